package com.kovira.rozid;

import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.Random;

/**
 * The copy of a picked file: byte for byte in chunks of PickedFile.CHUNK,
 * into the folders it names under the cache, and never outside it. Plain
 * `java`, no test library: the first failed check ends it with status 1.
 *
 * Run: java PickedFileTest
 */
public final class PickedFileTest {

    public static void main(String[] args) throws Exception {
        File cache = Files.createTempDirectory("kovira-cache").toFile();
        try {
            copiesInLargeChunks(cache);
            staysInsideTheCache(cache);
        } finally {
            deleteTree(cache);
        }
        System.out.println("PickedFileTest: all checks passed");
    }

    static void copiesInLargeChunks(File cache) throws IOException {
        byte[] content = new byte[4 * PickedFile.CHUNK + 3];
        new Random(7).nextBytes(content);
        int[] smallestAsk = { Integer.MAX_VALUE };
        InputStream provider = new ByteArrayInputStream(content) {
            @Override
            public synchronized int read(byte[] b, int off, int len) {
                smallestAsk[0] = Math.min(smallestAsk[0], len);
                return super.read(b, off, len);
            }
        };
        File copy = PickedFile.copy(provider, cache, "picked/3/rozid v32.bin");
        check(copy.equals(new File(cache.getCanonicalFile(), "picked/3/rozid v32.bin")), "the copy is where it was asked, got " + copy);
        check(Arrays.equals(Files.readAllBytes(copy.toPath()), content), "the copy is the file byte for byte");
        check(smallestAsk[0] == PickedFile.CHUNK, "each read asks for a whole chunk, the smallest asked " + smallestAsk[0]);
    }

    static void staysInsideTheCache(File cache) throws IOException {
        for (String relative : new String[] { "../outside.bin", "picked/../../outside.bin", "", "." }) {
            boolean refused = false;
            try {
                PickedFile.copy(new ByteArrayInputStream(new byte[1]), cache, relative);
            } catch (IOException e) {
                refused = true;
            }
            check(refused, "\"" + relative + "\" is refused");
        }
        check(!new File(cache.getParentFile(), "outside.bin").exists(), "nothing was written outside the cache");
        boolean refused = false;
        try {
            PickedFile.copy(null, cache, "picked/4/x.bin");
        } catch (IOException e) {
            refused = true;
        }
        check(refused, "a provider without content fails by name");
    }

    private static void deleteTree(File file) {
        File[] children = file.listFiles();
        if (children != null) for (File child : children) deleteTree(child);
        file.delete();
    }

    private static void check(boolean ok, String what) {
        if (ok) return;
        System.err.println("PickedFileTest failed: " + what);
        System.exit(1);
    }
}

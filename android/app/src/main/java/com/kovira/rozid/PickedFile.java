package com.kovira.rozid;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * The readable copy of a picked file, under the app's cache: written in large
 * chunks, since a cloud provider's stream is slow per call, and never outside
 * the folder it is given. Plain Java, so it runs on a computer as it runs on
 * the phone.
 */
final class PickedFile {

    static final int CHUNK = 256 * 1024;

    private PickedFile() {}

    /** Copies `in` to `relative` under `folder`, making its folders; answers the copy. */
    static File copy(InputStream in, File folder, String relative) throws IOException {
        if (in == null) throw new IOException("The provider gave no content");
        File root = folder.getCanonicalFile();
        File copy = new File(root, relative).getCanonicalFile();
        if (!copy.getPath().startsWith(root.getPath() + File.separator)) {
            throw new IOException(relative + " is not inside " + root);
        }
        File parent = copy.getParentFile();
        if (!parent.isDirectory() && !parent.mkdirs()) throw new IOException("Cannot make " + parent);
        byte[] chunk = new byte[CHUNK];
        try (OutputStream out = new FileOutputStream(copy)) {
            for (int n; (n = in.read(chunk)) >= 0; ) out.write(chunk, 0, n);
        }
        return copy;
    }
}

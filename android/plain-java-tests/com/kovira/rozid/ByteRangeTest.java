package com.kovira.rozid;

import java.nio.file.Files;
import java.nio.file.Path;

/**
 * ByteRange against the table the computer's game server is checked against
 * too. Plain `java`, no test library: a wrong answer ends it with status 1.
 *
 * Run: java ByteRangeTest <scripts/fixtures/byte_ranges.tsv>
 */
public final class ByteRangeTest {

    public static void main(String[] args) throws Exception {
        int checked = 0;
        for (String line : Files.readAllLines(Path.of(args[0]))) {
            if (line.isEmpty() || line.startsWith("#")) continue;
            String[] cells = line.split("\t", -1);
            String header = cells[1].equals("-") ? null : cells[1];
            String answer = ByteRange.of(header, Long.parseLong(cells[0])).toString();
            if (!answer.equals(cells[2])) {
                System.err.println("ByteRangeTest: " + cells[0] + " bytes, \"" + cells[1] + "\": " + answer + ", not " + cells[2]);
                System.exit(1);
            }
            checked++;
        }
        System.out.println("ByteRangeTest: " + checked + " cases passed");
    }
}

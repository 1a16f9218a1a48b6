package com.kovira.rozid;

import java.util.Locale;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The part of a file a Range header asks for, as the game's server answers
 * it on a computer (scripts/byte_range.ts): one range of bytes, or the whole
 * file when the header is missing, of another unit, malformed or asks for
 * several ranges. Media elements ask for ranges to seek and to loop, so a
 * game's sounds and videos need them. Both are checked against the same
 * table, scripts/fixtures/byte_ranges.tsv.
 */
final class ByteRange {

    /** Longer numbers than this are no size a packaged file has; the header is taken as malformed. */
    private static final Pattern RANGE = Pattern.compile("bytes=(\\d{0,15})-(\\d{0,15})");

    static final ByteRange WHOLE = new ByteRange(-1, -1);
    static final ByteRange UNSATISFIABLE = new ByteRange(-2, -2);

    final long start;
    final long end;

    private ByteRange(long start, long end) {
        this.start = start;
        this.end = end;
    }

    long length() {
        return end - start + 1;
    }

    static ByteRange of(String header, long size) {
        if (header == null) return WHOLE;
        Matcher match = RANGE.matcher(header.trim().toLowerCase(Locale.ROOT));
        if (!match.matches()) return WHOLE;
        String first = match.group(1);
        String last = match.group(2);
        if (first.isEmpty()) {
            if (last.isEmpty()) return WHOLE;
            long suffix = Long.parseLong(last);
            if (suffix == 0 || size == 0) return UNSATISFIABLE;
            return new ByteRange(Math.max(0, size - suffix), size - 1);
        }
        long start = Long.parseLong(first);
        if (!last.isEmpty() && Long.parseLong(last) < start) return WHOLE;
        if (start >= size) return UNSATISFIABLE;
        return new ByteRange(start, last.isEmpty() ? size - 1 : Math.min(Long.parseLong(last), size - 1));
    }

    @Override
    public String toString() {
        if (this == WHOLE) return "whole";
        if (this == UNSATISFIABLE) return "unsatisfiable";
        return start + "-" + end;
    }
}

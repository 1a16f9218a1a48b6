/**
 * The part of a file a `Range` header asks for, as a static server answers
 * it: one range of bytes, or the whole file when the header is missing, of
 * another unit, malformed or asks for several ranges (a server may always
 * answer those with the whole file). Media elements ask for ranges to seek
 * and to loop, so a game's sounds and videos need them.
 *
 * The phone's shell answers the same way (GameAssets.java); both are checked
 * against fixtures/byte_ranges.tsv.
 */

export type ByteRange = { start: number; end: number } | 'whole' | 'unsatisfiable';

// Longer numbers than this are no size a packaged file has; the header is taken as malformed.
const RANGE = /^bytes=(\d{0,15})-(\d{0,15})$/i;

export function byteRange(header: string | undefined, size: number): ByteRange {
  const match = header === undefined ? null : RANGE.exec(header.trim());
  if (!match) return 'whole';
  const [, first, last] = match as unknown as [string, string, string];
  if (first === '') {
    if (last === '') return 'whole';
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return 'whole';
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

/*
 * Feeds each row of a tab-separated table (size, header, expected answer) to byteRange, comparing
 * a range as "start-end" and the other answers as the bare word.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { byteRange } from './byte_range';

/** The table the phone's shell is checked against too. */
const cases = readFileSync(new URL('./fixtures/byte_ranges.tsv', import.meta.url), 'utf8')
  .split('\n')
  .filter((line) => line !== '' && !line.startsWith('#'))
  .map((line) => line.split('\t') as [string, string, string]);

describe('the part of a file a Range header asks for', () => {
  it.each(cases)('%s bytes, "%s": %s', (size, header, answer) => {
    // A lone "-" in the table means the request carries no Range header.
    const range = byteRange(header === '-' ? undefined : header, Number(size));
    expect(typeof range === 'string' ? range : `${range.start}-${range.end}`).toBe(answer);
  });
});

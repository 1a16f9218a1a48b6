/*
 * Checks the streaming multipart reader through its callbacks. A property test builds a body from
 * random parts, cuts it at random points, feeds the pieces to one reader and compares the
 * collected names and bytes with what went in. Table tests then cover malformed bodies, content
 * types and disposition parameters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { boundaryOf, dispositionParam, MultipartReader } from './multipart';

interface Part {
  headers: Record<string, string>;
  body: number[];
}

/**
 * Runs a whole body through a fresh reader. Data goes to the newest part, so this relies on the
 * part's start being reported before its bytes. Errors from a write and from the final end both
 * reach the caller.
 */
function read(boundary: string, chunks: Uint8Array[]): Part[] {
  const parts: Part[] = [];
  const reader = new MultipartReader(boundary, {
    onPartStart: (headers) => parts.push({ headers, body: [] }),
    onPartData: (bytes) => parts.at(-1)!.body.push(...bytes),
    onPartEnd: () => {},
  });
  for (const chunk of chunks) reader.write(chunk);
  reader.end();
  return parts;
}

/**
 * The CR LF pushed after the data belongs to the next delimiter, so it must not show up in the
 * part's bytes.
 */
function body(boundary: string, parts: { name: string; data: Uint8Array }[]): Uint8Array {
  const enc = new TextEncoder();
  const pieces: Uint8Array[] = [enc.encode('preamble to ignore\r\n')];
  for (const p of parts) {
    pieces.push(
      enc.encode(`--${boundary}\r\ncontent-disposition: form-data; name="${p.name}"; filename="f.bin"\r\n`),
    );
    pieces.push(enc.encode('content-type: application/octet-stream\r\n\r\n'), p.data, enc.encode('\r\n'));
  }
  pieces.push(enc.encode(`--${boundary}--\r\n`));
  return Buffer.concat(pieces);
}

/**
 * Wraps each cut into 0 to length, then sorts and removes duplicates. With 10 bytes, cuts 3 and 14
 * both become 3, giving chunks of 3 and 7 bytes. A cut at 0 or at the length yields an empty
 * chunk, which the reader must accept too.
 */
function split(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let start = 0;
  for (const p of [...points, bytes.length]) {
    chunks.push(bytes.subarray(start, p));
    start = p;
  }
  return chunks;
}

describe('multipart reader', () => {
  it('gives the same parts however the body is cut into chunks, even with boundary-like bytes inside', () => {
    const boundary = 'xYz123';
    fc.assert(
      fc.property(
        fc.array(fc.uint8Array({ maxLength: 300 }), { minLength: 1, maxLength: 3 }),
        fc.array(fc.nat(), { maxLength: 20 }),
        (datas, cuts) => {
          // Near-misses of the delimiter inside the data.
          const tricky = datas.map((d, i) =>
            i === 0 ? Buffer.concat([d, Buffer.from(`\r\n--${boundary.slice(0, 4)}`), d]) : d,
          );
          // A sender never picks a boundary that occurs in its data.
          fc.pre(tricky.every((d) => !Buffer.from(d).includes(`\r\n--${boundary}`)));
          const parts = tricky.map((data, i) => ({ name: i === 0 ? 'firmware' : `p${i}`, data }));
          const got = read(boundary, split(body(boundary, parts), cuts));
          expect(got.map((p) => dispositionParam(p.headers['content-disposition'], 'name'))).toEqual(
            parts.map((p) => p.name),
          );
          expect(got.map((p) => p.body)).toEqual(parts.map((p) => [...p.data]));
        },
      ),
    );
  });

  // Each body fails at another stage: the first only at the end call, the second while its headers
  // are parsed, the third because "xx" is neither CR LF nor "--".
  it.each([
    ['no closing boundary', (b: string) => `--${b}\r\ncontent-disposition: form-data; name="a"\r\n\r\nabc`],
    ['a header line without a colon', (b: string) => `--${b}\r\nbroken\r\n\r\nabc\r\n--${b}--`],
    ['garbage after a boundary', (b: string) => `--${b}xx`],
  ])('rejects a body with %s', (_, make) => {
    expect(() => read('B0', [new TextEncoder().encode(make('B0'))])).toThrow();
  });

  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; charset=utf-8; boundary="a b"', 'a b'],
    ['application/octet-stream; boundary=abc', undefined],
    ['multipart/form-data', undefined],
    [undefined, undefined],
  ])('boundary of %s is %s', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary);
  });

  it('reads name without mistaking filename for it', () => {
    expect(dispositionParam('form-data; filename="x.bin"; name="firmware"', 'name')).toBe('firmware');
    expect(dispositionParam('form-data; filename="x.bin"', 'name')).toBeUndefined();
  });
});

/*
 * Checks the multipart envelope of a firmware upload, both as sent over a real local connection
 * and as built in memory. The wire test sends a fixture file through the board client and Node's
 * HTTP transport to a recording server, then compares the received bytes and headers with the
 * stored body. The remaining tests look at the head part, the file name escaping and the boundary
 * without sending anything.
 */
import { readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BoardHttpClient } from '../board/http_client';
import { installFakePlatform } from '../platform/fake';
import { nodeHttp } from '../platform/node/http';
import { installPlatform } from '../platform/platform';
import { escapeFileName, uploadBody } from './upload_body';

interface Received {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server | undefined;
afterEach(async () => {
  // Open connections go first, because the callback of `close` waits for them to end and a
  // kept-alive one could hold up the cleanup.
  server?.closeAllConnections();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  // Cleared so that cleanup after a test without a server resolves straight away.
  server = undefined;
});

/** A server that keeps what it was sent and answers 200. */
async function recordingServer(): Promise<{ address: string; received: Promise<Received> }> {
  let keep: (r: Received) => void = () => {};
  const received = new Promise<Received>((resolve) => {
    keep = resolve;
  });
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined as raw bytes, never decoded, so the byte comparison stays exact. The
      // record is handed over before the answer goes out.
      keep({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  // Port 0 lets the system choose a free port, which is read back from the server once it listens.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return { address: `127.0.0.1:${(server.address() as AddressInfo).port}`, received };
}

/**
 * The envelope fixture, shared with the phone's plain-Java upload test
 * (android/plain-java-tests/…/BodyUploadTest.java): the exact body for its file,
 * name and boundary, and where the envelope's head and tail split it.
 */
const FIXTURE = join(import.meta.dirname, 'fixtures/envelope');
const envelope = JSON.parse(readFileSync(join(FIXTURE, 'envelope.json'), 'utf8')) as {
  fileName: string;
  boundary: string;
  contentType: string;
  headLength: number;
  fileLength: number;
  tailLength: number;
};

describe('the upload request on the wire', () => {
  it('is the fixture body byte for byte: escaped name, part headers, file, closing delimiter, its length', async () => {
    // Everything stays fake except HTTP, which has to be real for headers and framing to be
    // tested.
    installPlatform({ ...installFakePlatform(), http: nodeHttp });
    const file = join(FIXTURE, 'file.bin');
    const expected = readFileSync(join(FIXTURE, 'body.bin'));
    const { address, received } = await recordingServer();

    // The boundary is passed in because a random one could never match the stored body.
    const body = uploadBody(file, envelope.fileName, envelope.boundary);
    const [head, , tail] = body.parts as [Uint8Array, unknown, Uint8Array];
    expect(body.contentType).toBe(envelope.contentType);
    expect([head.length, statSync(file).size, tail.length]).toEqual([
      envelope.headLength,
      envelope.fileLength,
      envelope.tailLength,
    ]);

    const progress: Array<[number, number]> = [];
    const answer = await new BoardHttpClient(`http://${address}`).send({
      method: 'POST',
      path: '/update',
      headers: { 'content-type': body.contentType },
      body: body.parts,
      onSendProgress: (sent, total) => progress.push([sent, total]),
    });

    const got = await received;
    expect(answer.status).toBe(200);
    expect([got.method, got.url]).toEqual(['POST', '/update']);
    expect(got.headers['content-type']).toBe(envelope.contentType);
    // A known length and no transfer encoding mean the body is not sent chunked; the length covers
    // head, file and tail together.
    expect(got.headers['content-length']).toBe(String(expected.length));
    expect(got.headers['transfer-encoding']).toBeUndefined();
    expect(got.body.equals(expected)).toBe(true);
    // Progress counts the whole body, envelope included, so the last report reaches the full
    // length and the total stays the same throughout.
    expect(progress.at(-1)).toEqual([expected.length, expected.length]);
    expect(progress.every(([, total]) => total === expected.length)).toBe(true);
  });
});

describe('the part', () => {
  // The type follows the extension in either letter case. An unlisted extension, a name without a
  // dot and a trailing dot all fall back to the generic binary type.
  it.each([
    ['fw.bin', 'application/octet-stream'],
    ['rezazozoz_ota_cifrado.BIN', 'application/octet-stream'],
    ['notes.txt', 'text/plain'],
    ['board.json', 'application/json'],
    ['photo.JPG', 'image/jpeg'],
    ['image.hex', 'application/octet-stream'],
    ['firmware', 'application/octet-stream'],
    ['bin', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
  ])('%s is sent as %s', (name, type) => {
    const head = new TextDecoder().decode(uploadBody('/p', name).parts[0] as Uint8Array);
    // Anchored at the end: the type is the last header, and the blank line after it must close the
    // head, since the file's bytes come next.
    expect(head).toMatch(new RegExp(`\r\ncontent-type: ${type.replace('/', '\\/')}\r\n\r\n$`));
  });

  // Each line break of any kind becomes one `%0D%0A`. A CR LF pair counts once, while LF followed
  // by CR is two breaks and is written twice; letters outside ASCII stay as they are.
  it.each([
    ['plain.bin', 'plain.bin'],
    ['say "hi".bin', 'say %22hi%22.bin'],
    ['one\r\ntwo\rthree\nfour', 'one%0D%0Atwo%0D%0Athree%0D%0Afour'],
    ['\n\r', '%0D%0A%0D%0A'],
    ['ñandú.bin', 'ñandú.bin'],
  ])('the name %j is written %j', (name, written) => {
    expect(escapeFileName(name)).toBe(written);
  });

  it('a fresh boundary each time, never one that the body could hold by chance', () => {
    const a = uploadBody('/p', 'x.bin').contentType;
    const b = uploadBody('/p', 'x.bin').contentType;
    expect(a).not.toBe(b);
    // The 32 hex digits hold 128 bits, which makes a chance match inside an image negligible.
    expect(a).toMatch(/^multipart\/form-data; boundary=-{4}KoviraFirmware[0-9a-f]{32}$/);
  });
});

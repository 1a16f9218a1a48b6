import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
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
let dir: string | undefined;
afterEach(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  if (dir) await rm(dir, { recursive: true, force: true });
  server = dir = undefined;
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
      keep({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return { address: `127.0.0.1:${(server.address() as AddressInfo).port}`, received };
}

describe('the upload request on the wire', () => {
  it('carries the part headers, the escaped name, the file and a content-length equal to the body', async () => {
    installPlatform({ ...installFakePlatform(), http: nodeHttp });
    dir = await mkdtemp(join(tmpdir(), 'kovira-upload-'));
    const path = join(dir, 'image');
    const image = Buffer.concat([Buffer.from([0xcf, 0xb6, 0x88, 0x07]), Buffer.alloc(200_000, 0x5a)]);
    await writeFile(path, image);
    const { address, received } = await recordingServer();

    const body = uploadBody(path, 'a"b\r\nc\rd\ne.bin', 'XyZ0');
    const progress: Array<[number, number]> = [];
    const answer = await new BoardHttpClient(`http://${address}`).send({
      method: 'POST',
      path: '/update',
      headers: { 'content-type': body.contentType },
      body: body.parts,
      onSendProgress: (sent, total) => progress.push([sent, total]),
    });

    const got = await received;
    const expected = Buffer.concat([
      Buffer.from(
        '--XyZ0\r\n' +
          'content-disposition: form-data; name="firmware"; filename="a%22b%0D%0Ac%0D%0Ad%0D%0Ae.bin"\r\n' +
          'content-type: application/octet-stream\r\n' +
          '\r\n',
      ),
      image,
      Buffer.from('\r\n--XyZ0--\r\n'),
    ]);
    expect(answer.status).toBe(200);
    expect([got.method, got.url]).toEqual(['POST', '/update']);
    expect(got.headers['content-type']).toBe('multipart/form-data; boundary=XyZ0');
    expect(got.headers['content-length']).toBe(String(expected.length));
    expect(got.headers['transfer-encoding']).toBeUndefined();
    expect(got.body.equals(expected)).toBe(true);
    expect(progress.at(-1)).toEqual([expected.length, expected.length]);
    expect(progress.every(([, total]) => total === expected.length)).toBe(true);
  });
});

describe('the part', () => {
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
    expect(head).toMatch(new RegExp(`\r\ncontent-type: ${type.replace('/', '\\/')}\r\n\r\n$`));
  });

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
    expect(a).toMatch(/^multipart\/form-data; boundary=-{4}KoviraFirmware[0-9a-f]{32}$/);
  });
});

/*
 * Runs the board client mostly against real HTTP servers on the loopback address, through the Node
 * transport, to check time limits, dropped connections, the size bound, status handling, text
 * decoding, query encoding and bodies read from files. A test that needs a board starts a server
 * with its own handler, gets back its address and points a client there, either directly or
 * through the board address setting. Servers collect in one shared list, which is emptied and
 * closed after each test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { HttpFailure } from '../platform/http';
import { nodeHttp } from '../platform/node/http';
import { installPlatform } from '../platform/platform';
import { getJson } from './board_api';
import { BadStatus, BOARD_ANSWER_MAX_BYTES, BoardHttpClient, encodeQueryComponent } from './http_client';

/**
 * Keeps the tests that wait for a time-out short. Tests whose transfer may rightly take longer
 * pass their own limits.
 */
const SHORT = { connectMs: 200, receiveMs: 200 };

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const servers: Server[] = [];

/**
 * Registers the server for closing before it listens, and answers its address without the scheme,
 * as the board address setting expects it.
 */
async function serve(handler: Handler): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address must not be read before that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Takes the base URL directly, so the address setting plays no part in tests that use it.
 */
function clientFor(address: string): BoardHttpClient {
  return new BoardHttpClient(`http://${address}`, SHORT);
}

/**
 * Turns a rejection into a plain value. When the promise succeeds instead, the first callback
 * throws; the second one, belonging to the same then, does not catch that, so the test fails
 * rather than receiving it as the expected error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.fail('expected a failure'),
    (error: unknown) => error,
  );
}

function useBoardAt(address: string): void {
  // Settings and everything else come from the fake platform; only the HTTP part is swapped for
  // the Node transport.
  installPlatform({ ...installFakePlatform({ settings: { boardAddress: address } }), http: nodeHttp });
}

// Gives each test the Node transport. Tests that go through getJson call this again with their own
// server's address.
beforeEach(() => useBoardAt('127.0.0.1:9'));

afterEach(async () => {
  // Taking all entries out of the list while looping means no server is closed again after a later
  // test.
  for (const server of servers.splice(0)) {
    // Closing a server waits for its open connections, and several handlers here never finish
    // their answer; without this step the wait would not end.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

describe('transport failures', () => {
  it('reports a refused connection as a connect failure', async () => {
    const address = await serve(() => {});
    // Taken off the list because it is closed right here. What remains is an address on which
    // nothing listens any more.
    const server = servers.pop()!;
    await new Promise((resolve) => server.close(resolve));
    const error = await failureOf(clientFor(address).get('/info'));
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe('connect');
  });

  it('gives up when the answer does not start within the receive limit', async () => {
    // The connection succeeds and the request is taken, but no answer starts, so it is the receive
    // limit that runs out and not the connect limit.
    const address = await serve(() => {});
    const error = await failureOf(clientFor(address).get('/info'));
    expect((error as HttpFailure).kind).toBe('receiveTimeout');
  });

  it('gives up when the body stalls half-way', async () => {
    const address = await serve((_req, res) => {
      // Announces 100 bytes, of which 10 follow before the silence. The limit therefore has to
      // hold after the headers have arrived as well.
      res.writeHead(200, { 'content-length': '100' });
      res.write('{"device":');
    });
    const error = await failureOf(clientFor(address).get('/info'));
    expect((error as HttpFailure).kind).toBe('receiveTimeout');
  });

  it('keeps waiting while the body keeps coming, each pause shorter than the limit', async () => {
    // Pauses of a tenth of the limit hold on a loaded machine; in all the body takes longer than one limit.
    const limitMs = 1500;
    // Twelve writes, each after a pause of 150 ms, take about 1800 ms in all, which is more than
    // the 1500 ms limit.
    const bytes = 12;
    const address = await serve((_req, res) => {
      res.writeHead(200);
      let sent = 0;
      const tick = setInterval(() => {
        res.write('x');
        if (++sent === bytes) {
          clearInterval(tick);
          res.end();
        }
      }, limitMs / 10);
    });
    const client = new BoardHttpClient(`http://${address}`, { connectMs: limitMs, receiveMs: limitMs });
    const started = Date.now();
    await expect(client.get('/slow')).resolves.toBe('x'.repeat(bytes));
    // Shows that the limit applies to each pause. Counted over the whole body, it would have ended
    // the request at 1500 ms.
    expect(Date.now() - started).toBeGreaterThan(limitMs);
  });

  it('reports a connection dropped mid-body as a network failure', async () => {
    const address = await serve((_req, res) => {
      res.writeHead(200, { 'content-length': '100' });
      // The connection is destroyed only once the first bytes have been handed over, so the break
      // comes after the headers and is neither a connect failure nor a time-out.
      res.write('{"dev', () => res.destroy());
    });
    const error = await failureOf(clientFor(address).get('/info'));
    expect((error as HttpFailure).kind).toBe('network');
  });
});

describe('the bound on an answer', () => {
  /** Writes spaces for as long as the client reads them, never pausing; `written` counts what left. */
  function endless(written: { bytes: number }): Handler {
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    return (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const more = () => {
        // Writes until the socket's buffer is full, then goes on at the next drain, so memory
        // stays bounded while the client reads. The loop ends when the client closes the
        // connection, which marks the response as destroyed.
        while (!res.destroyed) {
          written.bytes += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', more);
        }
      };
      more();
    };
  }

  it('fails an endless body once past the bound, having read little more than it', async () => {
    const written = { bytes: 0 };
    const address = await serve(endless(written));
    // A receive limit far longer than the test: only the byte count can end it.
    const client = new BoardHttpClient(`http://${address}`, { connectMs: 3000, receiveMs: 60_000 });
    const error = await failureOf(client.get('/info'));
    expect((error as HttpFailure).kind).toBe('tooLarge');
    // What the socket buffers of both ends held besides.
    expect(written.bytes).toBeLessThan(BOARD_ANSWER_MAX_BYTES + 32 * 1024 * 1024);
  });

  it('fails a larger body from a transport that can only hand it over whole, as the phone does', async () => {
    // Replaces the Node transport for this test. The fake hands over the whole body at once, so
    // the client has to measure it itself.
    const fake = installFakePlatform();
    fake.http.handler = async () => ({
      status: 200,
      headers: {},
      body: new Uint8Array(BOARD_ANSWER_MAX_BYTES + 1),
    });
    const error = await failureOf(new BoardHttpClient('http://127.0.0.1:9').get('/info'));
    expect((error as HttpFailure).kind).toBe('tooLarge');
    // The bound also travels with the request, which lets a transport that reads piece by piece
    // stop early.
    expect(fake.http.requests[0]!.maxAnswerBytes).toBe(BOARD_ANSWER_MAX_BYTES);
  });

  // Checks the edge from both sides: a body of exactly the bound is accepted, and a single byte
  // more is refused.
  it.each([
    ['announced past the bound', BOARD_ANSWER_MAX_BYTES + 1, true, 'tooLarge'],
    ['of exactly the bound', BOARD_ANSWER_MAX_BYTES, true, undefined],
    ['one byte past the bound, of no announced length', BOARD_ANSWER_MAX_BYTES + 1, false, 'tooLarge'],
  ])('takes a body %s as it should', async (_, size, announced, kind) => {
    const address = await serve((_req, res) => {
      if (announced) res.writeHead(200, { 'content-length': String(size) });
      res.end(' '.repeat(size));
    });
    // Folds both endings into one value: the text length on success, the failure kind otherwise.
    // Spaces take one byte each, so the text length equals the body size.
    const outcome = await clientFor(address)
      .get('/info')
      .then(
        (text) => text.length,
        (error: HttpFailure) => error.kind,
      );
    // A case without an expected kind must succeed, and then the size itself is what is expected.
    expect(outcome).toBe(kind ?? size);
  });
});

describe('status policy', () => {
  it.each([
    [404, 'not here'],
    [301, ''],
    [500, 'oops'],
  ])('fails on status %i and carries it', async (status, body) => {
    const address = await serve((_req, res) => {
      // The redirect names a target, yet the client must report the 301 itself instead of
      // following it.
      res.writeHead(status, status === 301 ? { location: '/elsewhere' } : {});
      res.end(body);
    });
    const error = await failureOf(clientFor(address).get('/info'));
    expect(error).toBeInstanceOf(BadStatus);
    // The error keeps the status and the body text, so a caller can still read what the board
    // said.
    expect(error).toMatchObject({ status, text: body });
  });

  // Covers both ends of the accepted range, 200 and 299, and 204, which never has a body and must
  // give an empty text.
  it.each([200, 204, 299])('accepts status %i and tells it to the caller', async (status) => {
    const address = await serve((_req, res) => {
      res.writeHead(status);
      res.end();
    });
    await expect(clientFor(address).send({ method: 'POST', path: '/x' })).resolves.toEqual({
      status,
      text: '',
    });
  });
});

describe('answer text', () => {
  it('replaces invalid UTF-8 instead of failing', async () => {
    // 0xff is never valid in UTF-8 and gives the first replacement character. 0xc3 opens a
    // two-byte sequence that 0x62 cannot continue, so it gives the second and the "b" survives.
    // The last pair, 0xc3 0xa9, is a proper "é".
    const address = await serve((_req, res) => res.end(Buffer.from([0x61, 0xff, 0xc3, 0x62, 0xc3, 0xa9])));
    await expect(clientFor(address).get('/x')).resolves.toBe('a\uFFFD\uFFFDbé');
  });

  it('parses a JSON body served as text/html, through the client made from the board address', async () => {
    const address = await serve((_req, res) => {
      // The header names another charset than the UTF-8 the body is written in. The "ñ" comes out
      // right only when the client ignores the declared charset, and the JSON is parsed despite
      // the HTML type.
      res.writeHead(200, { 'content-type': 'text/html; charset=iso-8859-1' });
      res.end('{"device":"RezaZozoz","fw":"1.4 ñ"}');
    });
    // Has to follow the server start, because the port is not known earlier.
    useBoardAt(address);
    await expect(getJson('/info')).resolves.toEqual({ device: 'RezaZozoz', fw: '1.4 ñ' });
  });

  it.each([
    ['text that is not JSON', '<html>captive portal</html>'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '42'],
  ])('makes getJson fail for %s', async (_what, body) => {
    const address = await serve((_req, res) => res.end(body));
    useBoardAt(address);
    // The status is 200 in each case, so the failure comes from parsing; both of its messages
    // mention JSON, for broken text and for a value that is not an object.
    await expect(getJson('/info')).rejects.toThrow(/JSON/);
  });
});

describe('query parameters', () => {
  // A space becomes a plus, so a real plus has to be escaped or it would be read back as a space.
  // Other characters go by their UTF-8 bytes: two for "é", four for the emoji. The characters
  // !'()* need care of their own, since the standard encodeURIComponent leaves them as they are.
  it.each([
    ['a b', 'a+b'],
    ['+', '%2B'],
    ['&', '%26'],
    ['=', '%3D'],
    ['#', '%23'],
    ['%', '%25'],
    ['é', '%C3%A9'],
    ['🎯', '%F0%9F%8E%AF'],
    ['~-._', '~-._'],
    ["!'()*", '%21%27%28%29%2A'],
    ['/?', '%2F%3F'],
    ['Tabla 1', 'Tabla+1'],
  ])('encodes %j as %s', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it('sends the pairs in the caller order, keys encoded too, on a POST without body', async () => {
    let seen: { method?: string; url?: string; length?: string } = {};
    const address = await serve((req, res) => {
      // The content length is recorded too: "0" shows that the POST states its empty body
      // explicitly.
      seen = { method: req.method, url: req.url, length: req.headers['content-length'] };
      res.end('{}');
    });
    await clientFor(address).post('/learn/cmd', [
      ['z', '1'],
      ['a', 'save'],
      ['name', 'Mi diana & co'],
      ['k y', 'é'],
    ]);
    expect(seen).toEqual({
      method: 'POST',
      url: '/learn/cmd?z=1&a=save&name=Mi+diana+%26+co&k+y=%C3%A9',
      length: '0',
    });
  });

  it('sends the bare path without parameters', async () => {
    let url: string | undefined;
    const address = await serve((req, res) => {
      url = req.url;
      res.end('{}');
    });
    await clientFor(address).post('/settings/reset', []);
    // An empty list counts as no parameters, so no question mark is left at the end.
    expect(url).toBe('/settings/reset');
  });
});

describe('bodies streamed from files', () => {
  let dir: string;
  beforeEach(async () => {
    // A new directory for each test, so no test finds a file that another one left behind.
    dir = await mkdtemp(join(tmpdir(), 'board-http-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('streams the parts with a known length and reports progress up to the total', async () => {
    const file = join(dir, 'image.bin');
    const content = Buffer.alloc(300_000, 7);
    await writeFile(file, content);
    let received: { length?: string; bytes: number; type?: string } = { bytes: 0 };
    const address = await serve((req, res) => {
      let bytes = 0;
      req.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      req.on('end', () => {
        received = { length: req.headers['content-length'], bytes, type: req.headers['content-type'] };
        res.end('ok');
      });
    });
    const reports: Array<[number, number]> = [];
    const head = new TextEncoder().encode('--b\r\n\r\n');
    const tail = new TextEncoder().encode('\r\n--b--\r\n');
    // 7 bytes of head, 300000 of file and 9 of tail make 300016. The transport has to learn the
    // file's size before sending to announce this sum.
    const total = head.length + content.length + tail.length;
    const answer = await clientFor(address).send({
      method: 'POST',
      path: '/update',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      body: [head, { file }, tail],
      timeouts: { sendMs: 5_000, receiveMs: 5_000 },
      // Keeps every report with its total, so the checks below can look at the order as well as
      // the end.
      onSendProgress: (sent, all) => reports.push([sent, all]),
    });
    expect(answer).toEqual({ status: 200, text: 'ok' });
    expect(received).toEqual({
      length: String(total),
      bytes: total,
      type: 'multipart/form-data; boundary=b',
    });
    expect(reports.at(-1)).toEqual([total, total]);
    // Each report must exceed the one before, so repeated or falling counts fail; the first has
    // nothing to be compared with.
    expect(reports.every(([sent], i) => i === 0 || sent > reports[i - 1]![0])).toBe(true);
  });

  it('fails with a file failure when the file cannot be read', async () => {
    // The server is up and would answer, so the missing file is the only thing that can make the
    // request fail.
    const address = await serve((_req, res) => res.end());
    const error = await failureOf(
      clientFor(address).send({
        method: 'POST',
        path: '/update',
        body: [{ file: join(dir, 'missing.bin') }],
      }),
    );
    expect((error as HttpFailure).kind).toBe('file');
  });

  it('gives up sending when the board stops reading within the send limit', async () => {
    const file = join(dir, 'big.bin');
    // The size matters: the body has to exceed what the socket buffers on both sides take in. A
    // small file would be sent completely even though nobody reads it, and the send limit would
    // never run out.
    await writeFile(file, Buffer.alloc(8 * 1024 * 1024));
    const address = await serve((req) => req.pause());
    const error = await failureOf(
      clientFor(address).send({
        method: 'POST',
        path: '/update',
        body: [{ file }],
        timeouts: { sendMs: 300 },
      }),
    );
    expect((error as HttpFailure).kind).toBe('sendTimeout');
  });
});

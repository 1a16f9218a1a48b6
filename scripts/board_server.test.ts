// The development server's board proxy against a stand-in board on loopback.
import { once } from 'node:events';
import {
  Agent,
  createServer,
  type IncomingMessage,
  request,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BoardServer, startBoardServer } from './board_server';
import { boardTarget, forwardToBoard } from './vite/board_proxy';

/**
 * One request as the board got it, kept after its body has ended. `url` is the raw request target,
 * undecoded, so a test can compare paths and queries character for character.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** A loopback server that records each request and answers with `answer`. */
class StandInBoard {
  readonly seen: Seen[] = [];
  /**
   * Grows with each chunk, before the request has ended, so a test can watch an upload that is
   * still under way; `seen` gets its entry at the end of the request.
   */
  received = 0;
  /**
   * Resolvers parked by `receivedAtLeast`. Each is woken once by the next chunk and has to be
   * parked again if the count is still too low.
   */
  private readonly waiters: Array<() => void> = [];
  /**
   * Tests replace this before they send. `reset` leaves it alone, so an answer set by one test
   * stays in force until another is set.
   */
  answer: (seen: Seen, res: ServerResponse) => void = (_, res) => res.end('{}');
  readonly server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      this.received += chunk.length;
      // `splice(0)` empties the list before waking anyone, so a waiter that still lacks bytes can
      // park itself again without being woken twice for the same chunk.
      for (const wake of this.waiters.splice(0)) wake();
    });
    req.on('end', () => {
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before answering: once a client holds the answer, its request is certain to be in
      // `seen`, and tests can assert on it without waiting.
      this.seen.push(seen);
      this.answer(seen, res);
    });
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, so several boards and parallel runs don't collide.
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
    const address = this.server.address();
    // `address()` is null when the server isn't listening and a string for a pipe; the check
    // narrows the type to one with a port.
    if (!address || typeof address === 'string') throw new Error('no port');
    return `127.0.0.1:${address.port}`;
  }

  /** Resolves once at least `bytes` body bytes have arrived, counted over every request. */
  async receivedAtLeast(bytes: number): Promise<void> {
    // Re-checks the total after every wake, since one chunk may not be enough: for 102400 bytes, a
    // first chunk of 65536 wakes the loop, which parks again until the rest is in. There is no
    // timeout of its own; the test's limit ends a wait that is never met.
    while (this.received < bytes) await new Promise<void>((wake) => this.waiters.push(wake));
  }

  reset(): void {
    // Emptied in place, because `seen` is a readonly field and its array stays the same for the
    // whole run.
    this.seen.length = 0;
    this.received = 0;
  }
}

interface Answer {
  status: number;
  statusMessage: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * Gathers a response until its end. Attaching the `data` listener is what starts the body flowing,
 * and a connection lost half-way rejects instead of giving a short body.
 */
function collect(res: IncomingMessage): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (chunk: Buffer) => chunks.push(chunk));
    res.on('end', () =>
      resolve({
        status: res.statusCode ?? 0,
        statusMessage: res.statusMessage ?? '',
        headers: res.headers,
        body: Buffer.concat(chunks),
      }),
    );
    res.on('error', reject);
  });
}

const board = new StandInBoard();
const elsewhere = new StandInBoard();
/**
 * Assigned in `beforeAll`, while `describe` bodies run earlier, when the tests are collected. Code
 * that needs these values at that stage has to wrap them in a function.
 */
let app: BoardServer;
let appPort: number;

beforeAll(async () => {
  // The board has to be listening first, as its address with the port it was given is an option of
  // the app's server.
  const boardAddress = await board.start();
  await elsewhere.start();
  app = await startBoardServer({ port: 0, boardAddress });
  appPort = Number(new URL(app.appUrl).port);
  // The development server takes a while to start on a loaded machine.
}, 60_000);

afterAll(async () => {
  // `app` is still undefined if the start failed; the optional call then lets the two boards be
  // closed all the same.
  await app?.close();
  board.server.close();
  elsewhere.server.close();
});

/** What Chromium marks a request of the app's own page with. */
const APPS_OWN = { 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Mode': 'cors' };

/**
 * Sends one request to the development server and resolves with the whole answer. Given `headers`
 * replace the default ones rather than add to them, so a test that wants to pass as the app's page
 * must spread `APPS_OWN` itself.
 */
function send(
  method: string,
  path: string,
  options: { headers?: Record<string, string | number>; body?: Buffer } = {},
): Promise<Answer> {
  const headers = options.headers ?? APPS_OWN;
  const req = request({ host: '127.0.0.1', port: appPort, method, path, headers });
  // Listens before the request is ended. `once` also rejects when the request emits `error`, so a
  // refused or reset connection fails the test at once.
  const answer = once(req, 'response').then(([res]) => collect(res as IncomingMessage));
  req.end(options.body);
  return answer;
}

/**
 * 7 and 256 share no factor, so each byte value occurs exactly four times in the 1024: 0, 7, 14 up
 * to 252, then 3, 10 and so on. Many of these sequences are not valid UTF-8, so a proxy that
 * handled the body as text would change it.
 */
const everyByte = Buffer.from(Array.from({ length: 1024 }, (_, i) => (i * 7) % 256));

describe('the board proxy of the development server', () => {
  it('carries the request and the answer byte for byte, query as written', async () => {
    board.reset();
    board.answer = (_, res) => {
      res.writeHead(201, 'Made Here', { 'Content-Type': 'application/octet-stream', 'X-Board': 'yes' });
      res.end(everyByte);
    };
    // The query mixes an escaped letter, a bare `+` and an escaped `%2B`. In form encoding the
    // last two mean a space and a plus sign, so decoding on the way would show in the comparison
    // below.
    const answer = await send('POST', '/board/settings/set?k=name&v=Sal%C3%B3n+2&x=%2B', {
      headers: {
        ...APPS_OWN,
        Origin: `http://127.0.0.1:${appPort}`,
        'Content-Type': 'application/octet-stream',
        'X-Page': 'kovira',
        'Content-Length': everyByte.length,
      },
      body: everyByte,
    });
    expect(board.seen).toHaveLength(1);
    const [seen] = board.seen;
    expect(seen!.method).toBe('POST');
    expect(seen!.url).toBe('/settings/set?k=name&v=Sal%C3%B3n+2&x=%2B');
    expect(seen!.headers['x-page']).toBe('kovira');
    expect(seen!.headers['content-length']).toBe(String(everyByte.length));
    // The Host header was sent for the app's port but must arrive naming the board, as host:port.
    expect(seen!.headers.host).toBe(app.boardAddress);
    expect(seen!.body.equals(everyByte)).toBe(true);
    expect(answer.status).toBe(201);
    expect(answer.statusMessage).toBe('Made Here');
    expect(answer.headers['x-board']).toBe('yes');
    expect(answer.body.equals(everyByte)).toBe(true);
  });

  it('passes no cookie to the board, nor one of the board to the page', async () => {
    board.reset();
    board.answer = (_, res) => {
      res.writeHead(200, { 'Set-Cookie': 'board=1; Path=/', 'X-Board': 'yes' });
      res.end('{}');
    };
    // What a page of this host set, the game's included, rides along with every request to the host.
    const answer = await send('GET', '/board/info', {
      headers: { ...APPS_OWN, Cookie: `flood=${'x'.repeat(4000)}` },
    });
    expect(board.seen[0]!.headers.cookie).toBeUndefined();
    expect(answer.headers['set-cookie']).toBeUndefined();
    // The board's other header still arrives, so the cookie was taken out by itself and the
    // headers were not simply dropped.
    expect(answer.headers['x-board']).toBe('yes');
  });

  it('loads the app whatever cookies the host holds', async () => {
    // Forty cookies of 4000 characters make about 160 KB of header, some ten times what Node's
    // HTTP server accepts by default before it answers 431.
    const flood = Array.from({ length: 40 }, (_, i) => `c${i}=${'x'.repeat(4000)}`).join('; ');
    // No Sec-Fetch headers are given here, so this also shows that the page itself loads without
    // the marks that requests under /board/ need.
    const answer = await send('GET', '/', { headers: { Cookie: flood } });
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toMatch(/^<!doctype html>/);
  });

  it('streams a multipart upload to the board as it comes, not once it is whole', async () => {
    // Needed for the wait below: `receivedAtLeast` counts over every request, so bytes left from
    // an earlier one would satisfy it too soon.
    board.reset();
    board.answer = (_, res) => res.end('{"ok":true}');
    const boundary = 'kovira-test-boundary';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="firmware"; filename="fw.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    );
    const image = Buffer.concat([
      Buffer.of(0xcf, 0xb6, 0x88, 0x07),
      Buffer.alloc(256 * 1024, 0xa5),
      everyByte,
    ]);
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const whole = Buffer.concat([head, image, tail]);
    // The cut at 102400 bytes falls inside the long run of equal bytes, well past the part's own
    // headers and far from the closing boundary.
    const firstPart = whole.subarray(0, 100 * 1024);

    const req = request({
      host: '127.0.0.1',
      port: appPort,
      method: 'POST',
      path: '/board/update',
      headers: {
        ...APPS_OWN,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': whole.length,
      },
    });
    const answer = once(req, 'response').then(([res]) => collect(res as IncomingMessage));
    // Written without ending the request, so the proxy has an incomplete body in hand while the
    // board is awaited.
    req.write(firstPart);
    // The rest is sent only once the board holds the first part: a buffering proxy would wait forever here.
    await board.receivedAtLeast(firstPart.length);
    req.end(whole.subarray(firstPart.length));

    expect((await answer).status).toBe(200);
    // Both pieces must come out joined in order, with nothing of the multipart framing rewritten.
    expect(board.seen[0]!.body.equals(whole)).toBe(true);
    expect(board.seen[0]!.headers['content-type']).toBe(`multipart/form-data; boundary=${boundary}`);
  });

  // Each row is a status and its Location, if any. The redirects cover a relative path, another
  // origin and a path the board does have; all must reach the page unrewritten, so `/info` gains
  // no /board prefix.
  it.each([
    [200, undefined],
    [204, undefined],
    [301, '/elsewhere'],
    [302, `http://${'127.0.0.1'}:1/info`],
    [307, '/info'],
    [404, undefined],
    [500, undefined],
  ])('passes status %i as it is and never follows a redirect', async (status, location) => {
    board.reset();
    board.answer = (_, res) => {
      // The header is left out when there is no location, as `writeHead` throws on an undefined
      // value.
      res.writeHead(status, location ? { Location: location } : {});
      // A 204 carries no body by HTTP's rules, so it gets none here and an empty one is expected
      // below.
      res.end(status === 204 ? undefined : `answer ${status}`);
    };
    const answer = await send('GET', '/board/info');
    expect(answer.status).toBe(status);
    expect(answer.headers.location).toBe(location);
    expect(answer.body.toString()).toBe(status === 204 ? '' : `answer ${status}`);
    // A followed redirect to `/info` would show up as a second entry.
    expect(board.seen.map((s) => s.url)).toEqual(['/info']);
  });

  it('reaches only the configured board, whatever the request names', async () => {
    board.reset();
    elsewhere.reset();
    board.answer = (_, res) => res.end('{}');
    const other = elsewhere.server.address();
    if (!other || typeof other === 'string') throw new Error('no port');
    const otherHost = `127.0.0.1:${other.port}`;

    // A path that reads like another host is only a path on the board.
    expect((await send('GET', `/board//${otherHost}/info`)).status).toBe(200);
    // Only the /board prefix is cut off, leaving a path that starts with two slashes. Resolved as
    // a relative URL it would name another host, so the proxy has to pass it on as plain text.
    expect(board.seen.map((s) => s.url)).toEqual([`//${otherHost}/info`]);

    // A request line in absolute form naming another host is refused.
    const socket = connect(appPort, '127.0.0.1');
    // Written by hand to control the request line. The same-origin mark rules out the 403 for
    // foreign requests, so the 400 comes from the absolute form. `Connection: close` makes the
    // server end the socket, which the wait for `close` relies on.
    socket.end(
      `GET http://${otherHost}/board/info HTTP/1.1\r\nHost: 127.0.0.1:${appPort}\r\nSec-Fetch-Site: same-origin\r\nConnection: close\r\n\r\n`,
    );
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    await once(socket, 'close');
    expect(Buffer.concat(chunks).toString()).toMatch(/^HTTP\/1\.1 400/);
    expect(elsewhere.seen).toEqual([]);
    // Still the single request of the first half: the refused one reached neither board.
    expect(board.seen).toHaveLength(1);
  });

  it('lets go of the board when the browser gives up half-way through an answer', async () => {
    board.reset();
    let boardSide: ServerResponse | undefined;
    board.answer = (_, res) => {
      boardSide = res;
      // Announces 1000 bytes and sends 100, so the answer stays open until someone closes the
      // connection.
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('x'.repeat(100));
    };
    const req = request({ host: '127.0.0.1', port: appPort, path: '/board/learn/state', headers: APPS_OWN });
    const answer = once(req, 'response');
    req.end();
    const [res] = (await answer) as [IncomingMessage];
    // Waits for body bytes, so the proxy is in the middle of passing the answer on when the
    // browser's side is destroyed. `collect` would not do here, as this body never ends.
    await once(res, 'data');
    req.destroy();
    // Polled because the close has to travel through the proxy to the board's side, which takes a
    // moment after `destroy`.
    await expect.poll(() => boardSide?.destroyed).toBe(true);
  });

  describe('only the app\u2019s own requests reach the board', () => {
    // A function because `appPort` is not known yet when this body runs. It hides the outer `app`
    // within this block.
    const app = () => `127.0.0.1:${appPort}`;
    // The same host on another port: a different origin but the same site, which is why the
    // browser marks such requests `same-site`. No server needs to run there.
    const GAME = 'http://127.0.0.1:5174';
    const ELSEWHERE = 'https://elsewhere.example';
    const FORM = 'application/x-www-form-urlencoded';
    const FIRMWARE = 'multipart/form-data; boundary=x';
    // Headers as Chromium sends them for each kind of request.
    const form = (site: string, origin: string) => ({
      'Sec-Fetch-Site': site,
      'Sec-Fetch-Mode': 'navigate',
      'Sec-Fetch-Dest': 'iframe',
      Origin: origin,
      'Content-Type': FORM,
    });
    // A POST of this kind goes out without a CORS preflight, so the browser won't hold it back; it
    // has to be refused on arrival.
    const noCors = (site: string, origin: string) => ({
      'Sec-Fetch-Site': site,
      'Sec-Fetch-Mode': 'no-cors',
      'Sec-Fetch-Dest': 'empty',
      Origin: origin,
      'Content-Type': 'text/plain;charset=UTF-8',
    });
    // Without `origin` the header is left out altogether, as browsers do for a same-origin GET.
    const cors = (site: string, origin?: string) => ({
      'Sec-Fetch-Site': site,
      'Sec-Fetch-Mode': 'cors',
      'Sec-Fetch-Dest': 'empty',
      ...(origin === undefined ? {} : { Origin: origin }),
    });
    // Title, method, path on the board, headers, and a Host header to send instead of the usual
    // one. The last two are functions because the tables are built before `appPort` is set; the
    // tests call them.
    type Case = [string, string, string, () => Record<string, string>, (() => string) | undefined];
    // Beyond requests marked as foreign or not marked at all, the last rows claim `same-origin`.
    // Two are betrayed by their Origin; in the rebound one, mark, Origin and Host all agree with
    // each other, and just the host name is not one of this server's.
    const refused: Case[] = [
      [
        'a cross-site form post',
        'POST',
        '/settings/set?k=bright&v=1',
        () => form('cross-site', ELSEWHERE),
        undefined,
      ],
      [
        'the game\u2019s form post (same-site)',
        'POST',
        '/settings/reset',
        () => form('same-site', GAME),
        undefined,
      ],
      [
        'a cross-site no-cors fetch',
        'POST',
        '/learn/cmd?a=reboot',
        () => noCors('cross-site', ELSEWHERE),
        undefined,
      ],
      [
        'the game\u2019s no-cors fetch',
        'POST',
        '/learn/cmd?a=reboot',
        () => noCors('same-site', GAME),
        undefined,
      ],
      [
        'a cross-site firmware upload',
        'POST',
        '/update',
        () => ({ ...noCors('cross-site', ELSEWHERE), 'Content-Type': FIRMWARE }),
        undefined,
      ],
      ['a cross-site CORS read', 'GET', '/settings/state', () => cors('cross-site', ELSEWHERE), undefined],
      ['the game\u2019s CORS read', 'GET', '/settings/state', () => cors('same-site', GAME), undefined],
      [
        'a cross-site CORS preflight',
        'OPTIONS',
        '/settings/set',
        () => ({ ...cors('cross-site', ELSEWHERE), 'Access-Control-Request-Method': 'POST' }),
        undefined,
      ],
      [
        'a cross-site image, no Origin',
        'GET',
        '/settings/state',
        () => ({ 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Dest': 'image' }),
        undefined,
      ],
      [
        'an address typed in the browser',
        'GET',
        '/settings/state',
        () => ({ 'Sec-Fetch-Site': 'none', 'Sec-Fetch-Mode': 'navigate' }),
        undefined,
      ],
      [
        'a request that says nothing of where it comes from',
        'POST',
        '/settings/reset',
        () => ({}),
        undefined,
      ],
      [
        'same-origin by its word, from another origin',
        'POST',
        '/settings/reset',
        () => cors('same-origin', GAME),
        undefined,
      ],
      [
        'same-origin by its word, from an opaque origin',
        'POST',
        '/settings/reset',
        () => cors('same-origin', 'null'),
        undefined,
      ],
      [
        'a page of another name rebound to this server',
        'POST',
        '/settings/reset',
        () => cors('same-origin', `http://rebound.example:${appPort}`),
        () => `rebound.example:${appPort}`,
      ],
    ];
    // The counterpart of the table above, so that the check can't pass by refusing everything.
    // `localhost` is accepted as a name of the server when Origin and Host both use it.
    const taken: Case[] = [
      ['the app\u2019s read, no Origin', 'GET', '/settings/state', () => cors('same-origin'), undefined],
      [
        'the app\u2019s post with its Origin',
        'POST',
        '/settings/set?k=bright&v=1',
        () => cors('same-origin', `http://${app()}`),
        undefined,
      ],
      [
        'the app opened at localhost',
        'POST',
        '/settings/reset',
        () => cors('same-origin', `http://localhost:${appPort}`),
        () => `localhost:${appPort}`,
      ],
    ];

    // Sends one case under /board with a freshly reset board, so `board.seen` holds this request
    // or nothing. A given `host` changes just the header; the connection still goes to 127.0.0.1.
    const ask = async (method: string, path: string, headers: Record<string, string>, host?: string) => {
      board.reset();
      board.answer = (_, res) => {
        // The board allows every origin here, so the tests can tell that these headers are removed
        // on the way; the word in the body would give away an answer that leaked through a
        // refusal.
        res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'POST' });
        res.end('{"brightness":1}');
      };
      return send(method, `/board${path}`, {
        headers: { ...headers, ...(host ? { Host: host } : {}) },
        body: method === 'POST' ? Buffer.from('k=bright&v=1') : undefined,
      });
    };

    it.each(refused)(
      'refuses %s with 403, forwarding nothing',
      async (_case, method, path, headers, host) => {
        // The functions are called here, inside the test, when the port is known.
        const answer = await ask(method, path, headers(), host?.());
        expect(answer.status).toBe(403);
        expect(board.seen).toEqual([]);
        // Not even a refused preflight may carry a CORS header, or the browser could take it as
        // leave to go on.
        expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
        expect(answer.body.toString()).not.toContain('brightness');
      },
    );

    it.each(taken)(
      'forwards %s, without the board\u2019s CORS headers',
      async (_case, method, path, headers, host) => {
        const answer = await ask(method, path, headers(), host?.());
        expect(answer.status).toBe(200);
        expect(board.seen.map((seen) => `${seen.method} ${seen.url}`)).toEqual([`${method} ${path}`]);
        expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
        expect(answer.body.toString()).toBe('{"brightness":1}');
      },
    );
  });

  it('answers, never resets, when the board cuts an upload: the browser has nothing to re-send', async () => {
    let posts = 0;
    // Answers a GET normally, but resets the connection of a POST once half of the announced body
    // is in: of 33554432 bytes, after 16777216.
    const cutting = createServer((req, res) => {
      if (req.method === 'GET') return void res.end('{}');
      posts++;
      let bytes = 0;
      req.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (bytes * 2 >= Number(req.headers['content-length'])) req.socket.resetAndDestroy();
      });
    });
    cutting.listen(0, '127.0.0.1');
    await once(cutting, 'listening');
    const boardPort = (cutting.address() as AddressInfo).port;
    // Calls `forwardToBoard` directly, without the development server, so these requests need
    // neither the /board prefix nor the Sec-Fetch headers.
    const proxy = createServer((req, res) =>
      forwardToBoard({ host: '127.0.0.1', port: boardPort }, req, res),
    );
    proxy.listen(0, '127.0.0.1');
    await once(proxy, 'listening');
    // One kept-alive connection, as the browser's after its probes.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const port = (proxy.address() as AddressInfo).port;
      const probe = request({ host: '127.0.0.1', port, path: '/info', agent });
      const probed = once(probe, 'response').then(([res]) => collect(res as IncomingMessage));
      probe.end();
      // The probe's answer must be read to its end before its socket goes back to the agent for
      // the upload.
      expect((await probed).status).toBe(200);
      // Far larger than the socket buffers between the three parties, so the board cuts while most
      // of the body is still to be sent.
      const body = Buffer.alloc(32 * 1024 * 1024, 0x5a);
      const upload = request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/update',
        agent,
        headers: { 'Content-Length': body.length },
      });
      const answered = once(upload, 'response').then(([res]) => collect(res as IncomingMessage));
      upload.end(body);
      expect((await answered).status).toBe(502);
      // The rest of the body is taken too: a browser reads no answer before its body has gone.
      await once(upload, 'finish');
      // One POST in all: nothing between the client and the board repeated the upload.
      expect(posts).toBe(1);
    } finally {
      // Closes the kept-alive socket first; `proxy.close()` alone only stops new connections and
      // waits for open ones.
      agent.destroy();
      proxy.close();
      cutting.close();
    }
  });

  it('answers 502 when the board does not answer', async () => {
    // Relies on nothing listening on loopback port 1, so connecting is refused straight away and
    // no timeout is involved.
    const proxy = createServer((req, res) => forwardToBoard({ host: '127.0.0.1', port: 1 }, req, res));
    proxy.listen(0, '127.0.0.1');
    await once(proxy, 'listening');
    try {
      const address = proxy.address();
      if (!address || typeof address === 'string') throw new Error('no port');
      const req = request({ host: '127.0.0.1', port: address.port, path: '/info' });
      const answer = once(req, 'response').then(([res]) => collect(res as IncomingMessage));
      req.end();
      const { status, body } = await answer;
      expect(status).toBe(502);
      // The answer names the address that was tried, so whoever reads it can spot a wrong setting.
      expect(body.toString()).toContain('127.0.0.1:1');
    } finally {
      proxy.close();
    }
  });
});

describe('boardTarget', () => {
  // Port 80 stands in when none is given, and an IPv6 address loses its brackets, as Node expects
  // the bare address for `host`.
  it.each([
    ['192.168.4.1', { host: '192.168.4.1', port: 80 }],
    ['127.0.0.1:8080', { host: '127.0.0.1', port: 8080 }],
    ['[::1]:81', { host: '::1', port: 81 }],
  ])('reads %s', (address, target) => {
    expect(boardTarget(address)).toEqual(target);
  });

  // Anything beyond a host and a port is refused rather than trimmed: a path, a user name, a
  // query, or a port above 65535.
  it.each(['127.0.0.1/board', 'user@127.0.0.1', '127.0.0.1:99999', '127.0.0.1?x', ''])(
    'refuses %j',
    (address) => {
      expect(() => boardTarget(address)).toThrow(/host or host:port/);
    },
  );
});

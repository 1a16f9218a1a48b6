import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOARD_ANSWER_MAX_BYTES } from '../src/board/http_client';
import { useComponentServer } from './component_server';
import type { Outcome } from './fixtures/browser_http';
import { useChromium } from './session';

/** For the tests of a limit: short, so that they run out soon. */
const SHORT = { connectMs: 150, receiveMs: 250 };
/** For everything else: room for a machine loaded with other test suites. */
const ROOMY = { connectMs: 3000, receiveMs: 8000 };
/**
 * A body that trickles in for longer than its receive limit, each pause a
 * tenth of that limit: a loaded machine that delays a tick several times over
 * still stays well within it.
 */
const TRICKLE = { bytes: 12, pauseMs: 150 };
const TRICKLE_LIMITS = { connectMs: 150, receiveMs: 1500 };

/** Bytes the endless body wrote before the page let go of it. */
let endlessWritten = 0;
/** Every request the board got, as "METHOD /path". */
let seen: string[] = [];

/** A board on loopback that lets the fixture page's origin call it, preflights included. */
const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  '/info': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('{"device":"RezaZozoz"}');
  },
  '/missing': (_req, res) => {
    res.writeHead(404);
    res.end('no');
  },
  '/moved': (_req, res) => {
    res.writeHead(302, { location: '/info' });
    res.end();
  },
  '/latin1': (_req, res) => res.end(Buffer.from([0x61, 0xe9, 0x62])),
  '/silent': () => {},
  '/half': (_req, res) => {
    res.writeHead(200, { 'content-length': '1000' });
    res.write('x'.repeat(100));
  },
  '/trickle': (_req, res) => {
    // Typed: Chromium holds back the first bytes of an untyped body to sniff its type.
    res.writeHead(200, { 'content-type': 'application/json' });
    let sent = 0;
    const tick = setInterval(() => {
      res.write('x');
      if (++sent === TRICKLE.bytes) {
        clearInterval(tick);
        res.end();
      }
    }, TRICKLE.pauseMs);
  },
  '/endless': (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const more = () => {
      while (!res.destroyed) {
        endlessWritten += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', more);
      }
    };
    more();
  },
  '/announced': (_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/json',
      'content-length': String(BOARD_ANSWER_MAX_BYTES + 1),
    });
    res.end(' '.repeat(BOARD_ANSWER_MAX_BYTES + 1));
  },
  '/cut': (req, res) => {
    // Resets the connection once half the body has come, before any answer.
    let bytes = 0;
    req.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes * 2 >= Number(req.headers['content-length'])) res.socket?.resetAndDestroy();
    });
  },
  '/update': (req, res) => {
    let bytes = 0;
    req.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
    });
    req.on('end', () => res.end(`${req.headers['content-length']} ${bytes} ${req.headers['content-type']}`));
  },
};

let board: Server;
let boardBase: string;
const browser = useChromium();
const server = useComponentServer();
let page: Page;

beforeAll(async () => {
  board = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    // The upload comes with credentials: they need the page's own origin, not '*'.
    res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
    res.setHeader('access-control-allow-credentials', 'true');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': '*',
      });
      res.end();
      return;
    }
    const route = routes[(req.url ?? '').split('?')[0]!];
    if (route) route(req, res);
    else res.writeHead(500).end();
  });
  await new Promise<void>((resolve) => board.listen(0, '127.0.0.1', resolve));
  boardBase = `http://127.0.0.1:${(board.address() as AddressInfo).port}`;
  page = await browser().newPage();
  await page.goto(server().url('/e2e/fixtures/browser_http.html'));
  await page.waitForFunction(() => typeof window.request === 'function');
});

afterAll(async () => {
  board?.closeAllConnections();
  await new Promise((resolve) => board?.close(resolve));
});

interface Extra {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: Array<string | { file: string }>;
}

function send(path: string, extra: Extra = {}, base?: string, limits = ROOMY, on = page): Promise<Outcome> {
  return on.evaluate(([base, timeouts, request]) => window.request(base, timeouts, request), [
    base ?? boardBase,
    limits,
    { method: 'GET', path, ...extra },
  ] as const);
}

describe('browser transport', () => {
  it('reads a JSON body whatever its content type', async () => {
    await expect(send('/info')).resolves.toMatchObject({ status: 200, text: '{"device":"RezaZozoz"}' });
  });

  it('replaces invalid UTF-8', async () => {
    await expect(send('/latin1')).resolves.toMatchObject({ text: 'a\uFFFDb' });
  });

  it('reports a status outside 200 to 299 with the status', async () => {
    await expect(send('/missing')).resolves.toMatchObject({ error: 'BadStatus', status: 404 });
  });

  it('refuses a redirect and never asks for its target, for a plain request and an upload', async () => {
    seen = [];
    await expect(send('/moved')).resolves.toMatchObject({ error: 'HttpFailure', kind: 'network' });
    await expect(
      send('/moved', { method: 'POST', body: ['--b\r\n\r\n', 'image', '\r\n--b--\r\n'] }),
    ).resolves.toMatchObject({ error: 'HttpFailure', kind: 'network' });
    expect(seen).toEqual(['GET /moved', 'POST /moved']);
  });

  it('never sends an upload twice when its connection is reset before any answer', async () => {
    // A page of its own: no upload before this one has left a connection behind.
    const context = await browser().newContext();
    const fresh = await context.newPage();
    await fresh.goto(server().url('/e2e/fixtures/browser_http.html'));
    await fresh.waitForFunction(() => typeof window.request === 'function');
    await fresh.evaluate(() => window.addFile('picked/cut.bin', 4_000_000));
    // Probes first, so that kept-alive connections of the page's are there to be reused.
    await send('/info', {}, undefined, ROOMY, fresh);
    await send('/info', {}, undefined, ROOMY, fresh);
    seen = [];
    const upload: Extra = {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      body: ['--b\r\n\r\n', { file: 'picked/cut.bin' }, '\r\n--b--\r\n'],
    };
    await expect(send('/cut', upload, undefined, ROOMY, fresh)).resolves.toMatchObject({
      error: 'HttpFailure',
    });
    await expect(send('/cut', upload, undefined, ROOMY, fresh)).resolves.toMatchObject({
      error: 'HttpFailure',
    });
    expect(seen).toEqual(['POST /cut', 'POST /cut']);
    await context.close();
  });

  it('reports a refused connection as a connect failure', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(send('/info', {}, `http://127.0.0.1:${port}`)).resolves.toMatchObject({ kind: 'connect' });
  });

  it('gives up on a silent board after connect and receive limits together', async () => {
    const outcome = await send('/silent', {}, undefined, SHORT);
    expect(outcome).toMatchObject({ kind: 'receiveTimeout' });
    expect(outcome.elapsedMs).toBeGreaterThanOrEqual(SHORT.connectMs + SHORT.receiveMs - 20);
  });

  it('gives up when the body stalls half-way, but not while it trickles in', async () => {
    await expect(send('/half', {}, undefined, SHORT)).resolves.toMatchObject({ kind: 'receiveTimeout' });
    const trickled = await send('/trickle', {}, undefined, TRICKLE_LIMITS);
    expect(trickled).toMatchObject({ status: 200, text: 'x'.repeat(TRICKLE.bytes) });
    // Longer in all than one limit: the limit is on each pause, not on the whole body.
    expect(trickled.elapsedMs).toBeGreaterThan(TRICKLE_LIMITS.receiveMs);
  });

  it('fails an endless body once past the bound, and one announced past it at once', async () => {
    // A receive limit far longer than the test: only the byte count can end it.
    const endless = await send('/endless', {}, undefined, { connectMs: 3000, receiveMs: 60_000 });
    expect(endless).toMatchObject({ kind: 'tooLarge' });
    // The browser counts about every 50 ms; on loopback much arrives meanwhile, but never without end.
    expect(endlessWritten).toBeLessThan(BOARD_ANSWER_MAX_BYTES + 64 * 1024 * 1024);
    await expect(send('/announced')).resolves.toMatchObject({ kind: 'tooLarge' });
  });

  it('uploads a file part with a known length, and claims no progress it cannot know', async () => {
    await page.evaluate(() => window.addFile('picked/image.bin', 2_000_000));
    const outcome = await send('/update', {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      body: ['--b\r\n\r\n', { file: 'picked/image.bin' }, '\r\n--b--\r\n'],
    });
    const total = 7 + 2_000_000 + 9;
    expect(outcome.text).toBe(`${total} ${total} multipart/form-data; boundary=b`);
    expect(outcome.progress).toEqual([]);
  });

  it('fails with a file failure for a path it cannot read', async () => {
    await expect(
      send('/update', { method: 'POST', body: [{ file: 'picked/none.bin' }] }),
    ).resolves.toMatchObject({
      kind: 'file',
    });
  });
});

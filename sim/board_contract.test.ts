/*
 * Checks over real loopback connections what the simulated board's HTTP API answers: status,
 * content type, body shape and cross-origin headers. Ordinary requests go through fetch and are
 * boiled down to one comparable record; requests that fetch would refuse or rewrite are sent as
 * raw text and their answers parsed by hand. The first suite shares one simulator in setup mode,
 * so a test that changes the scenario has to put it back. The second starts and closes a simulator
 * for each fault.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSimulator } from './index';
import { parseAnswer, rawHttp } from './raw_wire';
import { boardUrl, startFast } from './testing';

/** What a client can tell of an answer's body. */
type Shape = 'object' | 'array' | 'html' | 'empty';

/**
 * The order matters: JSON.parse throws on an empty string, and an HTML page is not JSON. Any other
 * body that fails to parse throws here and so fails the test. A bare JSON number or null would
 * count as 'object'.
 */
function shapeOf(type: string | null, body: string): Shape {
  if (body === '') return 'empty';
  if (type?.startsWith('text/html')) return 'html';
  const json: unknown = JSON.parse(body);
  return Array.isArray(json) ? 'array' : 'object';
}

async function ask(sim: RunningSimulator, method: string, path: string) {
  // Following redirects would hide the 301 of the status fault, which carries a Location header,
  // behind the answer to a second request.
  const res = await fetch(boardUrl(sim, path), { method, redirect: 'manual' });
  const type = res.headers.get('content-type');
  const body = await res.text();
  return {
    status: res.status,
    type,
    shape: shapeOf(type, body),
    body:
      body === '' || type?.startsWith('text/html')
        ? undefined
        : (JSON.parse(body) as Record<string, unknown>),
    cors: res.headers.get('access-control-allow-origin'),
    allow: res.headers.get('allow'),
  };
}

const JSON_TYPE = 'application/json';

describe('the board answers as the device contract says', () => {
  let sim: RunningSimulator;
  beforeAll(async () => {
    sim = await startFast({ scenario: 'setup-mode' });
  });
  afterAll(async () => {
    await sim.close();
  });

  // The last four rows fail in parseTarget, before any routing: %zz is not hexadecimal, %E0%A4%A
  // ends in half an escape, a lone % has no digits, and %FF decodes to a byte that is not UTF-8. A
  // bad escape in the query is enough, even on /info, which ignores its query.
  it.each([
    ['GET', '/info', 200, 'device'],
    ['GET', '/learn/state', 200, 'total'],
    ['POST', '/learn/cmd?a=start', 200, 'active'],
    ['POST', '/learn/cmd', 400, 'err'],
    ['POST', '/learn/cmd?a=fly', 400, 'err'],
    ['GET', '/settings/state', 200, 'items'],
    ['POST', '/settings/set?k=sens&v=50', 200, 'items'],
    ['POST', '/settings/set?k=nope&v=1', 400, 'err'],
    ['POST', '/settings/reset', 200, 'items'],
    ['POST', '/update', 400, 'err'],
    ['GET', '/nothing-here', 404, 'err'],
    ['GET', '/info%zz', 400, 'err'],
    ['POST', '/learn/cmd?a=%E0%A4%A', 400, 'err'],
    ['POST', '/settings/set?k=sens&v=%', 400, 'err'],
    ['GET', '/info?x=%FF', 400, 'err'],
  ])('%s %s: %i, a JSON object with "%s"', async (method, path, status, member) => {
    const answer = await ask(sim, method, path);
    expect(answer).toMatchObject({ status, type: JSON_TYPE, shape: 'object', cors: '*' });
    expect(answer.body).toHaveProperty(member);
    if (status >= 400) expect(typeof answer.body!['err']).toBe('string');
  });

  // Each of these paths accepts a single method, so Allow names that one plus OPTIONS. GET /update
  // gets this far because only a POST is handed to the firmware receiver.
  it.each([
    ['POST', '/info', 'GET, OPTIONS'],
    ['PUT', '/learn/state', 'GET, OPTIONS'],
    ['GET', '/learn/cmd', 'POST, OPTIONS'],
    ['DELETE', '/settings/set', 'POST, OPTIONS'],
    ['GET', '/settings/reset', 'POST, OPTIONS'],
    ['GET', '/update', 'POST, OPTIONS'],
  ])('%s %s: 405 with Allow %s', async (method, path, allow) => {
    expect(await ask(sim, method, path)).toMatchObject({
      status: 405,
      type: JSON_TYPE,
      shape: 'object',
      cors: '*',
      allow,
    });
  });

  it('a preflight: 204, empty, with CORS', async () => {
    expect(await ask(sim, 'OPTIONS', '/settings/set')).toMatchObject({
      status: 204,
      shape: 'empty',
      cors: '*',
    });
  });

  // Node's parser rejects these, so the answer comes from the server's clientError handler. The
  // 20,000-byte header exceeds Node's default limit of 16 KiB and maps to 431; the other errors
  // have no entry in PARSER_STATUSES and fall back to 400. With the bad chunk size the headers
  // were already accepted, but the request never completes, so the 400 is written without waiting
  // for its answer.
  it.each([
    ['a header line without a colon', 'GET /info HTTP/1.1\r\nHost: b\r\nBroken\r\n\r\n', 400],
    [
      'headers over the parser limit',
      `GET /info HTTP/1.1\r\nHost: b\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a method with a forbidden character', 'GE@T /info HTTP/1.1\r\nHost: b\r\n\r\n', 400],
    ['an unknown protocol version', 'GET /info HTTP/7.0\r\nHost: b\r\n\r\n', 400],
    [
      'a chunk size that is not hexadecimal',
      'POST /settings/reset HTTP/1.1\r\nHost: b\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      400,
    ],
    [
      'both a length and chunked',
      'POST /settings/reset HTTP/1.1\r\nHost: b\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
    ['a bare line feed in the headers', 'GET /info HTTP/1.1\nHost: b\r\n\r\n', 400],
  ])('a request the parser rejects (%s): %i with CORS and a JSON reason', async (_what, request, status) => {
    const answer = parseAnswer(await rawHttp(sim.httpPort, request));
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject({ 'access-control-allow-origin': '*', 'content-type': JSON_TYPE });
    expect(JSON.parse(answer.body)).toEqual({ err: expect.any(String) });
  });

  // Browsers refuse '*' for requests with credentials, so a well-formed origin is echoed by name.
  // The pattern is anchored at both ends: a trailing path or a space falls back to '*', and the
  // credentials header is then absent.
  it.each([
    ['a page origin', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173', 'true'],
    ['an opaque origin', 'null', 'null', 'true'],
    ['no origin', undefined, '*', undefined],
    ['an origin with a path', 'http://127.0.0.1:5173/x', '*', undefined],
    ['an origin with a space', 'http://a b', '*', undefined],
  ])(
    'to a request with %s allows that origin with credentials, else any',
    async (_what, origin, allowed, credentials) => {
      const headers = origin === undefined ? '' : `Origin: ${origin}\r\n`;
      const answer = parseAnswer(
        await rawHttp(sim.httpPort, `GET /info HTTP/1.1\r\nHost: b\r\n${headers}\r\n`),
      );
      expect(answer.headers['access-control-allow-origin']).toBe(allowed);
      expect(answer.headers['access-control-allow-credentials']).toBe(credentials);
    },
  );

  // These go out raw because fetch would turn the backslash into a slash, resolve the dot segments
  // and drop the fragment. Were the board to do the same, '/x/../info' would answer 200. The
  // encoded dots are valid escapes, hence 404 and not 400.
  it.each([
    ['a backslash', '/learn\\state'],
    ['an encoded dot segment', '/x/%2e%2e/info'],
    ['a dot segment', '/x/../info'],
    ['a path that looks like an authority', '//evil/info'],
    ['a fragment sent along', '/info#x'],
  ])('a path is matched as sent: %s (%s) is no endpoint', async (_what, path) => {
    const answer = parseAnswer(await rawHttp(sim.httpPort, `GET ${path} HTTP/1.1\r\n\r\n`));
    expect(answer.status).toBe(404);
  });

  // Encoding as latin1 sends \xff as the single byte 0xFF; UTF-8 would send two bytes, C3 BF.
  it.each([
    ['an expectation it does not meet', 'GET /info HTTP/1.1\r\nExpect: fancy\r\n\r\n', 417],
    ['CONNECT', 'CONNECT 127.0.0.1:80 HTTP/1.1\r\nHost: x\r\n\r\n', 405],
    ['a byte 0xFF in the target', Buffer.from('GET /inf\xff HTTP/1.1\r\n\r\n', 'latin1'), 400],
  ])('its own answer to %s has CORS and a JSON reason: %i', async (_what, request, status) => {
    const answer = parseAnswer(await rawHttp(sim.httpPort, request));
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject({ 'access-control-allow-origin': '*', 'content-type': JSON_TYPE });
    expect(JSON.parse(answer.body)).toEqual({ err: expect.any(String) });
  });

  it('pipelined requests ahead of one the parser rejects are answered first, in order', async () => {
    // Only /info is delayed, so the answer to /learn/state is ready first and the parser error
    // arrives while /info is still pending. Without the delay, the right order could come about by
    // luck.
    sim.setScenario({ httpFault: 'slow', httpDelayMs: 50, httpPaths: ['/info'] });
    try {
      // Without a half-close: the connection ends when the board closes it after its 400.
      const socket = connect(sim.httpPort, '127.0.0.1');
      let raw = '';
      socket.on('data', (chunk) => {
        raw += chunk.toString();
      });
      socket.write('GET /info HTTP/1.1\r\n\r\nGET /learn/state HTTP/1.1\r\n\r\nBROKEN\r\n\r\n');
      await new Promise((resolve) => socket.on('close', resolve));
      const statuses = [...raw.matchAll(/HTTP\/1\.1 (\d+)/g)].map((m) => Number(m[1]));
      expect(statuses).toEqual([200, 200, 400]);
      // Both statuses are 200, so only the bodies show which answer came first.
      expect(raw.indexOf('"device"')).toBeLessThan(raw.indexOf('"step"'));
    } finally {
      // An empty path list means every path, so the fault itself must be cleared too.
      sim.setScenario({ httpFault: 'none', httpPaths: [] });
    }
  });

  it('a request without a Host header is still answered, as a board would', async () => {
    const answer = parseAnswer(await rawHttp(sim.httpPort, 'GET /info HTTP/1.1\r\n\r\n'));
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ device: 'RezaZozoz' });
  });
});

describe('answers under the HTTP faults', () => {
  it.each([
    ['status-404', 404, JSON_TYPE, 'object'],
    ['status-500', 500, JSON_TYPE, 'object'],
    ['status-301', 301, JSON_TYPE, 'object'],
    ['json-array', 200, JSON_TYPE, 'array'],
    ['wrong-types', 200, JSON_TYPE, 'object'],
    ['not-json', 200, 'text/html; charset=utf-8', 'html'],
  ] as const)('%s: every endpoint answers %i %s (%s)', async (scenario, status, type, shape) => {
    // Setup mode keeps the board reachable; without it the connection would be reset before any
    // fault applied.
    const sim = await startFast({ scenario: `setup-mode,${scenario}` });
    try {
      // A POST to /update is not listed: its answer is sent without the body faults, and only the
      // status fault reaches it.
      for (const [method, path] of [
        ['GET', '/info'],
        ['GET', '/learn/state'],
        ['POST', '/learn/cmd?a=start'],
        ['GET', '/settings/state'],
        ['POST', '/settings/set?k=sens&v=10'],
        ['POST', '/settings/reset'],
      ]) {
        const answer = await ask(sim, method!, path!);
        // The path is added to both sides so that a failure shows which endpoint differed.
        expect({ path, ...answer }).toMatchObject({ path, status, type, shape, cors: '*' });
      }
    } finally {
      await sim.close();
    }
  });
});

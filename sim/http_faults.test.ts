/*
 * Drives the simulated board's HTTP server into wrong, slow and unfinished answers and checks what
 * a client gets to see. The first group starts a simulator with a fault in its scenario, or
 * switches one on with setScenario, and reads the result with fetch. The second group needs
 * requests that fetch can't produce, so it writes half-finished ones to a plain TCP socket and
 * watches the bytes and the close that come back. Each test owns its simulator and closes it in a
 * finally block, so a failed expectation leaves no server listening.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { parseAnswer } from './raw_wire';
import { boardUrl, startFast } from './testing';

describe('faulty answers', () => {
  it.each([
    ['not-json', 200, (t: string) => expect(() => JSON.parse(t)).toThrow()],
    ['json-array', 200, (t: string) => expect(Array.isArray(JSON.parse(t))).toBe(true)],
    ['status-404', 404, () => {}],
    ['status-500', 500, () => {}],
    ['status-301', 301, () => {}],
  ])('%s: /info answers %i', async (scenario, status, check) => {
    const sim = await startFast({ scenario: `setup-mode,${scenario}` });
    try {
      // Without manual redirects fetch would try to follow the 301, and the test would never see
      // that status itself.
      const res = await fetch(boardUrl(sim, '/info'), { redirect: 'manual' });
      expect(res.status).toBe(status);
      // A page from another origin can't read a status or body without this header, so it has to
      // be on faulty answers as well.
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      check(await res.text());
    } finally {
      await sim.close();
    }
  });

  it('wrong types: the learning step is a text and the settings items are not a list', async () => {
    const sim = await startFast({ scenario: 'setup-mode,wrong-types' });
    try {
      const state = await (await fetch(boardUrl(sim, '/learn/state'))).json();
      expect(typeof state.step).toBe('string');
      const settings = await (await fetch(boardUrl(sim, '/settings/state'))).json();
      expect(Array.isArray(settings.items)).toBe(false);
      const info = await (await fetch(boardUrl(sim, '/info'))).json();
      // The flag arrives as the text 'true' instead of a boolean, while the device name keeps its
      // normal value.
      expect(info).toMatchObject({ device: 'RezaZozoz', secure_boot: 'true' });
    } finally {
      await sim.close();
    }
  });

  it('faults can be limited to some paths and switched while running', async () => {
    const sim = await startFast({ scenario: 'setup-mode' });
    try {
      // An object changes just the flags it names, so the board stays in setup mode. The fault
      // hits the listed path, and /info still answers 200.
      sim.setScenario({ httpFault: 'status', httpStatus: 500, httpPaths: ['/learn/state'] });
      expect((await fetch(boardUrl(sim, '/learn/state'))).status).toBe(500);
      expect((await fetch(boardUrl(sim, '/info'))).status).toBe(200);
      sim.setScenario({ httpFault: 'none' });
      expect((await fetch(boardUrl(sim, '/learn/state'))).status).toBe(200);
    } finally {
      await sim.close();
    }
  });

  it('slow answers come after the delay; stalled bodies stop half-way', async () => {
    const sim = await startFast({
      scenario: { board: 'setup', network: 'board', httpFault: 'slow', httpDelayMs: 80 },
    });
    try {
      const started = Date.now();
      expect((await fetch(boardUrl(sim, '/info'))).status).toBe(200);
      // The delay is 80 ms; the 5 ms of slack allows for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(75);

      sim.setScenario({ httpFault: 'stall' });
      // fetch resolves once the headers are in, so a body that never completes still gives status
      // 200 here.
      const res = await fetch(boardUrl(sim, '/info'));
      expect(res.status).toBe(200);
      const reader = res.body!.getReader();
      const first = await reader.read();
      expect(first.value!.length).toBeLessThan(Number(res.headers.get('content-length')));
      // A finished or broken body would settle the read first. The timer winning after 100 ms
      // shows that the connection is open but quiet.
      const rest = await Promise.race([
        reader.read(),
        new Promise((r) => setTimeout(() => r('silence'), 100)),
      ]);
      expect(rest).toBe('silence');
      await reader.cancel();
    } finally {
      await sim.close();
    }
  });

  it('answers preflights for any origin', async () => {
    const sim = await startFast({ scenario: 'setup-mode' });
    try {
      // Node's fetch sends no preflight of its own, so the test plays the browser and sends the
      // OPTIONS request by hand.
      const res = await fetch(boardUrl(sim, '/update'), {
        method: 'OPTIONS',
        headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    } finally {
      await sim.close();
    }
  });
});

describe('time limits of a request, with short timings', () => {
  const HEADERS_MS = 300;
  const REQUEST_MS = 600;
  const limits = { timings: { httpHeadersMs: HEADERS_MS, httpRequestMs: REQUEST_MS } };

  /** Sends `first`, then `more` a while later if given, and gives what came back and when it ended. */
  function trickle(port: number, first: string, more?: string) {
    const socket = connect(port, '127.0.0.1');
    const started = Date.now();
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    socket.write(first);
    // Writing every 100 ms keeps the connection from ever being idle, so an idle timeout could not
    // end it; a limit on the total time has to.
    const ticker = more ? setInterval(() => socket.write(more), 100) : undefined;
    // Settles on close alone: an answer that leaves the connection open would hang the test until
    // its timeout.
    return new Promise<{ answer: string; afterMs: number }>((resolve) => {
      socket.on('close', () => {
        clearInterval(ticker);
        resolve({ answer, afterMs: Date.now() - started });
      });
    });
  }

  // The first row keeps adding header lines but never the blank line that ends them. The second
  // promises 1000 bytes and sends one every 100 ms, which would take about 100 seconds.
  it.each([
    ['headers that never end', 'GET /info HTTP/1.1\r\n', 'X-A: b\r\n', HEADERS_MS],
    [
      'a body that trickles',
      'POST /settings/reset HTTP/1.1\r\nContent-Length: 1000\r\n\r\n',
      'x',
      REQUEST_MS,
    ],
  ])(
    '%s: 408 once its limit has passed, not a checking interval later',
    async (_what, first, more, limit) => {
      const sim = await startFast({ scenario: 'setup-mode', ...limits });
      try {
        const { answer, afterMs } = await trickle(sim.httpPort, first, more);
        expect(parseAnswer(answer)).toMatchObject({
          status: 408,
          headers: { 'access-control-allow-origin': '*' },
        });
        // With 20 ms of slack, the two rows must last at least 280 ms and 580 ms.
        expect(afterMs).toBeGreaterThanOrEqual(limit - 20);
        // Node's own checks run every 30 s; this one runs every twentieth of the limit.
        expect(afterMs).toBeLessThan(limit + 5000);
      } finally {
        await sim.close();
      }
    },
  );

  it('a stalled upload is never answered, even past the whole-request limit', async () => {
    const sim = await startFast({ scenario: 'setup-mode,update-stalls', ...limits });
    try {
      const socket = connect(sim.httpPort, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => {
        answer += chunk.toString();
      });
      socket.write(
        'POST /update HTTP/1.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 4000\r\n\r\n',
      );
      // 2500 of the announced 4000 bytes are sent, so the request body stays incomplete.
      socket.write('x'.repeat(2500));
      // The stall is logged as a reply with status 0, and waitFor also finds an entry that is
      // already in the log.
      await sim.waitFor(
        (e) => e.kind === 'reply' && e.status === 0 && e.note?.startsWith('stalled') === true,
      );
      // Waits 1800 ms, three times the whole-request limit, so a 408 or a close would have shown
      // up by then.
      await new Promise((r) => setTimeout(r, 3 * REQUEST_MS));
      expect(answer).toBe('');
      expect(socket.destroyed).toBe(false);
      socket.destroy();
    } finally {
      await sim.close();
    }
  });
});

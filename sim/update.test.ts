/*
 * Drives the simulated board's POST /update over real connections and checks three things: what
 * the sender sees, what the simulator logs, and which mode the board is in afterwards. Each test
 * first awaits `setupMode`, which starts a fresh simulator and stores it in the shared `sim`; the
 * upload and log helpers read that variable, so they work only after it. Most tests send through
 * `upload`, which turns an answer, a reset connection and silence into one comparable value. The
 * tests that need odd framing or an early close build their own request or raw socket.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FIRMWARE_SIGNATURE } from '../src/board/device';
import type { RunningSimulator, SimulatorOptions } from './index';
import { startFast, until } from './testing';

let sim: RunningSimulator;
afterEach(async () => {
  await sim?.close();
});

const BOUNDARY = '----kovira7f3a';
const CHUNK = 64 * 1024;

/**
 * The blank line ends the part's headers, so whatever is written next counts as the first bytes of
 * the file. `name` is what the board compares with "firmware".
 */
const partHead = (name = 'firmware') =>
  Buffer.from(
    `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"; filename="fw.bin"\r\n` +
      'content-type: application/octet-stream\r\n\r\n',
  );
/**
 * The leading CRLF belongs to the delimiter, not to the file, so the size the board logs equals
 * the `size` that was sent.
 */
const closing = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

interface Answer {
  status: number;
  type: string | undefined;
  location: string | undefined;
  body: string;
}

type Outcome = Answer | 'no answer' | 'cut';

/**
 * Streams a multipart upload of `size` bytes beginning with `head`, stopping after `stopAfter`
 * bytes of the file when given; resolves with the answer, 'cut' or 'no answer' after `waitMs`.
 */
function upload(
  head: Uint8Array,
  size: number,
  options: { waitMs?: number; stopAfter?: number; part?: string } = {},
): Promise<Outcome> {
  // The declared length below covers the whole body even when `stopAfter` cuts the sending short,
  // so the board goes on expecting the rest.
  const start = partHead(options.part);
  const [host, port] = sim.boardAddress.split(':');
  return new Promise((resolve, reject) => {
    const req = request({
      host,
      port: Number(port),
      method: 'POST',
      path: '/update',
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': String(start.length + size + closing.length),
      },
    });
    const timer = setTimeout(() => {
      req.destroy();
      resolve('no answer');
    }, options.waitMs ?? 10_000);
    req.on('response', (res) => {
      clearTimeout(timer);
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          location: res.headers.location,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    // Destroying the request on timeout can also raise ECONNRESET here, but the promise has
    // already settled as 'no answer', so the later 'cut' changes nothing.
    req.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (error.code === 'ECONNRESET') resolve('cut');
      else if (!req.destroyed || error.message !== 'socket hang up') reject(error);
    });
    req.write(start);
    // With a `size` of 1048576 and a `stopAfter` of 100000, the pump writes 65536 and then 34464
    // bytes. Since 100000 is not `size`, the request is then left open without its closing
    // delimiter.
    const until = Math.min(size, options.stopAfter ?? size);
    let sent = 0;
    const pump = () => {
      while (sent < until) {
        const n = Math.min(CHUNK, until - sent);
        const chunk = Buffer.alloc(n, 0x5a);
        // Only the first chunk carries `head`; the rest is filler of one repeated byte, which can
        // never form a delimiter.
        if (sent === 0) Buffer.from(head).copy(chunk);
        sent += n;
        // A false return still means the chunk was accepted, which is why `sent` is raised
        // beforehand. Waiting for 'drain' keeps a large image out of memory, and if the board
        // stops reading the pump simply rests here.
        if (!req.write(chunk)) {
          req.once('drain', pump);
          return;
        }
      }
      if (until === size) req.end(closing);
    };
    pump();
  });
}

/**
 * `extra` brings its own leading comma: ',update-cut' gives the scenario 'setup-mode,update-cut'.
 */
async function setupMode(extra = '', options: SimulatorOptions = {}): Promise<void> {
  sim = await startFast({ scenario: `setup-mode${extra}`, ...options });
}

/**
 * Includes the entries with status 0 that the board logs when it cuts or stalls without answering.
 */
const replies = () => sim.log.filter((e) => e.kind === 'reply' && e.path === '/update');

describe('firmware update', () => {
  it('takes a large signed image streamed in chunks, answers {"ok":true}, then restarts into game mode', async () => {
    await setupMode();
    const size = 24 * 1024 * 1024;
    expect(await upload(FIRMWARE_SIGNATURE, size)).toEqual({
      status: 200,
      type: 'application/json',
      location: undefined,
      body: '{"ok":true}',
    });
    expect(replies()[0]).toMatchObject({ status: 200, note: `accepted: fw.bin, ${size} bytes` });
    await until(() => sim.board.mode === 'game', 'game mode');
    expect(sim.board.fw).toBe(32);
  });

  // Columns: label, scenario suffix, first bytes of the file, part name, expected status. The
  // first two rows fail on the body itself; the last two send a good image that the scenario turns
  // down.
  it.each([
    ['a bad signature', '', Uint8Array.of(0xcf, 0xb6, 0x88, 0x08), 'firmware', 400],
    ['no "firmware" part', '', FIRMWARE_SIGNATURE, 'file', 400],
    ['a rejected image', ',update-rejected', FIRMWARE_SIGNATURE, 'firmware', 500],
    ['a redirect', ',update-redirect', FIRMWARE_SIGNATURE, 'firmware', 302],
  ])('answers %s with %i and a JSON error, and stays in setup mode', async (_, extra, head, part, status) => {
    await setupMode(extra);
    const answer = (await upload(head, 3 * CHUNK, { part })) as Answer;
    expect(answer.status).toBe(status);
    expect(answer.type).toBe('application/json');
    expect(Object.keys(JSON.parse(answer.body))).toEqual(['err']);
    expect(answer.location).toBe(status === 302 ? '/' : undefined);
    // A restart that must not happen cannot be polled for, so this waits 60 ms, longer than the 40
    // ms `restartMs` of `startFast`.
    await new Promise((r) => setTimeout(r, 60));
    expect([sim.board.mode, sim.board.fw]).toEqual(['setup', 31]);
  });

  it('answers 204 without a body to a good image, and the board does not restart', async () => {
    await setupMode(',update-no-content');
    expect(await upload(FIRMWARE_SIGNATURE, 3 * CHUNK)).toMatchObject({ status: 204, body: '' });
    await new Promise((r) => setTimeout(r, 60));
    expect(sim.board.mode).toBe('setup');
  });

  it.each([
    ['update-cut', 'cut', 'cut half-way'],
    ['update-stalls', 'no answer', 'stalled half-way'],
  ])('with %s the board stops half-way: %s', async (scenario, outcome, note) => {
    await setupMode(`,${scenario}`);
    // Not awaited, because a stalled board never answers. The board stops at the first chunk that
    // reaches half the declared length, a little over 8 MiB here.
    const sent = upload(FIRMWARE_SIGNATURE, 16 * 1024 * 1024);
    const stopped = await sim.waitFor((e) => e.kind === 'reply' && e.path === '/update', {
      timeoutMs: 10_000,
    });
    expect(stopped).toMatchObject({ status: 0 });
    expect((stopped as { note: string }).note).toContain(note);
    // A stalled board keeps the sender waiting; a cut one ends its request at once.
    const later = new Promise((resolve) => setTimeout(() => resolve('no answer'), 300));
    expect(await Promise.race([sent, later])).toBe(outcome);
    expect(replies()).toHaveLength(1);
    expect(sim.board.mode).toBe('setup');
  });

  // The limit is 1048576 bytes: the first row declares one byte more, the second sends 1126400
  // bytes of filler with no declared length.
  it.each([
    ['from its content-length alone, before any of it is sent', { 'content-length': '1048577' }, 0],
    ['without a length, once more than the limit has come', { 'transfer-encoding': 'chunked' }, 1100 * 1024],
  ])('refuses a body over the limit %s', async (_, headers, send) => {
    await setupMode('', { maxUploadBytes: 1024 * 1024 });
    const [host, port] = sim.boardAddress.split(':');
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request({
        host,
        port: Number(port),
        method: 'POST',
        path: '/update',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
      });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      // Node holds the headers back until the first body write or the end; the row that sends no
      // body would otherwise never reach the board.
      req.flushHeaders();
      // The rest stays unsent: the answer must come without it.
      if (send > 0) req.write(Buffer.concat([partHead(), Buffer.alloc(send, 0x5a)]));
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toHaveProperty('err');
  });

  it('answers 400 to a sender that ends its side before the whole body', async () => {
    await setupMode();
    const [host, port] = sim.boardAddress.split(':');
    const got = await new Promise<string>((resolve) => {
      const socket = connect({ host, port: Number(port), allowHalfOpen: true }, () => {
        socket.write(
          `POST /update HTTP/1.1\r\nHost: board\r\ncontent-type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
            'content-length: 100000\r\n\r\n',
        );
        socket.write(Buffer.concat([partHead(), Buffer.from(FIRMWARE_SIGNATURE), Buffer.alloc(5000)]));
        // Ending only closes the sending side, so the answer can still come back. The pause gives
        // the board time to take in the first bytes, far fewer than the 100000 declared.
        setTimeout(() => socket.end(), 50);
      });
      let text = '';
      socket.on('data', (d) => (text += d));
      socket.on('close', () => resolve(text));
    });
    expect(got).toMatch(/^HTTP\/1\.1 400 /);
    expect(got).toMatch(/\r\ncontent-type: application\/json\r\n/i);
    // Anchored at the end, so the JSON object must be the entire body, directly after the headers.
    expect(got).toMatch(/\r\n\r\n\{"err":"[^"]+"\}$/);
    expect(replies()[0]).toMatchObject({ status: 400 });
  });

  it('answers 400 to a sender that falls silent for the stated time', async () => {
    await setupMode('', { timings: { uploadIdleMs: 150 } });
    // The idle timer restarts with each chunk, so the 150 ms run from the last bytes received.
    const answer = await upload(FIRMWARE_SIGNATURE, 1024 * 1024, { stopAfter: 100_000 });
    expect(answer).toMatchObject({ status: 400, type: 'application/json' });
    expect((replies()[0] as { note: string }).note).toContain('silent for 150 ms');
  });

  it('a body that is not multipart is a bad request', async () => {
    await setupMode();
    // `fetch` labels a string body as text/plain, so there is no boundary; the board reads to the
    // end of the body before it answers.
    const res = await fetch(`http://${sim.boardAddress}/update`, { method: 'POST', body: 'firmware' });
    expect([res.status, res.headers.get('content-type')]).toEqual([400, 'application/json']);
    expect(await res.json()).toHaveProperty('err');
  });
});

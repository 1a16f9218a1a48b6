import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { FIRMWARE_SIGNATURE } from '../src/board/device';
import type { RunningSimulator } from './index';
import { startFast, until } from './testing';

let sim: RunningSimulator;
afterEach(async () => {
  await sim?.close();
});

const BOUNDARY = '----kovira7f3a';
const CHUNK = 64 * 1024;

/** Streams a multipart upload of `size` bytes beginning with `head`; resolves with the status or 'no answer'. */
function upload(head: Uint8Array, size: number, waitMs = 10_000): Promise<number | 'no answer'> {
  const start = Buffer.from(
    `--${BOUNDARY}\r\ncontent-disposition: form-data; name="firmware"; filename="fw.bin"\r\n` +
      'content-type: application/octet-stream\r\n\r\n',
  );
  const end = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const [host, port] = sim.boardAddress.split(':');
  return new Promise((resolve, reject) => {
    const req = request({
      host,
      port: Number(port),
      method: 'POST',
      path: '/update',
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': String(start.length + size + end.length),
      },
    });
    const timer = setTimeout(() => {
      req.destroy();
      resolve('no answer');
    }, waitMs);
    req.on('response', (res) => {
      clearTimeout(timer);
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', (error) => {
      clearTimeout(timer);
      if (!req.destroyed || error.message !== 'socket hang up') reject(error);
    });
    req.write(start);
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        const n = Math.min(CHUNK, size - sent);
        const chunk = Buffer.alloc(n, 0x5a);
        if (sent === 0) Buffer.from(head).copy(chunk);
        sent += n;
        if (!req.write(chunk)) {
          req.once('drain', pump);
          return;
        }
      }
      req.end(end);
    };
    pump();
  });
}

describe('firmware update', () => {
  it('takes a large signed image streamed in chunks, then restarts into game mode with the new firmware', async () => {
    sim = await startFast({ scenario: 'setup-mode' });
    const size = 24 * 1024 * 1024;
    expect(await upload(FIRMWARE_SIGNATURE, size)).toBe(200);
    expect(sim.log.find((e) => e.kind === 'reply' && e.path === '/update')).toMatchObject({
      status: 200,
      note: `accepted: fw.bin, ${size} bytes`,
    });
    await until(() => sim.board.mode === 'game', 'game mode');
    expect(sim.board.fw).toBe(32);
  });

  it.each([
    ['a bad signature', 'setup-mode', Uint8Array.of(0xcf, 0xb6, 0x88, 0x08), 400],
    ['a rejected update', 'setup-mode,update-rejected', FIRMWARE_SIGNATURE, 500],
  ])('answers %s with %i and stays in setup mode', async (_, scenario, head, status) => {
    sim = await startFast({ scenario });
    expect(await upload(head, 3 * CHUNK)).toBe(status);
    await new Promise((r) => setTimeout(r, 60));
    expect(sim.board.mode).toBe('setup');
    expect(sim.board.fw).toBe(31);
  });

  it('a stalling board stops reading half-way and never answers', async () => {
    sim = await startFast({ scenario: 'setup-mode,update-stalls' });
    expect(await upload(FIRMWARE_SIGNATURE, 16 * 1024 * 1024, 300)).toBe('no answer');
    expect(sim.log.some((e) => e.kind === 'reply' && e.path === '/update')).toBe(false);
  });

  it('a body that is not multipart is a bad request', async () => {
    sim = await startFast({ scenario: 'setup-mode' });
    const res = await fetch(`http://${sim.boardAddress}/update`, { method: 'POST', body: 'firmware' });
    expect(res.status).toBe(400);
  });
});

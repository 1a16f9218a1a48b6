import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { RunningSimulator } from './index';
import { MAIN_BOARD_ID } from './index';
import { startFast, until } from './testing';

let sim: RunningSimulator;
afterEach(async () => {
  await sim?.close();
});

/** A raw socket that records every message. */
async function raw(options?: ConstructorParameters<typeof WebSocket>[2]) {
  const socket = new WebSocket(sim.wsUrl, options);
  const received: Record<string, unknown>[] = [];
  socket.on('message', (m) => received.push(JSON.parse(String(m))));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    received,
    send: (m: unknown) => socket.send(typeof m === 'string' ? m : JSON.stringify(m)),
  };
}

describe('phone channel', () => {
  it('sends the status first, replies to an open before its events, and replies to cancel', async () => {
    sim = await startFast();
    const { received, send } = await raw();
    send({ id: 1, op: 'open', sub: 9, stream: 'connect', device: MAIN_BOARD_ID, timeoutMs: 1000 });
    await until(() => received.some((m) => m['value'] === 'connected'), 'connected');
    send({ id: 2, op: 'cancel', sub: 9 });
    await until(() => received.some((m) => m['re'] === 2), 'cancel reply');
    expect(received).toEqual([
      { ev: 'status', status: 'ready' },
      { re: 1, ok: true, value: null },
      { ev: 'value', sub: 9, value: 'connecting' },
      { ev: 'value', sub: 9, value: 'connected' },
      { re: 2, ok: true, value: null },
    ]);
    expect(sim.phone.liveLinks).toBe(0);
  });

  it('drops messages it cannot pair with a request, and fails bad requests with a reason', async () => {
    sim = await startFast();
    const { received, send } = await raw();
    send('not json');
    send({ op: 'services', device: MAIN_BOARD_ID });
    send({ id: 3, op: 'fly' });
    send({
      id: 4,
      op: 'write',
      device: MAIN_BOARD_ID,
      service: '1800',
      characteristic: '2a00',
      data: [1, 256],
    });
    send({ id: 5, op: 'open', sub: 1, stream: 'notify', device: 7 });
    send({ id: 6, op: 'read', device: MAIN_BOARD_ID, service: '1800', characteristic: '2a00' });
    await until(() => received.filter((m) => 're' in m).length === 4, 'four replies');
    // Replies come as operations finish, not in the order asked.
    const replies = received.filter((m) => 're' in m).sort((a, b) => Number(a['re']) - Number(b['re']));
    expect(replies.map((m) => [m['re'], m['ok']])).toEqual([
      [3, false],
      [4, false],
      [5, false],
      [6, false],
    ]);
    expect(replies.find((m) => m['re'] === 6)!['error']).toContain('not connected');
    expect(sim.log.filter((e) => e.kind === 'phone' && e.event === 'bad-message')).toHaveLength(2);
  });

  it('refuses sockets from pages of other sites', async () => {
    sim = await startFast();
    await expect(raw({ headers: { origin: 'https://example.org' } })).rejects.toThrow(/403/);
    const fromApp = await raw({ headers: { origin: 'http://127.0.0.1:5173' } });
    fromApp.socket.close();
  });
});

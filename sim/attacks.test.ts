/**
 * Clients that try to take the simulator down by memory, one after another
 * against one running simulator: after each, a whole phone flow still runs
 * and the process has grown by at most ATTACK_SLACK_BYTES (resident memory
 * after a garbage collection, against the same before the attack). Unbounded,
 * each of these grew it by hundreds of megabytes.
 */
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSimulator } from './index';
import { PENDING_REQUESTS, PING_BURST, STREAM_CAPS } from './limits';
import { frame, RawWebSocket } from './raw_wire';
import { fullPhoneFlow, rawChannel, residentAfterGc, startFast, until } from './testing';

/** What an attack may leave behind: the log filling up to its size bound, and the heap's own slack. */
const ATTACK_SLACK_BYTES = 32 * 1024 * 1024;

const LONG = 'x'.repeat(500_000);

let sim: RunningSimulator;
beforeAll(async () => {
  sim = await startFast();
  // Once through first, so that what any flow needs (code, the heap's first growth) is not counted.
  await fullPhoneFlow(sim);
  await oneByOne(20, () => ({ op: 'host', method: 'openUrl', args: { url: LONG } }));
});
afterAll(async () => {
  await sim.close();
});

/** Sends each request and waits for its reply before the next, as a steady client would. */
async function oneByOne(count: number, body: (id: number) => Record<string, unknown>): Promise<void> {
  const channel = await rawChannel(sim.wsUrl);
  for (let id = 1; id <= count; id++) {
    channel.send({ id, ...body(id) });
    await channel.reply(id);
    channel.received.length = 0;
  }
  channel.socket.close();
}

/** GETs on one kept-alive connection, one after another. */
async function httpOneByOne(count: number, path: string): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  for (let i = 0; i < count; i++) {
    await new Promise<void>((resolve, reject) => {
      request(`http://${sim.boardAddress}${path}`, { agent }, (res) => {
        res.resume();
        res.on('end', resolve);
      })
        .on('error', reject)
        .end();
    });
  }
  agent.destroy();
}

const ATTACKS: [string, () => Promise<void>][] = [
  [
    'openUrl with a 500 kB url, 100 times',
    () => oneByOne(100, () => ({ op: 'host', method: 'openUrl', args: { url: LONG } })),
  ],
  [
    'connectBoard with a 500 kB ssid, 100 times',
    () =>
      oneByOne(100, () => ({
        op: 'host',
        method: 'connectBoard',
        args: { ssid: LONG, pass: LONG, timeout: 0 },
      })),
  ],
  [
    'host args of 20,000 members, 50 times',
    () => {
      const args = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`k${i}`, i]));
      return oneByOne(50, () => ({ op: 'host', method: 'bindWifi', args }));
    },
  ],
  [
    'links to a 500 kB device id, 100 times',
    () => oneByOne(100, (id) => ({ op: 'open', sub: id, stream: 'connect', device: LONG, timeoutMs: 0 })),
  ],
  [
    'reads of a 500 kB device id, 100 times',
    () => oneByOne(100, () => ({ op: 'read', device: LONG, service: '1800', characteristic: '2a00' })),
  ],
  [
    'a permission list of 40,000 names, 150 times',
    () => oneByOne(150, () => ({ op: 'permissions', permissions: Array(40_000).fill('bluetoothScan') })),
  ],
  ['an unknown op of 500 kB, 100 times', () => oneByOne(100, () => ({ op: LONG }))],
  [
    'scenario flags with 500 kB names from the panel, 100 times',
    async () => {
      const panel = await rawChannel(`${sim.wsUrl}?role=panel`);
      for (let id = 1; id <= 100; id++) {
        panel.send({ id, op: 'scenario', flags: { [LONG]: true } });
        await panel.reply(id);
        panel.received.length = 0;
      }
      panel.socket.close();
    },
  ],
  [
    '15 kB HTTP targets on the board, 1,500 times each',
    async () => {
      sim.setScenario('setup-mode');
      try {
        await httpOneByOne(1500, `/info?q=${'q'.repeat(15_000)}`);
        await httpOneByOne(1500, `/${'p'.repeat(15_000)}`);
      } finally {
        sim.setScenario('normal');
      }
    },
  ],
  [
    '2,000 scans on one socket that never reads',
    async () => {
      const socket = await RawWebSocket.open(sim.wsPort);
      socket.stopReading();
      const opens = Array.from({ length: 2000 }, (_, i) => ({
        id: i + 1,
        op: 'open',
        sub: i,
        stream: 'scan',
      }));
      socket.send(frame({ opcode: 1, payload: JSON.stringify(opens) }));
      await until(() => sim.phone.liveScans === STREAM_CAPS.scan, 'the scans it may open');
      await new Promise((r) => setTimeout(r, 500));
      expect(sim.phone.liveScans).toBe(STREAM_CAPS.scan);
      socket.destroy();
      await until(() => sim.phone.liveScans === 0, 'the scans released');
    },
  ],
  [
    'a scan, and requests in 1 MiB frames, on a socket that never reads',
    async () => {
      const socket = await RawWebSocket.open(sim.wsPort);
      socket.stopReading();
      const before = sim.log.at(-1)?.seq ?? 0;
      socket.send(frame({ opcode: 1, payload: '{"id":0,"op":"open","sub":0,"stream":"scan"}' }));
      let id = 0;
      const batch = () =>
        JSON.stringify(Array.from({ length: 20_000 }, () => ({ id: ++id, op: 'services', device: 'x' })));
      const closed = () => sim.log.some((e) => e.seq > before && e.kind === 'socket');
      for (let i = 0; i < 40 && !closed(); i++) {
        socket.send(frame({ opcode: 1, payload: batch() }));
        await new Promise((r) => setTimeout(r, 20));
      }
      // Its scan reports were dropped once its replies filled the buffers, then it was closed.
      await sim.waitFor((e) => e.kind === 'phone' && e.event === 'values-dropped', { after: before });
      await sim.waitFor((e) => e.kind === 'socket' && e.code === 1008, { after: before });
      socket.destroy();
      await until(() => sim.phone.liveScans === 0, 'the scan released');
    },
  ],
  [
    'joins waiting an hour, on sockets that go away',
    async () => {
      for (let round = 0; round < 5; round++) {
        const channel = await rawChannel(sim.wsUrl);
        const joins = Array.from({ length: PENDING_REQUESTS + 100 }, (_, i) => ({
          id: i + 1,
          op: 'host',
          method: 'connectBoard',
          args: { ssid: 'RezaZozoz', pass: 'x', timeout: 3_600_000 },
        }));
        channel.send(joins);
        // The ones past the cap are refused at once; the others wait until the socket goes.
        await channel.reply(PENDING_REQUESTS + 100);
        expect(channel.received.filter((m) => m['ok'] === false)).toHaveLength(100);
        channel.socket.terminate();
      }
    },
  ],
  [
    'a panel that never reads while the log floods',
    async () => {
      const panel = await RawWebSocket.open(sim.wsPort, '/?role=panel');
      panel.stopReading();
      const before = sim.log.at(-1)?.seq ?? 0;
      const phone = await rawChannel(sim.wsUrl);
      // Each item is a dropped message: one folded log line, told to every panel again.
      for (let i = 0; i < 20 && !sim.log.some((e) => e.seq > before && e.kind === 'socket'); i++) {
        phone.send(JSON.stringify(Array(200_000).fill(0)));
        await new Promise((r) => setTimeout(r, 10));
      }
      await sim.waitFor((e) => e.kind === 'socket' && e.role === 'panel' && e.code === 1008, {
        after: before,
      });
      phone.socket.close();
      panel.destroy();
    },
  ],
  [
    `bursts of ${PING_BURST + 1} pings`,
    async () => {
      for (let round = 0; round < 20; round++) {
        const socket = await RawWebSocket.open(sim.wsPort);
        const before = sim.log.at(-1)?.seq ?? 0;
        socket.send(
          Buffer.concat(Array.from({ length: PING_BURST + 1 }, () => frame({ opcode: 9, payload: 'p' }))),
        );
        await sim.waitFor((e) => e.kind === 'socket' && e.code === 1006 && e.detail.includes('pings'), {
          after: before,
        });
        socket.destroy();
      }
    },
  ],
];

describe('attacks on memory', () => {
  it.each(ATTACKS)(
    '%s: a whole phone flow after it, and the process within its slack',
    async (_what, attack) => {
      const before = residentAfterGc();
      await attack();
      await fullPhoneFlow(sim);
      const grown = residentAfterGc() - before;
      expect(grown, `grew by ${(grown / 2 ** 20).toFixed(1)} MiB`).toBeLessThan(ATTACK_SLACK_BYTES);
    },
    60_000,
  );
});

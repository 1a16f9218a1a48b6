/**
 * Another client's round trip while one phone socket asks for far more
 * streams than it may hold and reads nothing: the panel's `snapshot` round
 * trip (median and p99 of 300) with the simulator idle, then beside a socket
 * that asked for 20,000 scans and 20,000 links (held to the caps of one
 * socket) and never reads, and beside them both the same round trip to a
 * bare WebSocket server that only replies, the limit on this machine.
 * Target: with the attacker, within 5 times the idle median.
 */
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { frame, RawWebSocket } from '../sim/raw_wire';
import { startFast } from '../sim/testing';

const TRIPS = 300;
const ASKED = 20_000;
const TARGET_RATIO = 5;

/** Round trips of one request at a time: median and p99, in ms. */
async function roundTrips(
  url: string,
  message: (id: number) => string,
): Promise<{ p50: number; p99: number }> {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let answered: () => void = () => {};
  socket.on('message', (data) => {
    if (String(data).includes('"re"')) answered();
  });
  const times: number[] = [];
  for (let id = 1; id <= TRIPS; id++) {
    const started = performance.now();
    await new Promise<void>((resolve) => {
      answered = resolve;
      socket.send(message(id));
    });
    times.push(performance.now() - started);
  }
  socket.close();
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(TRIPS / 2)]!, p99: times[Math.floor(TRIPS * 0.99)]! };
}

const snapshot = (id: number) => JSON.stringify({ id, op: 'snapshot' });

async function bare(): Promise<{ p50: number; p99: number }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  server.on('connection', (socket) =>
    socket.on('message', () => socket.send('{"re":1,"ok":true,"value":null}')),
  );
  const { port } = server.address() as { port: number };
  const figures = await roundTrips(`ws://127.0.0.1:${port}/`, snapshot);
  await new Promise((resolve) => server.close(resolve));
  return figures;
}

const sim = await startFast();
const panelUrl = `${sim.wsUrl}?role=panel`;
const idle = await roundTrips(panelUrl, snapshot);

const attacker = await RawWebSocket.open(sim.wsPort);
attacker.stopReading();
for (const stream of ['scan', 'connect'] as const) {
  // Frames under the message limit: 5,000 opens each.
  for (let from = 0; from < ASKED; from += 5000) {
    const opens = Array.from({ length: 5000 }, (_, i) => ({
      id: from + i,
      op: 'open',
      sub: (stream === 'scan' ? 0 : ASKED) + from + i,
      stream,
      device: `AA:BB:CC:00:${from + i}`,
      timeoutMs: 3_600_000,
    }));
    attacker.send(frame({ opcode: 1, payload: JSON.stringify(opens) }));
  }
}
await new Promise((r) => setTimeout(r, 1000));
const held = { scans: sim.phone.liveScans, links: sim.phone.liveLinks };
const attacked = await roundTrips(panelUrl, snapshot);
attacker.destroy();
await sim.close();
const limit = await bare();

const ms = (n: number) => `${n.toFixed(2)} ms`;
const ratio = attacked.p50 / idle.p50;
console.log(
  `asked for ${ASKED} scans and ${ASKED} links on one socket that never reads; held ${held.scans} scans, ${held.links} links`,
);
console.log(`panel round trip, idle: p50 ${ms(idle.p50)}, p99 ${ms(idle.p99)}`);
console.log(
  `panel round trip, beside that socket: p50 ${ms(attacked.p50)}, p99 ${ms(attacked.p99)} (${ratio.toFixed(1)}× idle; target ${TARGET_RATIO}×)`,
);
console.log(`bare WebSocket round trip (limit): p50 ${ms(limit.p50)}, p99 ${ms(limit.p99)}`);
if (ratio > TARGET_RATIO) process.exitCode = 1;

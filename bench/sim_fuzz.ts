/**
 * The simulator under fuzz: random and mutated messages on its phone and
 * panel sockets in rounds of 1,000 (700 phone, 300 panel), each round
 * checked as the fuzz test does (every request answered once, no link or
 * scan left after its sockets close). Prints the messages per second beside
 * a bare WebSocket server that answers every message with a fixed reply,
 * the most any server in this process could do, and the process's resident
 * memory before and after the simulator's run (after a garbage collection),
 * beside the simulator's own bound on what it keeps (the log's).
 *
 * FUZZ_MESSAGES sets how many messages (default 1,000,000; the unit test
 * sends 100,000). A failure prints fast-check's seed and exits non-zero.
 */
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { fuzzRounds, MESSAGES_PER_ROUND } from '../sim/fuzz';
import { LOG_BYTES } from '../sim/log';
import { residentAfterGc, startFast } from '../sim/testing';

const total = Number(process.env['FUZZ_MESSAGES'] ?? 1_000_000);
const rounds = Math.max(1, Math.round(total / MESSAGES_PER_ROUND));

/** Messages per second, and resident memory before and after the rounds (the simulator still running). */
async function simulatorRun(): Promise<{ rate: number; before: number; after: number }> {
  const sim = await startFast({ timings: { joinGiveUpMs: 100 } });
  try {
    const before = residentAfterGc();
    const started = performance.now();
    await fuzzRounds(sim, rounds);
    const rate = (rounds * MESSAGES_PER_ROUND) / ((performance.now() - started) / 1000);
    return { rate, before, after: residentAfterGc() };
  } finally {
    await sim.close();
  }
}

/** The same number of messages, in the same rounds of fresh sockets, to a server that only replies. */
async function bareRate(): Promise<number> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  server.on('connection', (socket) =>
    socket.on('message', () => socket.send('{"re":0,"ok":true,"value":null}')),
  );
  const { port } = server.address() as { port: number };
  const message = JSON.stringify({ id: 1, op: 'services', device: 'D4:8A:FC:5E:21:07' });
  const perRound = MESSAGES_PER_ROUND;
  const started = performance.now();
  for (let round = 0; round < rounds; round++) {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
    await new Promise((resolve) => socket.once('open', resolve));
    let replies = 0;
    const done = new Promise<void>((resolve) =>
      socket.on('message', () => {
        if (++replies === perRound) resolve();
      }),
    );
    for (let i = 0; i < perRound; i++) socket.send(message);
    await done;
    socket.close();
  }
  const rate = (rounds * perRound) / ((performance.now() - started) / 1000);
  await new Promise((resolve) => server.close(resolve));
  return rate;
}

const { rate: simulator, before, after } = await simulatorRun();
const bare = await bareRate();
const format = (n: number) => Math.round(n).toLocaleString('en');
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
console.log(`messages: ${format(rounds * MESSAGES_PER_ROUND)} in ${rounds} rounds, every round checked`);
console.log(`simulator: ${format(simulator)} messages/s`);
console.log(
  `bare WebSocket server (limit): ${format(bare)} messages/s (simulator at ${((simulator / bare) * 100).toFixed(0)}%)`,
);
console.log(
  `resident memory: ${mib(before)} before, ${mib(after)} after (grew ${mib(after - before)}; the log alone may keep ${mib(LOG_BYTES)})`,
);

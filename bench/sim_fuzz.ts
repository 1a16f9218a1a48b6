/**
 * The simulator under fuzz: random and mutated messages on its phone and
 * panel sockets in rounds of 1,000 (700 phone, 300 panel), each round
 * checked as the fuzz test does (every request answered once, no link or
 * scan left after its sockets close). Prints the messages per second beside
 * a bare WebSocket server that answers every message with a fixed reply,
 * the most any server in this process could do.
 *
 * FUZZ_MESSAGES sets how many messages (default 1,000,000; the unit test
 * sends 100,000). A failure prints fast-check's seed and exits non-zero.
 */
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { fuzzRounds, MESSAGES_PER_ROUND } from '../sim/fuzz';
import { startFast } from '../sim/testing';

const total = Number(process.env['FUZZ_MESSAGES'] ?? 1_000_000);
const rounds = Math.max(1, Math.round(total / MESSAGES_PER_ROUND));

async function simulatorRate(): Promise<number> {
  const sim = await startFast({ timings: { joinGiveUpMs: 100 } });
  try {
    const started = performance.now();
    await fuzzRounds(sim, rounds);
    return (rounds * MESSAGES_PER_ROUND) / ((performance.now() - started) / 1000);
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

const simulator = await simulatorRate();
const bare = await bareRate();
const format = (n: number) => Math.round(n).toLocaleString('en');
console.log(`messages: ${format(rounds * MESSAGES_PER_ROUND)} in ${rounds} rounds, every round checked`);
console.log(`simulator: ${format(simulator)} messages/s`);
console.log(
  `bare WebSocket server (limit): ${format(bare)} messages/s (simulator at ${((simulator / bare) * 100).toFixed(0)}%)`,
);

import { afterAll, beforeAll, it } from 'vitest';
import { fuzzRounds } from './fuzz';
import type { RunningSimulator } from './index';
import { fullPhoneFlow, startFast } from './testing';

let sim: RunningSimulator;
beforeAll(async () => {
  // A join that finds no network gives up soon, so every request's reply comes within the round.
  sim = await startFast({ timings: { joinGiveUpMs: 100 } });
});
afterAll(async () => {
  await sim.close();
});

it('random and mutated messages on both roles: each request answered once, nothing left open, the process up', async () => {
  // 100 rounds of 1,000 messages: 10^5 a run (the benchmark sends more).
  await fuzzRounds(sim, 100);
  sim.setScenario('normal');
  await fullPhoneFlow(sim);
}, 300_000);

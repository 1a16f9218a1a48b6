import fc from 'fast-check';
import { afterAll, beforeAll, it } from 'vitest';
import { fuzzRound, panelMessages, phoneMessages } from './fuzz';
import type { RunningSimulator } from './index';
import { fullPhoneFlow, startFast } from './testing';

// 100 rounds of 700 phone and 300 panel messages: 10^5 per run (the benchmark sends more).
const ROUNDS = 100;
const PHONE_PER_ROUND = 700;
const PANEL_PER_ROUND = 300;

let sim: RunningSimulator;
beforeAll(async () => {
  // A join that finds no network gives up soon, so every request's reply comes within the round.
  sim = await startFast({ timings: { joinGiveUpMs: 100 } });
});
afterAll(async () => {
  await sim.close();
});

it('random and mutated messages on both roles: each request answered once, nothing left open, the process up', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(phoneMessages, { minLength: PHONE_PER_ROUND, maxLength: PHONE_PER_ROUND }),
      fc.array(panelMessages, { minLength: PANEL_PER_ROUND, maxLength: PANEL_PER_ROUND }),
      (phone, panel) => fuzzRound(sim, phone, panel),
    ),
    // A failing round of a thousand messages shrinks too slowly to be worth it; the seed is printed.
    { numRuns: ROUNDS, endOnFailure: true },
  );
  sim.setScenario('normal');
  await fullPhoneFlow(sim);
}, 300_000);

/**
 * Darts through the whole path, as a player's phone carries them: thrown on
 * the simulated board, sent by the simulator's radio over its WebSocket to
 * the built app in headless Chromium, through the game page's bridge and
 * frame to the web game kit, and on to a handler in the demo game beside the
 * demo's own. Rates rise phase by phase; each phase prints what was lost or
 * reordered, the rate delivered and the latency from the radio's send to the
 * handler (p50, p99, max).
 *
 * Beside it, the same messages pushed over a bare WebSocket into a bare
 * page: the limit this path could reach, and the ratio between the two.
 *
 * Goals: at 1,000 darts/s none lost or reordered and p99 within 20 ms; at
 * 5,000/s none lost or reordered, at least 4,500/s delivered, p99 within
 * 100 ms.
 */
import type { Frame, Page } from 'playwright-core';
import { serveBuild } from '../harness/app_build';
import { launchChromium } from '../harness/chromium';
import { startSimulator } from '../sim/index';
import { openBareSocket } from './lib/bare_socket';
import { openGameOnSimulator } from './lib/game_path';
import {
  type Arrivals,
  clockOffset,
  figures,
  lossless,
  offer,
  type PhaseFigures,
  wallClock,
} from './lib/stream_phase';

const RATES = [500, 1000, 2000, 5000, 10_000, 20_000, 50_000];
const PHASE_SECONDS = 2;
/** How long stragglers may take after the last send before they count as lost. */
const DRAIN_MS = 5000;
const GOALS = [
  { rate: 1000, delivered: 990, p99: 20 },
  { rate: 5000, delivered: 4500, p99: 100 },
];

type Receiver = Page | Frame;

async function runPhase(
  receiver: Receiver,
  offset: number,
  rate: number,
  send: () => number,
): Promise<PhaseFigures> {
  await receiver.evaluate(() => (window as unknown as { __arrivals: { take(): void } }).__arrivals.take());
  const sent = await offer(rate, PHASE_SECONDS, send);
  const deadline = wallClock() + DRAIN_MS;
  while (wallClock() < deadline) {
    const count = await receiver.evaluate(
      () => (window as unknown as { __arrivals: { count: number } }).__arrivals.count,
    );
    if (count >= sent.times.length) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const arrivals = await receiver.evaluate(() =>
    (window as unknown as { __arrivals: { take(): Arrivals } }).__arrivals.take(),
  );
  return figures(rate, sent, arrivals, offset);
}

const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '—').padStart(7);

function row(path: PhaseFigures, bare: PhaseFigures): string {
  return [
    `${path.rate}/s`.padStart(9),
    String(path.lost).padStart(6),
    String(path.outOfOrder).padStart(6),
    Math.round(path.delivered).toString().padStart(8),
    ms(path.p50),
    ms(path.p99),
    ms(path.max),
    '  |',
    String(bare.lost).padStart(5),
    Math.round(bare.delivered).toString().padStart(8),
    ms(bare.p50),
    ms(bare.p99),
    `${(path.delivered / bare.delivered).toFixed(2)}`.padStart(7),
  ].join(' ');
}

const app = await serveBuild(process.env.BENCH_DIST);
const sim = await startSimulator({
  timings: { linkMs: 20, discoverMs: 10, gattMs: 5, scanMinMs: 20, scanMaxMs: 40 },
});
const browser = await launchChromium();
try {
  const game = await openGameOnSimulator(browser, app, sim);
  const bare = await openBareSocket(browser);
  const gameOffset = await clockOffset(() => game.evaluate(() => performance.timeOrigin + performance.now()));
  const bareOffset = await clockOffset(() =>
    bare.page.evaluate(() => performance.timeOrigin + performance.now()),
  );
  const throwDart = () => sim.board.throwDart(20, 1)[1]!;
  let bareSequence = 0;
  const pushBare = () => {
    const sequence = bareSequence++ & 0xff;
    bare.push(sequence);
    return sequence;
  };
  // Warm-up, so the first phase does not pay for compilation.
  await runPhase(game, gameOffset, 1000, throwDart);
  await runPhase(bare.page, bareOffset, 1000, pushBare);

  const results: Array<{ path: PhaseFigures; bare: PhaseFigures }> = [];
  for (const rate of RATES) {
    results.push({
      path: await runPhase(game, gameOffset, rate, throwDart),
      bare: await runPhase(bare.page, bareOffset, rate, pushBare),
    });
  }
  await bare.close();

  console.log(
    'Darts: simulator radio → WebSocket → app → bridge → frame → kit → game handler (headless Chromium)',
  );
  console.log(`  latency from the radio's send to the handler; ${PHASE_SECONDS} s per rate`);
  console.log(
    '  limit: the same frames over a bare WebSocket into a bare page; ratio = delivered / limit delivered',
  );
  console.log(
    '  offered    lost   order  deliv/s     p50     p99     max   |  lost  deliv/s     p50     p99   ratio',
  );
  console.log('           (path)                                           | (bare WebSocket)');
  for (const r of results) console.log(row(r.path, r.bare));

  const best = (key: 'path' | 'bare') =>
    Math.max(0, ...results.filter((r) => lossless(r[key])).map((r) => Math.round(r[key].delivered)));
  console.log(
    `Highest rate delivered without loss: ${best('path')}/s through the app; ${best('bare')}/s over a bare WebSocket (ratio ${(best('path') / Math.max(best('bare'), 1)).toFixed(2)})`,
  );
  let met = true;
  for (const goal of GOALS) {
    const r = results.find((x) => x.path.rate === goal.rate)!.path;
    const ok = lossless(r) && r.delivered >= goal.delivered && r.p99 <= goal.p99;
    met &&= ok;
    console.log(
      `  at ${goal.rate}/s: p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${Math.round(r.delivered)}/s delivered, ${r.lost} lost — ` +
        `goal none lost, ≥ ${goal.delivered}/s, p99 ≤ ${goal.p99} ms: ${ok ? 'met' : 'NOT met'}`,
    );
  }
  if (!met) process.exitCode = 1;
} finally {
  await browser.close();
  await sim.close();
  await app.close();
}

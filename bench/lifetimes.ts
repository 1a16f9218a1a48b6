/**
 * Lifetimes of the pages: through the built app against the simulator, in
 * headless Chromium, each page the home screen opens (game, learning,
 * settings, update) is opened and left ROUNDS times as a user would (its
 * tile, then the system back). Before and after, the JavaScript heap after
 * garbage collection and the renderer's DOM node count; after ten warm-up
 * rounds, so that modules, fonts, caches and most of the code the engine
 * compiles as it warms up are in the start (heap snapshots of a run show
 * the remaining growth to be compiled code and the browser's own bounded
 * timing buffers, not the app's objects).
 *
 * Goal for each page: after the rounds, heap and nodes back where they
 * started, within HEAP_SLACK_KB and NODE_SLACK (what a live heap drifts by
 * for no reason of the page's; a leak of one listener or element a round
 * is far past it).
 */
import type { CDPSession, Page } from 'playwright-core';
import { serveBuild } from '../harness/app_build';
import { launchChromium } from '../harness/chromium';
import { SHORT_TIMINGS } from '../harness/sim_timings';
import { startSimulator } from '../sim/index';
import { openAppOnSimulator } from './lib/app_page';

const ROUNDS = 50;
const WARM_UP = 10;
const HEAP_SLACK_KB = 256;
const NODE_SLACK = 30;

interface Lifetime {
  tile: string;
  /** What shows once the page is up. */
  shown: (page: Page) => Promise<unknown>;
  /** Leaves the page as a user would. */
  leave: (page: Page) => Promise<unknown>;
}

const back = (page: Page) => page.keyboard.press('Escape');

const PAGES: Lifetime[] = [
  {
    tile: 'Play',
    shown: (page) =>
      page
        .frameLocator('kovira-game-page iframe')
        .getByRole('button', { name: 'Connect', exact: true })
        .waitFor(),
    leave: async (page) => {
      await back(page);
      await page.getByRole('button', { name: 'Leave' }).click();
    },
  },
  {
    tile: 'Learn my board',
    shown: (page) => page.getByRole('button', { name: 'Start', exact: true }).waitFor(),
    leave: back,
  },
  {
    tile: 'Board settings',
    shown: (page) => page.locator('kovira-settings .card').first().waitFor(),
    leave: back,
  },
  {
    tile: 'Update firmware',
    shown: (page) => page.getByRole('button', { name: 'Choose firmware file' }).waitFor(),
    leave: back,
  },
];

const onlyHome = (page: Page) =>
  page.waitForFunction(() => {
    const box = document.querySelector('kovira-app')?.shadowRoot?.querySelector('.pages');
    return box?.children.length === 1;
  });

/** Heap after garbage collection, in bytes, and the renderer's DOM nodes. */
async function measure(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  for (let k = 0; k < 3; k++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { heap: metric('JSHeapUsedSize'), nodes: metric('Nodes') };
}

const app = await serveBuild(process.env.BENCH_DIST);
const sim = await startSimulator({ timings: SHORT_TIMINGS });
const browser = await launchChromium();
let met = true;
try {
  const page = await openAppOnSimulator(browser, app, sim);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  console.log(`Each page opened and left ${ROUNDS} times; heap after garbage collection and DOM nodes`);
  for (const lifetime of PAGES) {
    const round = async () => {
      await page.getByRole('button', { name: lifetime.tile }).click();
      await lifetime.shown(page);
      await lifetime.leave(page);
      await onlyHome(page);
      // A board page left sends the board back to game mode; the next round starts from there.
      const by = Date.now() + 10_000;
      while (sim.board.mode !== 'game' && Date.now() < by) await new Promise((r) => setTimeout(r, 20));
    };
    for (let k = 0; k < WARM_UP; k++) await round();
    const start = await measure(cdp);
    for (let k = 0; k < ROUNDS; k++) await round();
    const end = await measure(cdp);
    const heapKb = (end.heap - start.heap) / 1024;
    const nodes = end.nodes - start.nodes;
    const ok = heapKb <= HEAP_SLACK_KB && nodes <= NODE_SLACK;
    met &&= ok;
    console.log(
      `  ${lifetime.tile.padEnd(16)} heap ${(start.heap / 1024 / 1024).toFixed(2)} → ${(end.heap / 1024 / 1024).toFixed(2)} MB ` +
        `(${heapKb >= 0 ? '+' : ''}${heapKb.toFixed(0)} KB, slack ${HEAP_SLACK_KB} KB), nodes ${start.nodes} → ${end.nodes} ` +
        `(${nodes >= 0 ? '+' : ''}${nodes}, slack ${NODE_SLACK}): ${ok ? 'met' : 'NOT met'}`,
    );
  }
} finally {
  await browser.close();
  await sim.close();
  await app.close();
}
if (!met) process.exitCode = 1;

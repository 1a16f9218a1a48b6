/**
 * The learning page's cost on a phone's budget, in headless Chromium:
 *
 * - the board drawing's time per frame at 1000×1000 with the glow on, with
 *   and without a marked segment, through the page's cached canvas and, for
 *   the ratio, through a full paint of every step (what rebuilding the whole
 *   board each frame costs);
 * - the frames the learning page paints per second, through the built app
 *   against the simulator: on the tables view (nothing marked) and, for the
 *   ratio, on the running view (the mark pulses at the display's rate);
 * - the main-thread time of one poll cycle on the running view, from the
 *   /learn/state answer arriving to the next drawn frame (trace of the
 *   renderer's main thread), beside the bare round trip of the same request.
 *
 * Targets: at most 0.5 ms a frame (median) with the glow on; no frame at all
 * without a marked segment.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { build, createServer, type Plugin, preview } from 'vite';
import { launchChromium } from '../e2e/browser';
import { startSimulator } from '../sim/index';
import type { FrameTimes } from './learn_page/painter_harness';

const PAGE_PATH = '/bench-learn-painter.html';
const FRAMES = 400;
const FRAME_TARGET_MS = 0.5;
const WATCH_MS = 3000;
const POLL_CYCLES_TRACED_MS = 6000;

function harnessPage(): Plugin {
  return {
    name: 'learn-painter-bench-page',
    configureServer(server) {
      server.middlewares.use(PAGE_PATH, (_req, res) => {
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        // Cross-origin isolation gives performance.now() microsecond resolution instead of 100 µs.
        res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
        res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
        res.end(
          '<!doctype html><html><head><meta charset="utf-8"><title>Board painter benchmark</title></head>' +
            '<body><script type="module" src="/bench/learn_page/painter_harness.ts"></script></body></html>',
        );
      });
    },
  };
}

const ms = (n: number) => `${n.toFixed(3)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function painterFrames(): Promise<boolean> {
  const server = await createServer({
    plugins: [harnessPage()],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    logLevel: 'warn',
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('benchmark server has no port');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${address.port}${PAGE_PATH}`);
    await page.waitForFunction(() => window.painterBench !== undefined);
    await page.evaluate(() => window.painterBench.ready);
    const run = (withTarget: boolean, full: boolean): Promise<FrameTimes> =>
      page.evaluate(([n, t, f]) => window.painterBench.run(n, t, f), [FRAMES, withTarget, full] as const);
    await run(true, false); // warm-up
    const cached = { target: await run(true, false), none: await run(false, false) };
    const full = { target: await run(true, true), none: await run(false, true) };
    const isolated = await page.evaluate(() => window.crossOriginIsolated);
    console.log(
      `Board drawing, 1000×1000, glow on, ${FRAMES} frames each (timer ${isolated ? '5 µs' : '100 µs'})`,
    );
    console.log('                                      median      p90');
    const line = (label: string, t: FrameTimes) =>
      console.log(`  ${label.padEnd(34)} ${ms(t.medianMs).padStart(9)} ${ms(t.p90Ms).padStart(9)}`);
    line('page, segment marked', cached.target);
    line('page, the mark gone (one frame)', cached.none);
    line('full paint, segment marked', full.target);
    line('full paint, nothing marked', full.none);
    const met = cached.target.medianMs <= FRAME_TARGET_MS;
    console.log(
      `  a frame of the pulsing mark at most ${FRAME_TARGET_MS} ms (median): ${verdict(met)}; ` +
        `${(full.target.medianMs / Math.max(cached.target.medianMs, 0.001)).toFixed(0)}× cheaper than a full paint`,
    );
    return met;
  } finally {
    await browser.close();
    await server.close();
  }
}

const drawingFrames = (page: Page) =>
  page
    .locator('kovira-board-drawing')
    .evaluate((el) => (el as unknown as { framesPainted: number }).framesPainted);

async function framesPerSecond(page: Page): Promise<number> {
  const before = await drawingFrames(page);
  await page.waitForTimeout(WATCH_MS);
  return ((await drawingFrames(page)) - before) / (WATCH_MS / 1000);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

async function trace(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (message) => events.push(...(message.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel',
    transferMode: 'ReportEvents',
  });
  await during();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** Per /learn/state answer: the main thread's busy time in the task that took it and in the task that drew the next frame. */
function pollCycles(events: TraceEvent[]): Array<{ answer: number; frame: number }> {
  const loads = events.filter((e) => e.name === 'XHRLoad' && e.args?.data?.url?.includes('/learn/state'));
  if (loads.length === 0) return [];
  const { pid, tid } = loads[0]!;
  const tasks = events
    .filter(
      (e) =>
        e.pid === pid &&
        e.tid === tid &&
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
    )
    .sort((a, b) => a.ts - b.ts);
  // Each frame ends with a commit to the compositor; a canvas drawn alone has no paint of the page.
  const commits = events
    .filter((e) => e.pid === pid && e.tid === tid && e.name === 'Commit')
    .map((e) => e.ts);
  const containing = (ts: number) => tasks.find((t) => t.ts <= ts && ts <= t.ts + (t.dur ?? 0));
  return loads.flatMap((load) => {
    const answer = containing(load.ts);
    const commit = commits.find((ts) => ts > load.ts);
    const frame = commit === undefined ? undefined : containing(commit);
    if (!answer || !frame) return [];
    return [{ answer: (answer.dur ?? 0) / 1000, frame: frame === answer ? 0 : (frame.dur ?? 0) / 1000 }];
  });
}

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * q)] ?? Number.NaN;
const median = (values: number[]) => quantile(values, 0.5);

async function throughTheApp(): Promise<boolean> {
  const outDir = await mkdtemp(join(tmpdir(), 'kovira-bench-learn-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  const sim = await startSimulator({ scenario: 'setup-mode', storedTables: ['Salón'] });
  const browser = await launchChromium();
  try {
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('preview server has no port');
    const context = await browser.newContext({ viewport: { width: 915, height: 412 }, locale: 'en-US' });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    const url = new URL(`http://127.0.0.1:${address.port}/`);
    url.searchParams.set('boardAddress', sim.boardAddress);
    url.searchParams.set('sim', sim.wsUrl);
    await page.goto(url.toString());
    await page.getByText('Learn my board').click();
    await page.getByText('Board tables').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    const idle = await framesPerSecond(page);
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await page.getByText(/^Step 1 of 82/).waitFor();
    const pulsing = await framesPerSecond(page);
    console.log('Learning page through the built app and the simulator');
    console.log(`  frames painted per second, tables view (nothing marked): ${idle.toFixed(1)}`);
    console.log(`  frames painted per second, running view (the mark pulses): ${pulsing.toFixed(1)}`);
    console.log(`  no frames without a marked segment: ${verdict(idle === 0)}`);

    const cdp = await context.newCDPSession(page);
    const events = await trace(cdp, async () => {
      const end = Date.now() + POLL_CYCLES_TRACED_MS;
      // The board moves on now and then, so some cycles change the view and the mark.
      while (Date.now() < end) {
        sim.board.touch('asked');
        await page.waitForTimeout(700);
      }
    });
    const cycles = pollCycles(events);
    const bare: number[] = [];
    for (let k = 0; k < 20; k++) {
      const start = performance.now();
      await (await fetch(`http://${sim.boardAddress}/learn/state`)).text();
      bare.push(performance.now() - start);
    }
    const totals = cycles.map((c) => c.answer + c.frame);
    console.log(
      `  main-thread time of a poll cycle, answer to drawn frame (${cycles.length} cycles): ` +
        `median ${ms(median(totals))} (taking the answer ${ms(median(cycles.map((c) => c.answer)))}, ` +
        `drawing the frame ${ms(median(cycles.map((c) => c.frame)))}), p90 ${ms(quantile(totals, 0.9))}`,
    );
    console.log(`  bare GET /learn/state round trip from Node, for scale: median ${ms(median(bare))}`);
    return idle === 0;
  } finally {
    await browser.close();
    await sim.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await rm(outDir, { recursive: true, force: true });
  }
}

const framesMet = await painterFrames();
console.log('');
const idleMet = await throughTheApp();
if (!framesMet || !idleMet) process.exitCode = 1;

/**
 * The learning page's cost on a phone's budget, in headless Chromium:
 *
 * - the board drawing's time per frame at 1000×1000 with the glow on: a
 *   frame of the page's mark canvas, the board canvas when the mark goes,
 *   and, for the ratio, a full paint of every step;
 * - through the built app against the simulator, with a 1000×1000 drawing,
 *   the page's main-thread busy time (Chromium's TaskDuration) over the
 *   same seconds as reference pages: on the tables view with nothing
 *   happening, beside a page that sends a bare request of the same address
 *   every 300 ms and a blank page; on the running view, per frame the
 *   display showed, beside the blank page;
 * - the main-thread time of one poll cycle on the running view, from the
 *   /learn/state answer arriving to the next drawn frame (trace of the
 *   renderer's main thread), beside the bare round trip of the same request.
 *
 * Targets: a mark frame at most 0.5 ms (median); no frame drawn on the
 * tables view, whose main thread stays within 2× the bare requests; the
 * pulsing mark at most 1 ms of main thread a frame.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { createServer, type Plugin } from 'vite';
import { serveBuild } from '../harness/app_build';
import { launchChromium } from '../harness/chromium';
import { startSimulator } from '../sim/index';
import type { FrameTimes } from './learn_page/painter_harness';

const PAGE_PATH = '/bench-learn-painter.html';
const FRAMES = 400;
const FRAME_TARGET_MS = 0.5;
const WATCH_MS = 3000;
const BOARD_PX = 1000;
const PULSE_FRAME_GOAL_MS = 1;
/** An unchanged poll costs next to nothing beyond the request itself. */
const IDLE_CPU_GOAL = 2;
const POLL_MS = 300;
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

/** Chromium's main-thread busy time of a page so far (TaskDuration), in ms. */
async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN) * 1000;
}

interface Watch {
  /** Main-thread busy time of each page watched, in the order given, over the same real time. */
  busy: number[];
  /** Frames the display showed meanwhile. */
  frames: number;
  seconds: number;
}

/** Pages watched over the same WATCH_MS of real time, with the frames drawn meanwhile. */
async function watch(pages: CDPSession[]): Promise<Watch> {
  let busy: number[] = [];
  let seconds = 0;
  const events = await trace(
    pages[0]!,
    async () => {
      const start = await Promise.all(pages.map(busyMs));
      const started = performance.now();
      await new Promise((resolve) => setTimeout(resolve, WATCH_MS));
      const end = await Promise.all(pages.map(busyMs));
      seconds = (performance.now() - started) / 1000;
      busy = end.map((ms, k) => ms - start[k]!);
    },
    DRAWN_FRAMES,
  );
  // Frames the display showed: a worker's canvas reaches it without a frame of the page's compositor.
  const frames = events.filter((event) => event.name === 'Display::FrameDisplayed').length;
  return { busy, frames, seconds };
}

/** A page of nothing, to load at `url` without the app. */
async function referencePage(context: BrowserContext, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  await context.route(url, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Blank</title>' }),
  );
  const page = await context.newPage();
  await page.goto(url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

const percentOfCore = (busy: number, seconds: number) => `${((busy / (seconds * 1000)) * 100).toFixed(2)} %`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; requestId?: string } };
}

const TIMELINE = 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel';
/** Drawn frames only: light enough not to weigh on what is measured beside it. */
const DRAWN_FRAMES = 'disabled-by-default-devtools.timeline.frame';

async function trace(
  cdp: CDPSession,
  during: () => Promise<void>,
  categories = TIMELINE,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (message: { value: object[] }) =>
    events.push(...(message.value as unknown as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  await during();
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** Per /learn/state answer: the main thread's busy time in the task that took it and in the task that drew the next frame. */
function pollCycles(events: TraceEvent[]): Array<{ answer: number; frame: number }> {
  // The app's requests are fetches: an answer is the end of its resource, named by the request's id.
  const polls = new Set(
    events
      .filter((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes('/learn/state'))
      .map((e) => e.args?.data?.requestId),
  );
  const loads = events.filter((e) => e.name === 'ResourceFinish' && polls.has(e.args?.data?.requestId));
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

/** The verdicts of the goals through the app. */
interface AppGoals {
  idleFrames: boolean;
  idleCpu: boolean;
  pulseCpu: boolean;
}

async function throughTheApp(): Promise<AppGoals> {
  const app = await serveBuild(process.env.BENCH_DIST);
  const sim = await startSimulator({ scenario: 'setup-mode', storedTables: ['Salón'] });
  const browser = await launchChromium();
  try {
    // The drawing is a square as tall as the page inside its 16 px margins: 1000×1000.
    const context = await browser.newContext({
      viewport: { width: 1800, height: BOARD_PX + 32 },
      locale: 'en-US',
    });
    const origin = new URL(app.url).origin;
    const blank = await referencePage(context, `${origin}/bench-blank.html`);
    // The limit of an unchanged poll: a bare request of the same address every 300 ms, nothing done with it.
    const poller = await referencePage(context, `${origin}/bench-poller.html`);
    await poller.page.evaluate(
      ([address, period]) => {
        setInterval(() => {
          fetch(`http://${address}/learn/state`, { redirect: 'manual' }).then(
            (answer) => answer.text(),
            () => undefined,
          );
        }, period);
      },
      [sim.boardAddress, POLL_MS] as const,
    );
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    const url = new URL(`${origin}/`);
    url.searchParams.set('boardAddress', sim.boardAddress);
    url.searchParams.set('sim', sim.wsUrl);
    url.searchParams.set('gameOrigin', app.gameOrigin);
    await page.goto(url.toString());
    const learn = await context.newCDPSession(page);
    await learn.send('Performance.enable');
    await page.getByText('Learn my board').click();
    await page.getByText('Board tables').waitFor({ timeout: 30_000 });
    const side = await page
      .locator('kovira-board-drawing')
      .evaluate((el) => el.getBoundingClientRect().width);
    await page.waitForTimeout(500);
    const idle = await watch([learn, poller.cdp, blank.cdp]);
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await page.getByText(/^Step 1 of 82/).waitFor();
    await page.waitForTimeout(500);
    const pulsing = await watch([learn, blank.cdp]);

    const [idleLearn, idlePoller, idleBlank] = idle.busy as [number, number, number];
    const [pulseLearn, pulseBlank] = pulsing.busy as [number, number];
    const idleFps = idle.frames / idle.seconds;
    const perFrame = pulseLearn / Math.max(pulsing.frames, 1);
    const blankPerFrame = pulseBlank / Math.max(pulsing.frames, 1);
    const core = (busy: number) => percentOfCore(busy, idle.seconds);
    console.log(`Learning page through the built app and the simulator (drawing ${side}×${side})`);
    console.log(
      `  tables view, nothing happening: ${idleFps.toFixed(1)} frames a second; main thread ${core(idleLearn)} of a core; ` +
        `beside it a bare request every ${POLL_MS} ms ${core(idlePoller)}, a blank page ${core(idleBlank)}`,
    );
    console.log(
      `  running view, the mark pulsing: ${(pulsing.frames / pulsing.seconds).toFixed(1)} frames a second; ` +
        `main thread ${ms(perFrame)} a frame, blank page beside it ${ms(blankPerFrame)} over the same time`,
    );
    const goals: AppGoals = {
      idleFrames: idle.frames === 0,
      idleCpu: idleLearn <= IDLE_CPU_GOAL * idlePoller,
      pulseCpu: perFrame <= PULSE_FRAME_GOAL_MS && side === BOARD_PX,
    };
    console.log(
      `  goals: no frames on the tables view: ${verdict(goals.idleFrames)}; tables view within ` +
        `${IDLE_CPU_GOAL}× the bare requests: ${verdict(goals.idleCpu)}; ` +
        `pulse at most ${PULSE_FRAME_GOAL_MS} ms of main thread a frame at ${BOARD_PX}×${BOARD_PX}: ${verdict(goals.pulseCpu)}`,
    );

    const events = await trace(learn, async () => {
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
    return goals;
  } finally {
    await browser.close();
    await sim.close();
    await app.close();
  }
}

const framesMet = await painterFrames();
console.log('');
const app = await throughTheApp();
if (!framesMet || !app.idleFrames || !app.idleCpu || !app.pulseCpu) process.exitCode = 1;

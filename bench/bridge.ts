/**
 * Bridge throughput and latency: notifications pushed by a radio into the
 * game page's bridge and on through the browser web view and the web game
 * kit to a page handler, in headless Chromium. The radio is the scriptable
 * test radio running inside the app's page (not the simulator), so the
 * figures are the bridge's own: no WebSocket or simulator in the path.
 *
 * For each rate it prints the events per second delivered, how many were lost
 * or came out of order, and the time from the radio handing a value to the
 * bridge until the page handler has it (median, 99th percentile, maximum).
 *
 * Target: at least 2,000 events/s with nothing lost or reordered, p99 < 5 ms.
 */
import { createServer, type Plugin } from 'vite';
import { launchChromium } from '../e2e/browser';
import type { PhaseResult } from './bridge_page/harness';

const PAGE_PATH = '/bench-bridge.html';
const PHASE_SECONDS = 2;
const RATES = [2000, 5000, 10_000, 20_000];
const BURST = 20_000;
const TARGET_RATE = 2000;
const TARGET_P99_MS = 5;

/** The harness page, served beside the app's own sources and assets. */
function harnessPage(): Plugin {
  return {
    name: 'bridge-bench-page',
    configureServer(server) {
      server.middlewares.use(PAGE_PATH, (_req, res) => {
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        // Cross-origin isolation gives performance.now() microsecond resolution instead of 100 µs.
        res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
        res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
        res.end(
          '<!doctype html><html><head><meta charset="utf-8"><title>Bridge benchmark</title></head>' +
            '<body style="margin:0;background:#000"><script type="module" src="/bench/bridge_page/harness.ts"></script></body></html>',
        );
      });
    },
  };
}

const fmt = (n: number, digits = 3) => (Number.isFinite(n) ? n.toFixed(digits) : '—');

function row(r: PhaseResult): string {
  const target = r.targetRate === 0 ? 'burst' : `${r.targetRate}/s`;
  return [
    target.padStart(8),
    String(r.sent).padStart(7),
    String(r.lost).padStart(5),
    String(r.reordered).padStart(9),
    Math.round(r.rate).toString().padStart(10),
    fmt(r.medianMs).padStart(10),
    fmt(r.p99Ms).padStart(8),
    fmt(r.maxMs).padStart(8),
  ].join('  ');
}

async function main(): Promise<void> {
  const server = await createServer({
    plugins: [harnessPage()],
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
    },
    logLevel: 'warn',
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('benchmark server has no port');
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext({ viewport: { width: 915, height: 412 } })).newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${address.port}${PAGE_PATH}`);
    await page.waitForFunction(() => window.bridgeBench !== undefined);
    await page.evaluate(() => window.bridgeBench.ready);
    const isolated = await page.evaluate(() => window.crossOriginIsolated);
    // A warm-up, so the first phase does not pay for compilation.
    await page.evaluate(() => window.bridgeBench.phase(0, 2000));

    const results: PhaseResult[] = [];
    for (const rate of RATES) {
      results.push(
        await page.evaluate(([r, n]) => window.bridgeBench.phase(r!, n!), [rate, rate * PHASE_SECONDS]),
      );
    }
    results.push(await page.evaluate((n) => window.bridgeBench.phase(0, n), BURST));

    console.log(
      'Notifications through the bridge to a page handler (in-page scripted radio, headless Chromium)',
    );
    console.log(`  timer resolution: ${isolated ? 'about 5 µs (cross-origin isolated)' : '100 µs'}`);
    console.log('  target     sent   lost  reordered  delivered/s   median ms   p99 ms   max ms');
    for (const r of results) console.log(row(r));

    const sustained = results.filter(
      (r) => r.targetRate > 0 && r.lost === 0 && r.reordered === 0 && r.p99Ms < TARGET_P99_MS,
    );
    const best = Math.max(0, ...sustained.map((r) => Math.round(r.rate)));
    const met = sustained.some((r) => r.targetRate >= TARGET_RATE && r.rate >= TARGET_RATE * 0.98);
    console.log(
      `Highest rate sustained with nothing lost or reordered and p99 < ${TARGET_P99_MS} ms: ${best} events/s ` +
        `(target ≥ ${TARGET_RATE}/s: ${met ? 'met' : 'NOT met'})`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();

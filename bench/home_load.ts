/**
 * Start-up of the app as a phone sees it: the bundle built and served on
 * loopback, loaded in headless Chromium at full speed and with the CPU
 * slowed four times (Chromium's CPU throttling, as on a mid-range phone).
 * For each it prints the median first contentful paint and largest
 * contentful paint (the painted home screen), and the JavaScript (gzip) and
 * font bytes fetched before the largest contentful paint. Then the whole
 * bundle's JavaScript and CSS.
 *
 * Goals, with the CPU slowed four times: home screen painted within 300 ms
 * of navigation; at most 45 KB of JavaScript (gzip) fetched before it.
 * BENCH_DIST=<folder> measures an existing bundle instead of building one.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { serveBuild } from './lib/app_build';

const LOADS = 9;
const THROTTLED = 4;
const LCP_GOAL_MS = 300;
const JS_GOAL_GZIP_KB = 45;

interface Load {
  fcp: number;
  lcp: number;
  /** Files fetched before the largest contentful paint, as paths inside the bundle. */
  before: string[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

async function load(browser: Browser, url: string, cpuSlowdown: number): Promise<Load> {
  // A fresh context each time: nothing cached from the previous load.
  const context = await browser.newContext({ viewport: { width: 915, height: 412 }, locale: 'en-US' });
  await context.route(/^[a-z]+:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  // No simulator: the home screen needs none, and nothing waits for it.
  await page.goto(`${url}?boardAddress=127.0.0.1:1&sim=ws://127.0.0.1:1/`);
  await page.locator('kovira-tile').first().waitFor();
  // The largest contentful paint is final once the page has been still for a while.
  await page.waitForTimeout(1500);
  const result = await page.evaluate(
    () =>
      new Promise<Load>((resolve) => {
        new PerformanceObserver((list) => {
          const lcp = list.getEntries().at(-1)!.startTime;
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
          const before = performance
            .getEntriesByType('resource')
            .filter((r) => (r as PerformanceResourceTiming).responseEnd <= lcp)
            .map((r) => new URL(r.name).pathname);
          resolve({ fcp, lcp, before });
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
  await context.close();
  return result;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
const gzipOf = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

const app = await serveBuild(process.env.BENCH_DIST);
const browser = await launchChromium();
try {
  const sizeBefore = (paths: string[], kinds: string[]) => {
    const files = paths.filter((p) => kinds.includes(extname(p))).map((p) => join(app.dir, p));
    return {
      raw: files.reduce((n, f) => n + statSync(f).size, 0),
      gzip: files.reduce((n, f) => n + gzipOf(f), 0),
    };
  };
  let goalsMet = true;
  for (const slowdown of [1, THROTTLED]) {
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await load(browser, app.url, slowdown));
    const lcp = median(loads.map((l) => l.lcp));
    const fcp = median(loads.map((l) => l.fcp));
    const js = sizeBefore(loads.at(-1)!.before, ['.js']);
    const fonts = sizeBefore(loads.at(-1)!.before, ['.woff2', '.woff', '.ttf']);
    const label = slowdown === 1 ? 'full speed' : `CPU slowed ${slowdown}×`;
    console.log(
      `${label.padEnd(16)} first contentful paint ${fcp.toFixed(0)} ms, largest contentful paint ${lcp.toFixed(0)} ms ` +
        `(median of ${LOADS}; range ${Math.min(...loads.map((l) => l.lcp)).toFixed(0)}–${Math.max(...loads.map((l) => l.lcp)).toFixed(0)} ms)`,
    );
    console.log(
      `${''.padEnd(16)} fetched before it: JavaScript ${kb(js.gzip)} gzip (${kb(js.raw)} raw), fonts ${kb(fonts.raw)}`,
    );
    if (slowdown === THROTTLED) {
      const paintOk = lcp <= LCP_GOAL_MS;
      const jsOk = js.gzip <= JS_GOAL_GZIP_KB * 1024;
      goalsMet = paintOk && jsOk;
      console.log(
        `${''.padEnd(16)} goals: painted within ${LCP_GOAL_MS} ms: ${verdict(paintOk)}; JavaScript before it ≤ ${JS_GOAL_GZIP_KB} KB gzip: ${verdict(jsOk)}`,
      );
    }
  }

  const shipped = filesUnder(app.dir).filter(
    (file) => relative(app.dir, file).split(/[\\/]/)[0] !== 'assets',
  );
  for (const [name, kinds] of [
    ['JavaScript', ['.js']],
    ['CSS', ['.css']],
    ['fonts', ['.woff2', '.woff', '.ttf']],
  ] as const) {
    const files = shipped.filter((f) => (kinds as readonly string[]).includes(extname(f)));
    const raw = files.reduce((n, f) => n + statSync(f).size, 0);
    const gzip = files.reduce((n, f) => n + gzipOf(f), 0);
    console.log(`whole bundle, ${name}: ${files.length} files, ${kb(raw)} raw, ${kb(gzip)} gzip`);
  }
  if (!goalsMet) process.exitCode = 1;
} finally {
  await browser.close();
  await app.close();
}

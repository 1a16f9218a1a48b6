/**
 * Start-up cost of the app: builds it, serves the bundle on loopback, loads
 * it in headless Chromium several times and prints the median time from
 * navigation start to the first painted home screen; then the size of the
 * shipped JavaScript and CSS, raw and gzipped (fonts and packaged assets apart).
 *
 * Targets: home painted within 300 ms; JavaScript under 250 KB gzipped.
 * BENCH_DIST=<folder> measures an existing bundle instead of building one.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { launchChromium } from '../e2e/browser';
import { HOME_PAINTED_MARK } from '../src/app/perf_marks';

const LOADS = 9;
const PAINT_TARGET_MS = 300;
const JS_TARGET_GZIP_KB = 250;

interface LoadTimes {
  home: number;
  firstContentfulPaint: number | undefined;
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

async function measureLoads(url: string): Promise<LoadTimes[]> {
  const browser = await launchChromium();
  try {
    const times: LoadTimes[] = [];
    for (let i = 0; i < LOADS; i++) {
      // A fresh context each time: nothing cached from the previous load.
      const context = await browser.newContext({ viewport: { width: 915, height: 412 }, locale: 'en-US' });
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, HOME_PAINTED_MARK);
      times.push(
        await page.evaluate((mark) => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0];
          return {
            home: performance.getEntriesByName(mark)[0]!.startTime,
            firstContentfulPaint: fcp?.startTime,
          };
        }, HOME_PAINTED_MARK),
      );
      await context.close();
    }
    return times;
  } finally {
    await browser.close();
  }
}

function bundleSizes(dist: string) {
  const shipped = filesUnder(dist).filter((file) => {
    const inPackagedAssets = relative(dist, file).split(/[\\/]/)[0] === 'assets';
    return !inPackagedAssets && ['.js', '.css'].includes(extname(file));
  });
  const sum = (kind: string) => {
    const files = shipped.filter((file) => extname(file) === kind);
    const bytes = files.map((file) => readFileSync(file));
    return {
      files: files.length,
      raw: bytes.reduce((n, b) => n + b.length, 0),
      gzip: bytes.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
    };
  };
  return { js: sum('.js'), css: sum('.css') };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET');

const dist = process.env.BENCH_DIST ?? 'dist';
if (!process.env.BENCH_DIST) await build({ logLevel: 'warn' });
const server = await preview({
  build: { outDir: dist },
  preview: { port: 0, host: '127.0.0.1', strictPort: false },
  logLevel: 'warn',
});
try {
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  const times = await measureLoads(`http://127.0.0.1:${address.port}/`);
  const home = median(times.map((t) => t.home));
  const fcps = times.map((t) => t.firstContentfulPaint).filter((t): t is number => t !== undefined);
  console.log(
    `home screen painted (median of ${LOADS} loads): ${home.toFixed(0)} ms — target ${PAINT_TARGET_MS} ms: ${verdict(home <= PAINT_TARGET_MS)}`,
  );
  console.log(
    `  range ${Math.min(...times.map((t) => t.home)).toFixed(0)}–${Math.max(...times.map((t) => t.home)).toFixed(0)} ms`,
  );
  if (fcps.length) console.log(`first contentful paint (median): ${median(fcps).toFixed(0)} ms`);

  const { js, css } = bundleSizes(dist);
  console.log(
    `JavaScript: ${js.files} files, ${kb(js.raw)} raw, ${kb(js.gzip)} gzip — target ${JS_TARGET_GZIP_KB} KB gzip: ${verdict(js.gzip <= JS_TARGET_GZIP_KB * 1024)}`,
  );
  console.log(`CSS: ${css.files} files, ${kb(css.raw)} raw, ${kb(css.gzip)} gzip`);
} finally {
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}

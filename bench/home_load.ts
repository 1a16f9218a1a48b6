/**
 * Start-up of the app as a phone sees it: the bundle built and served on
 * loopback, loaded in headless Chromium at full speed and with the CPU
 * slowed four times (Chromium's CPU throttling, as on a mid-range phone).
 * Beside it, the limit: a static page of the same home screen (its texts,
 * the bundle's style sheet and fonts, the shadow trees written out with
 * their styles) and no script, taken from the app once it has drawn the
 * home screen. App and static page are loaded in turn, nine times each.
 * For each it prints the median first and largest contentful paint (the
 * painted home screen) and their ratio, then the JavaScript (gzip) and font
 * bytes the app fetched before its largest contentful paint, and the whole
 * bundle's JavaScript and CSS.
 *
 * Goals, with the CPU slowed four times: the home screen painted within
 * 1.3× the static page's time (the time alone moves with the machine's
 * load, the ratio much less); at most 45 KB of JavaScript (gzip) fetched
 * before it.
 * BENCH_DIST=<folder> measures an existing bundle instead of building one.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { serveBuild } from '../harness/app_build';
import { launchChromium } from '../harness/chromium';

const LOADS = 9;
const THROTTLED = 4;
const RATIO_GOAL = 1.3;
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

async function load(browser: Browser, url: string, cpuSlowdown: number, pages: Pages): Promise<Load> {
  // A fresh context each time: nothing cached from the previous load.
  const context = await browser.newContext({ viewport: { width: 915, height: 412 }, locale: 'en-US' });
  await context.route(/^[a-z]+:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  // Both documents are answered the same way, so only what they hold differs.
  await context.route(
    (address) => address.pathname === '/' || address.pathname === STATIC_PATH,
    (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: new URL(route.request().url()).pathname === STATIC_PATH ? pages.static : pages.app,
      }),
  );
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

const STATIC_PATH = '/static-home.html';

interface Pages {
  app: string;
  static: string;
}

/**
 * The static limit: the bundle's index.html without its scripts, its body
 * the app's document as drawn, each shadow tree written out as a declarative
 * one with the style sheets it had adopted.
 */
async function staticPage(browser: Browser, url: string, appHtml: string): Promise<string> {
  const page = await browser.newPage({ viewport: { width: 915, height: 412 }, locale: 'en-US' });
  await page.goto(`${url}?boardAddress=127.0.0.1:1&sim=ws://127.0.0.1:1/`);
  await page.locator('kovira-tile').first().waitFor();
  await page.evaluate(() => document.fonts.ready);
  // tsx names the functions below with a helper of its own, which the page must have too.
  await page.evaluate('window.__name = (f) => f');
  const body = await page.evaluate(() => {
    const text = (t: string) => t.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
    const value = (v: string) => v.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
    const empty = new Set(['img', 'input', 'br', 'hr', 'meta', 'link', 'source', 'wbr']);
    const html = (node: Node): string => {
      if (node instanceof Text) return text(node.data);
      if (!(node instanceof Element) || node.localName === 'script') return '';
      const attributes = [...node.attributes].map((a) => ` ${a.name}="${value(a.value)}"`).join('');
      if (empty.has(node.localName)) return `<${node.localName}${attributes}>`;
      let inner = '';
      const root = node.shadowRoot;
      if (root) {
        const sheets = root.adoptedStyleSheets.flatMap((sheet) => [...sheet.cssRules].map((r) => r.cssText));
        inner += `<template shadowrootmode="open"><style>${sheets.join('')}</style>${[...root.childNodes].map(html).join('')}</template>`;
      }
      inner += node.localName === 'style' ? node.textContent : [...node.childNodes].map(html).join('');
      return `<${node.localName}${attributes}>${inner}</${node.localName}>`;
    };
    return [...document.body.childNodes].map(html).join('');
  });
  await page.close();
  return appHtml
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, '')
    .replace(/<body>[\s\S]*<\/body>/, `<body>${body}</body>`);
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
  const appHtml = readFileSync(join(app.dir, 'index.html'), 'utf8');
  const pages: Pages = { app: appHtml, static: await staticPage(browser, app.url, appHtml) };
  const staticUrl = new URL(STATIC_PATH.slice(1), app.url).toString();
  let goalsMet = true;
  for (const slowdown of [1, THROTTLED]) {
    const loads: Load[] = [];
    const statics: Load[] = [];
    // In turn, so that a change in the machine's load weighs on both alike.
    for (let i = 0; i < LOADS; i++) {
      loads.push(await load(browser, app.url, slowdown, pages));
      statics.push(await load(browser, staticUrl, slowdown, pages));
    }
    const lcp = median(loads.map((l) => l.lcp));
    const fcp = median(loads.map((l) => l.fcp));
    const staticLcp = median(statics.map((l) => l.lcp));
    const staticFcp = median(statics.map((l) => l.fcp));
    const ratio = lcp / staticLcp;
    const js = sizeBefore(loads.at(-1)!.before, ['.js']);
    const fonts = sizeBefore(loads.at(-1)!.before, ['.woff2', '.woff', '.ttf']);
    const label = slowdown === 1 ? 'full speed' : `CPU slowed ${slowdown}×`;
    const range = (l: Load[]) =>
      `${Math.min(...l.map((x) => x.lcp)).toFixed(0)}–${Math.max(...l.map((x) => x.lcp)).toFixed(0)} ms`;
    console.log(
      `${label.padEnd(16)} app: first contentful paint ${fcp.toFixed(0)} ms, largest contentful paint ${lcp.toFixed(0)} ms ` +
        `(median of ${LOADS}; range ${range(loads)})`,
    );
    console.log(
      `${''.padEnd(16)} static page: first contentful paint ${staticFcp.toFixed(0)} ms, largest contentful paint ${staticLcp.toFixed(0)} ms ` +
        `(range ${range(statics)}); app / static ${ratio.toFixed(2)}`,
    );
    console.log(
      `${''.padEnd(16)} fetched before it: JavaScript ${kb(js.gzip)} gzip (${kb(js.raw)} raw), fonts ${kb(fonts.raw)}`,
    );
    if (slowdown === THROTTLED) {
      const ratioOk = ratio <= RATIO_GOAL;
      const jsOk = js.gzip <= JS_GOAL_GZIP_KB * 1024;
      goalsMet = ratioOk && jsOk;
      console.log(
        `${''.padEnd(16)} goals: within ${RATIO_GOAL}× the static page: ${verdict(ratioOk)}; ` +
          `JavaScript before it ≤ ${JS_GOAL_GZIP_KB} KB gzip: ${verdict(jsOk)}`,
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

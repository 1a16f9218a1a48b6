/**
 * Start-up of the app as a phone sees it: the bundle built and served on
 * loopback, loaded in headless Chromium with the CPU slowed four and six
 * times (Chromium's CPU throttling, as on a mid-range and a slow phone).
 * Beside it, two limits, loaded in turn with it, nine times each:
 * - the prerendered page: the bundle's index.html as it ships, its scripts
 *   taken out (the home screen drawn in both languages, in declarative
 *   shadow roots);
 * - the plain page: the same texts, the app's style sheet and fonts, in
 *   plain elements with a style sheet of their own, no shadow roots, no
 *   script: what a browser needs at least to paint this screen.
 * For each it prints the median first and largest contentful paint (the
 * painted home screen), and the app's ratios to both; then the JavaScript
 * (gzip) and font bytes the app fetched before its largest contentful
 * paint, in how many loads the app's script had run by its first frame,
 * and the whole bundle's JavaScript and CSS.
 *
 * Goals, with the CPU slowed four times: the home screen painted within
 * 1.3× the plain page's time (the time alone moves with the machine's
 * load, the ratio much less); at most 45 KB of JavaScript (gzip) fetched
 * before it; no script of the app's before the first frame in any load.
 * It exits with 1 when one is missed.
 * BENCH_DIST=<folder> measures an existing bundle instead of building one.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { serveBuild } from '../harness/app_build';
import { launchChromium, NOT_LOOPBACK } from '../harness/chromium';
import { FIRST_FRAME_PROBE, scriptBeforeFirstFrame } from '../harness/first_frame';

const LOADS = 9;
const SLOWDOWNS = [4, 6];
const GOAL_SLOWDOWN = 4;
const RATIO_GOAL = 1.3;
const JS_GOAL_GZIP_KB = 45;
const VIEWPORT = { width: 915, height: 412 };
/** No simulator: the home screen needs none, and nothing waits for it. */
const QUERY = '?boardAddress=127.0.0.1:1&sim=ws://127.0.0.1:1/';

interface Load {
  fcp: number;
  lcp: number;
  /** Files fetched before the largest contentful paint, as paths inside the bundle. */
  before: string[];
  /** Whether the app's script had run by the first frame that showed the home screen. */
  scriptFirst: boolean;
}

/** The documents measured, by their path on the app's server. */
const PAGES = { app: '/', prerendered: '/prerendered-home.html', plain: '/plain-home.html' } as const;
type PageName = keyof typeof PAGES;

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

async function load(
  browser: Browser,
  url: string,
  name: PageName,
  cpuSlowdown: number,
  documents: Record<PageName, string>,
): Promise<Load> {
  // A fresh context each time: nothing cached from the previous load.
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  await context.route(NOT_LOOPBACK, (route) => route.abort());
  // Every document is answered the same way, so only what they hold differs.
  const byPath = new Map<string, string>(
    Object.entries(PAGES).map(([page, path]) => [path, documents[page as PageName]]),
  );
  await context.route(
    (address) => byPath.has(address.pathname),
    (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: byPath.get(new URL(route.request().url()).pathname)!,
      }),
  );
  await context.addInitScript(FIRST_FRAME_PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(new URL(PAGES[name].slice(1) + QUERY, url).toString());
  await page.getByText('Board settings', { exact: true }).waitFor();
  // The largest contentful paint is final once the page has been still for a while.
  await page.waitForTimeout(1500);
  const paints = await page.evaluate(
    () =>
      new Promise<Omit<Load, 'scriptFirst'>>((resolve) => {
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
  const scriptFirst = (await scriptBeforeFirstFrame(page)) === true;
  await context.close();
  return { ...paints, scriptFirst };
}

/** The bundle's index.html with no script: none inline, no entry, no module preloads. */
function withoutScripts(appHtml: string): string {
  return appHtml
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, '');
}

interface DrawnTile {
  icon: string;
  title: string;
  subtitle: string;
  /** The accent colour as the browser writes it. */
  color: string;
  big: boolean;
}

interface DrawnHome {
  title: string;
  version: string;
  tiles: DrawnTile[];
}

/** The home screen's texts and colours, read from the app once it is awake. */
async function drawnHome(browser: Browser, url: string): Promise<DrawnHome> {
  const page = await browser.newPage({ viewport: VIEWPORT, locale: 'en-US' });
  await page.goto(url + QUERY);
  await page.waitForFunction(
    () => (document.querySelector('kovira-app') as { hasUpdated?: boolean } | null)?.hasUpdated,
  );
  // tsx names the functions below with a helper of its own, which the page must have too.
  await page.evaluate('window.__name = (f) => f');
  const home = await page.evaluate(() => {
    const root = document.querySelector('kovira-home-page')!.shadowRoot!;
    const text = (parent: ParentNode, selector: string) =>
      parent.querySelector(selector)!.textContent!.trim();
    return {
      title: text(root, 'h1'),
      version: text(root, '.version'),
      tiles: [...root.querySelectorAll('kovira-tile')].map((tile) => {
        const box = tile.shadowRoot!.querySelector('.tile')!;
        return {
          icon: text(box, 'md-icon'),
          title: text(box, '.title'),
          subtitle: text(box, '.subtitle'),
          color: getComputedStyle(box).color,
          big: tile.hasAttribute('big'),
        };
      }),
    };
  });
  await page.close();
  return home;
}

/** The plain page's layout: the home screen's boxes and type sizes, without the app's elements. */
const PLAIN_STYLE = `<style>
.home { position: fixed; inset: 0; box-sizing: border-box; display: flex; flex-direction: column; gap: 16px;
  padding: 16px 24px; background: #07041a; font-family: Roboto, system-ui, sans-serif; }
header { display: flex; align-items: center; gap: 14px; }
header img { width: 56px; height: 56px; border-radius: 12px; }
h1 { margin: 0; flex: 1; color: #fff; font-size: 32px; font-weight: 700; letter-spacing: 1.5px; }
.version, .subtitle { color: #9a93c9; }
.version { font-size: 16px; }
.tiles { flex: 1; min-height: 0; display: flex; gap: 14px; }
.tiles > .tile { flex: 5 1 0; }
.column { flex: 4 1 0; min-width: 0; display: flex; flex-direction: column; gap: 12px; }
.column > .tile { flex: 1 1 0; min-height: 0; }
.tile { box-sizing: border-box; display: flex; align-items: center; gap: 14px; padding: 10px 18px;
  border-radius: 18px; background: #140c33; color: var(--accent);
  border: 2px solid color-mix(in srgb, var(--accent) 80%, transparent);
  box-shadow: 0 0 18px color-mix(in srgb, var(--accent) 25%, transparent); }
.big { flex-direction: column; justify-content: center; gap: 10px; text-align: center; }
.icon { font-family: 'Material Symbols Outlined'; font-size: 40px; line-height: 1; }
.big .icon { font-size: 96px; }
.text { display: flex; flex-direction: column; min-width: 0; }
.title { font-weight: 700; font-size: 22px; line-height: 27px; white-space: nowrap; }
.big .title { font-size: 40px; line-height: 1.2; }
.subtitle { font-size: 14px; line-height: 1.3; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.big .subtitle { font-size: 16px; }
</style>`;

const escaped = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

/** The plain limit: the prerendered page's head, and the home screen's texts in plain elements. */
function plainPage(appHtml: string, home: DrawnHome): string {
  const tile = (t: DrawnTile) =>
    `<div class="tile${t.big ? ' big' : ''}" style="--accent: ${escaped(t.color)}">` +
    `<span class="icon">${escaped(t.icon)}</span><div class="text">` +
    `<span class="title">${escaped(t.title)}</span><span class="subtitle">${escaped(t.subtitle)}</span></div></div>`;
  const [play, ...column] = home.tiles;
  const body =
    `<div class="home"><header><img src="assets/icon.png" alt=""><h1>${escaped(home.title)}</h1>` +
    `<span class="version">${escaped(home.version)}</span></header>` +
    `<main class="tiles">${tile(play!)}<div class="column">${column.map(tile).join('')}</div></main></div>`;
  return withoutScripts(appHtml)
    .replace('</head>', `${PLAIN_STYLE}\n</head>`)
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
  const documents: Record<PageName, string> = {
    app: appHtml,
    prerendered: withoutScripts(appHtml),
    plain: plainPage(appHtml, await drawnHome(browser, app.url)),
  };
  let goalsMet = true;
  for (const slowdown of SLOWDOWNS) {
    const loads: Record<PageName, Load[]> = { app: [], prerendered: [], plain: [] };
    // In turn, so that a change in the machine's load weighs on all alike, each page first in a round as often.
    const names = Object.keys(PAGES) as PageName[];
    for (let i = 0; i < LOADS; i++)
      for (const name of [...names.slice(i % names.length), ...names.slice(0, i % names.length)])
        loads[name].push(await load(browser, app.url, name, slowdown, documents));
    const lcp = (name: PageName) => median(loads[name].map((l) => l.lcp));
    const paints = (name: PageName) => {
      const all = loads[name].map((l) => l.lcp);
      return (
        `first contentful paint ${median(loads[name].map((l) => l.fcp)).toFixed(0)} ms, ` +
        `largest contentful paint ${lcp(name).toFixed(0)} ms ` +
        `(median of ${LOADS}; range ${Math.min(...all).toFixed(0)}–${Math.max(...all).toFixed(0)} ms)`
      );
    };
    const toPrerendered = lcp('app') / lcp('prerendered');
    const toPlain = lcp('app') / lcp('plain');
    const before = loads.app.at(-1)!.before;
    const js = sizeBefore(before, ['.js']);
    const fonts = sizeBefore(before, ['.woff2', '.woff', '.ttf']);
    const indent = ''.padEnd(16);
    console.log(`${`CPU slowed ${slowdown}×`.padEnd(16)} app: ${paints('app')}`);
    console.log(`${indent} prerendered page without scripts: ${paints('prerendered')}`);
    console.log(`${indent} plain page: ${paints('plain')}`);
    console.log(
      `${indent} app / prerendered page ${toPrerendered.toFixed(2)}, app / plain page ${toPlain.toFixed(2)}`,
    );
    const scriptFirst = loads.app.filter((l) => l.scriptFirst).length;
    console.log(`${indent} the app's script ran before its first frame in ${scriptFirst} of ${LOADS} loads`);
    console.log(
      `${indent} fetched before it: JavaScript ${kb(js.gzip)} gzip (${kb(js.raw)} raw), fonts ${kb(fonts.raw)}`,
    );
    if (slowdown === GOAL_SLOWDOWN) {
      const ratioOk = toPlain <= RATIO_GOAL;
      const jsOk = js.gzip <= JS_GOAL_GZIP_KB * 1024;
      const firstOk = scriptFirst === 0;
      goalsMet = ratioOk && jsOk && firstOk;
      console.log(
        `${indent} goals: within ${RATIO_GOAL}× the plain page: ${verdict(ratioOk)}; ` +
          `JavaScript before it ≤ ${JS_GOAL_GZIP_KB} KB gzip: ${verdict(jsOk)}; ` +
          `no script of the app's before the first frame: ${verdict(firstOk)}`,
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

/**
 * The built app opened in a fresh phone-sized context against the simulator,
 * with every address off loopback refused, as the benchmarks drive it.
 */
import type { Browser, Page } from 'playwright-core';
import { NOT_LOOPBACK } from '../../harness/chromium';
import type { RunningSimulator } from '../../sim/index';

export async function openAppOnSimulator(
  browser: Browser,
  app: { url: string; gameOrigin: string },
  sim: RunningSimulator,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 915, height: 412 }, locale: 'en-US' });
  await context.route(NOT_LOOPBACK, (route) => route.abort());
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  const url = new URL(app.url);
  url.searchParams.set('boardAddress', sim.boardAddress);
  url.searchParams.set('gameOrigin', app.gameOrigin);
  url.searchParams.set('sim', sim.wsUrl);
  await page.goto(url.toString());
  return page;
}

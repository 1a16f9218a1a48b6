/**
 * The shared set-up of the browser tests: one Chromium per test file, and
 * per test a fresh simulator with the app opened against it, both released
 * after the test.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchChromium } from '../harness/chromium';
import { type RunningSimulator, type SimulatorOptions, startSimulator } from '../sim/index';
import { type OpenedApp, openApp } from './app';
import { guardEveryContext, takeOutsideRequests } from './loopback_guard';

/**
 * Chromium for this file's tests, launched before the first and closed after the last. A test in
 * which any page of it asked for an address off this machine fails, whichever way the page was made.
 */
export function useChromium(options?: Parameters<typeof launchChromium>[0]): () => Browser {
  let browser: Browser | undefined;
  const stayedOnLoopback = () => {
    const asked = browser ? takeOutsideRequests(browser) : [];
    if (asked.length > 0) throw new Error(`A page asked for addresses off this machine: ${asked.join(', ')}`);
  };
  beforeAll(async () => {
    browser = await launchChromium(options);
    guardEveryContext(browser);
  });
  afterEach(stayedOnLoopback);
  afterAll(async () => {
    try {
      stayedOnLoopback();
    } finally {
      await browser?.close();
    }
  });
  return () => {
    if (!browser) throw new Error('Chromium is not running');
    return browser;
  };
}

/** Closes a test's context; a routed request still in flight must not fail the run once it is gone. */
async function closeContext(context: BrowserContext): Promise<void> {
  for (const page of context.pages()) await page.unrouteAll({ behavior: 'ignoreErrors' });
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.close();
}

/** The app opened without a simulator (radio and host unreachable), closed after each test, however often a test opens it. */
export function useApp(
  browser: () => Browser,
): (options?: Parameters<typeof openApp>[2]) => Promise<OpenedApp> {
  const apps: OpenedApp[] = [];
  afterEach(async () => {
    for (const app of apps.splice(0)) await closeContext(app.context);
  });
  return async (options) => {
    const app = await openApp(browser(), undefined, options);
    apps.push(app);
    return app;
  };
}

export interface SimulatedApp {
  /** Starts a simulator and opens the app against it; both are closed after the test. */
  start(options?: SimulatorOptions, appOptions?: Parameters<typeof openApp>[2]): Promise<OpenedApp>;
  /** The simulator of the running test. */
  readonly sim: RunningSimulator;
}

export function useSimulatedApp(browser: () => Browser): SimulatedApp {
  let sim: RunningSimulator | undefined;
  let app: OpenedApp | undefined;
  afterEach(async () => {
    if (app) await closeContext(app.context);
    await sim?.close();
    app = undefined;
    sim = undefined;
  });
  return {
    async start(options, appOptions) {
      sim = await startSimulator(options);
      app = await openApp(browser(), sim, appOptions);
      return app;
    },
    get sim() {
      if (!sim) throw new Error('No simulator started in this test');
      return sim;
    },
  };
}

/**
 * Runs the page's clock in small steps, giving the simulator real time between
 * them, until `done` holds. Once `limitMs` of page time have run, the page's
 * clock stands still while a slow machine gets up to half a minute more to
 * catch up; only then does it fail.
 */
export async function runUntil(page: Page, done: () => Promise<boolean>, limitMs: number): Promise<void> {
  const pause = () => new Promise((resolve) => setTimeout(resolve, STEP_REAL_MS));
  for (let t = 0; t < limitMs; t += STEP_PAGE_MS) {
    if (await done()) return;
    await page.clock.runFor(STEP_PAGE_MS);
    await pause();
  }
  const giveUpAt = Date.now() + GRACE_REAL_MS;
  while (Date.now() < giveUpAt) {
    if (await done()) return;
    await pause();
  }
  throw new Error(`Still waiting after ${limitMs} ms of page time`);
}

const STEP_PAGE_MS = 100;
const STEP_REAL_MS = 15;
// Only a failing wait runs this long; a loaded machine may take many seconds to answer.
const GRACE_REAL_MS = 30_000;

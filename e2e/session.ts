/**
 * The shared set-up of the browser tests: one Chromium per test file, and
 * per test a fresh simulator with the app opened against it, both released
 * after the test.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type RunningSimulator, type SimulatorOptions, startSimulator } from '../sim/index';
import { type OpenedApp, openApp } from './app';
import { launchChromium } from './browser';

/** Chromium for this file's tests, launched before the first and closed after the last. */
export function useChromium(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('Chromium is not running');
    return browser;
  };
}

/** The app opened without a simulator (radio and host unreachable), closed after each test. */
export function useApp(
  browser: () => Browser,
): (options?: Parameters<typeof openApp>[2]) => Promise<OpenedApp> {
  let app: OpenedApp | undefined;
  afterEach(async () => {
    await app?.context.close();
    app = undefined;
  });
  return async (options) => {
    app = await openApp(browser(), undefined, options);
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
    await app?.context.close();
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
 * Runs the page's clock in small steps, giving the simulator a moment of real
 * time between them, until `done` holds; fails after `limitMs` of page time.
 */
export async function runUntil(page: Page, done: () => Promise<boolean>, limitMs: number): Promise<void> {
  for (let t = 0; t <= limitMs; t += 100) {
    if (await done()) return;
    await page.clock.runFor(100);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Still waiting after ${limitMs} ms of page time`);
}

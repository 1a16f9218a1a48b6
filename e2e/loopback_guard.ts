/**
 * Keeps every page of a test on this machine: a request of the app or of its
 * web game to any address but loopback is refused and recorded, and the test
 * in which it was made fails.
 */
import type { Browser } from 'playwright-core';
import { NOT_LOOPBACK } from '../harness/chromium';

const outside = new WeakMap<Browser, string[]>();

/** Every context the browser makes from now on, however a test makes it (newPage makes one too), is guarded. */
export function guardEveryContext(browser: Browser): void {
  const asked: string[] = [];
  outside.set(browser, asked);
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await context.route(NOT_LOOPBACK, (route) => {
      asked.push(route.request().url());
      return route.abort('addressunreachable');
    });
    return context;
  };
}

/** The addresses off this machine that the browser's pages asked for since the last call; empty is the only pass. */
export function takeOutsideRequests(browser: Browser): string[] {
  return outside.get(browser)?.splice(0) ?? [];
}

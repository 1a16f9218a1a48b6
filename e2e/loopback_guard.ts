/**
 * Keeps every page of a test on this machine: a request of the app or of its
 * web game to any address but loopback is refused and recorded, and the test
 * that made it fails when its context is closed.
 */
import type { Browser, BrowserContext } from 'playwright-core';

const outside = new WeakMap<BrowserContext, string[]>();
const NOT_LOOPBACK = /^[a-z][a-z0-9+.-]*:\/\/(?!(?:127\.0\.0\.1|localhost|\[::1\])(?:[:/]|$))/i;

/** Every context the browser makes from now on, however a test makes it (newPage makes one too), is guarded. */
export function guardEveryContext(browser: Browser): void {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    const asked: string[] = [];
    outside.set(context, asked);
    await context.route(NOT_LOOPBACK, (route) => {
      asked.push(route.request().url());
      return route.abort('addressunreachable');
    });
    return context;
  };
}

/** The addresses off this machine that the context's pages asked for; empty is the only pass. */
export function outsideRequests(context: BrowserContext): readonly string[] {
  return outside.get(context) ?? [];
}

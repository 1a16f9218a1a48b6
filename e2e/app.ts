/**
 * Opens the built app in a fresh browser context, pointed at a simulator by
 * the app's query parameters.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';

export interface SimAddresses {
  /** Board HTTP address as host:port, e.g. "127.0.0.1:40123". */
  boardAddress: string;
  /** The simulator's WebSocket URL, e.g. "ws://127.0.0.1:40124/". */
  wsUrl: string;
}

/** A loopback port that browsers never connect to, so the board and the phone channel are unreachable. */
const NO_SIMULATOR: SimAddresses = { boardAddress: '127.0.0.1:1', wsUrl: 'ws://127.0.0.1:1/' };

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
}

export async function openApp(
  browser: Browser,
  sim: SimAddresses | undefined,
  options: {
    locale?: string;
    extra?: Record<string, string>;
    viewport?: { width: number; height: number };
    initScript?: string;
    /** Where the app is loaded from, when `prepare` routes that address to it (the phone's origin). */
    appUrl?: string;
    /** Runs on the fresh context before the app is loaded, e.g. to route its requests. */
    prepare?: (context: BrowserContext) => Promise<unknown>;
    /** Chromium's CPU throttling from the start, as on a slower phone. */
    cpuSlowdown?: number;
    /** A touch screen instead of a mouse. */
    touch?: boolean;
    /** False: back as soon as the page is loaded, the app not necessarily awake. */
    untilStarted?: boolean;
  } = {},
): Promise<OpenedApp> {
  const context = await browser.newContext({
    locale: options.locale ?? 'en-US',
    viewport: options.viewport ?? { width: 915, height: 412 },
    hasTouch: options.touch ?? false,
  });
  // Runs in every page before the app's own scripts, as a shell's bridge script would.
  if (options.initScript) await context.addInitScript(options.initScript);
  await options.prepare?.(context);
  const page = await context.newPage();
  if (options.cpuSlowdown)
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', {
      rate: options.cpuSlowdown,
    });
  const url = new URL(options.appUrl ?? inject('appUrl'));
  // Without a simulator of its own the app must not find one that a person runs on the default ports.
  const { boardAddress, wsUrl } = sim ?? NO_SIMULATOR;
  url.searchParams.set('boardAddress', boardAddress);
  url.searchParams.set('sim', wsUrl);
  url.searchParams.set('gameOrigin', inject('gameOrigin'));
  for (const [k, v] of Object.entries(options.extra ?? {})) url.searchParams.set(k, v);
  const untilStarted = options.untilStarted ?? true;
  // The page's load waits for the app's entry, which a test may hold back.
  await page.goto(url.toString(), { waitUntil: untilStarted ? 'load' : 'domcontentloaded' });
  if (untilStarted) await started(page);
  return { context, page };
}

/**
 * The home screen is on screen before any script runs: a test starts once
 * the app has taken it over (or has refused to start and removed it), as a
 * tap before that finds nothing awake to answer it.
 */
export function started(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const app = document.querySelector('kovira-app') as (Element & { hasUpdated?: boolean }) | null;
    return !app || app.hasUpdated === true;
  });
}

/** The app's entry module. */
const ENTRY = /\/static\/index-[^/]*\.js$/;

/**
 * Holds the app's entry back until the returned function lets it through:
 * till then the page shows the home screen as drawn, with no app awake.
 */
export async function holdEntry(context: BrowserContext): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route(ENTRY, async (route) => {
    await released;
    await route.fallback();
  });
  return release;
}

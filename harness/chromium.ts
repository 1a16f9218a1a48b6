/**
 * Headless Chromium for the browser tests and the benchmarks: the chromium on
 * PATH, or the one named by CHROMIUM_PATH. Nothing is ever downloaded, and
 * its own background requests (update and account services) stay on this
 * machine: no name but loopback resolves.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';

/** Any address but loopback's, for a context's route that refuses it. */
export const NOT_LOOPBACK = /^[a-z][a-z0-9+.-]*:\/\/(?!(?:127\.0\.0\.1|localhost|\[::1\])(?:[:/]|$))/i;

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

/** `webBluetooth`: Web Bluetooth on, for a board in the emulated adapter (`e2e/emulated_board.ts`). */
export function launchChromium(options: { webBluetooth?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      ...(options.webBluetooth ? ['--enable-features=WebBluetooth'] : []),
    ],
  });
}

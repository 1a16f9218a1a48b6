/**
 * The built app started as inside the Android shell: a stand-in for the
 * shell's bridge global, with none of its plugins behind it. The phone's
 * platform must be the one chosen, and the start must hold up when every
 * plugin call fails. The game is framed from the shell's own host for it,
 * answered here by the fixture game's server as the shell answers it from
 * the packaged assets.
 */

import type { Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { GAME_FOLDER, SHELL_ORIGIN } from '../src/platform/capacitor/game_folder';
import { holdEntry, started } from './app';
import { EVERYTHING_WORKS, playFixture, useFixtureGame } from './fixture_game';
import { pageStack } from './pages';
import { useApp, useChromium } from './session';

const browser = useChromium();
const openApp = useApp(browser);
/** The shell's own origin for the app, answered here by the built app. */
const SHELL_APP = `${SHELL_ORIGIN}/`;
const game = useFixtureGame(SHELL_ORIGIN);

/** The shell's global, and a record of sockets opened and errors thrown from the first script on. */
const SHELL = `
window.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
window.__seen = { sockets: [], errors: [] };
const NativeSocket = window.WebSocket;
window.WebSocket = function (url, protocols) {
  window.__seen.sockets.push(String(url));
  return new NativeSocket(url, protocols);
};
window.addEventListener('error', (event) => window.__seen.errors.push(String(event.message)));
window.addEventListener('unhandledrejection', (event) => window.__seen.errors.push(String(event.reason)));
document.addEventListener('securitypolicyviolation', (event) =>
  window.__seen.errors.push(event.effectiveDirective + ' ' + event.blockedURI),
);
`;

describe('inside the Android shell', () => {
  it('loads the phone platform instead of the simulated phone, and shows the home screen', async () => {
    const { page } = await openApp({ initScript: SHELL });
    await page.getByRole('button', { name: 'Play' }).waitFor();
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name.slice(entry.name.lastIndexOf('/') + 1)),
    );
    expect(scripts.some((name) => /^capacitor-.*\.js$/.test(name))).toBe(true);
    const seen = await page.evaluate(
      () => (window as unknown as { __seen: { sockets: string[]; errors: string[] } }).__seen,
    );
    expect(seen).toEqual({ sockets: [], errors: [] });
  });

  // Play: the board pages would look for the board at its own address, off this machine.
  it('acts on a tap made on the drawn home screen before the app woke', async () => {
    let release = () => {};
    const { page } = await openApp({
      initScript: SHELL,
      untilStarted: false,
      cpuSlowdown: 4,
      prepare: async (context) => {
        release = await holdEntry(context);
      },
    });
    await page.getByRole('button', { name: 'Play' }).click();
    expect(await page.evaluate(() => customElements.get('kovira-app') === undefined)).toBe(true);
    release();
    await started(page);
    await expect
      .poll(() => pageStack(page), { timeout: 10_000 })
      .toEqual(['kovira-home-page', 'kovira-game-page']);
  });

  it('frames the game from the shell’s own origin for it, where it has everything and keeps its storage', async () => {
    const answerFrom = (address: string, base: string) => (route: Route) =>
      route
        .fetch({ url: new URL(route.request().url().slice(address.length), base).href })
        .then((response) => route.fulfill({ response }));
    const { page } = await openApp({
      initScript: SHELL,
      appUrl: SHELL_APP,
      prepare: async (context) => {
        await context.route(`${SHELL_APP}**`, answerFrom(SHELL_APP, inject('appUrl')));
        await context.route(`${GAME_FOLDER}**`, answerFrom(GAME_FOLDER, `${game().origin}/`));
      },
    });
    const { frame, findings } = await playFixture(page);
    expect(findings).toEqual({ ...EVERYTHING_WORKS, localVisits: 0, databaseVisits: 0 });
    expect(await frame.evaluate(() => window.origin)).toBe(new URL(GAME_FOLDER).origin);
    await page.reload();
    await started(page);
    expect((await playFixture(page)).findings).toMatchObject({ localVisits: 1, databaseVisits: 1 });
  });
});

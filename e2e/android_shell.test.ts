/**
 * The built app started as inside the Android shell: a stand-in for the
 * shell's bridge global, with none of its plugins behind it. The phone's
 * platform must be the one chosen, and the start must hold up when every
 * plugin call fails.
 */
import { describe, expect, it } from 'vitest';
import { useApp, useChromium } from './session';

const browser = useChromium();
const openApp = useApp(browser);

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
});

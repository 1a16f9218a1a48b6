/**
 * Program entry: bind the platform, fix the screen mode, then show the app.
 * Inside the Android shell the phone's platform is loaded (its modules only
 * there); elsewhere the browser's, with the phone played by the simulator
 * when the settings name one (`?sim=`, or the build of `npm start`), and by
 * the browser's own Web Bluetooth otherwise. Fonts
 * and icons come from the bundled packages; nothing is fetched from the
 * internet.
 *
 * The build draws the home screen into the page in both languages
 * (prerender.ts); the page's own first script shows the one of the
 * browser's language, and its last starts this module once that drawing is
 * painted. Here the app keeps the drawing of its language and drops the
 * other before any element wakes up.
 */
// Before Lit itself: the elements the build drew take over their drawing instead of drawing anew.
import '@lit-labs/ssr-client/lit-element-hydrate-support.js';
import '../shell/fonts.css';
import { kEs, T } from '../i18n/i18n';
import { browserConfig } from '../platform/browser/config';
import { createBrowserPlatform } from '../platform/browser/index';
import { insideCapacitor } from '../platform/capacitor/detect';
import type { Platform } from '../platform/platform';
import { installPlatform } from '../platform/platform';
import { realBrowserPhone } from '../platform/real_browser/index';
import { BadBoardAddress, boardAddress } from '../platform/settings';
import { connectSimulatedPhone } from '../platform/simulated_phone/client';
import { fullscreenLandscape } from '../shell/screen_mode';
import { homePages } from './page_loaders';

async function createPlatform(): Promise<Platform> {
  if (insideCapacitor()) {
    const { createCapacitorPlatform } = await import('../platform/capacitor/index');
    return createCapacitorPlatform();
  }
  const config = browserConfig();
  const sim = config.get('sim');
  return createBrowserPlatform(sim ? connectSimulatedPhone(sim) : realBrowserPhone(), config);
}

/** A board address that is more than a host and port would send the board's requests elsewhere: the app does not start. */
function refuseToStart(error: BadBoardAddress): void {
  for (const drawn of document.querySelectorAll('kovira-app')) drawn.remove();
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.style.cssText =
    'margin: 0; padding: 24px; font: 16px/1.5 Roboto, sans-serif; overflow-wrap: anywhere';
  message.textContent = T.badBoardAddress(error.address);
  document.body.append(message);
}

export async function main(): Promise<void> {
  installPlatform(await createPlatform());
  try {
    boardAddress();
  } catch (error) {
    if (error instanceof BadBoardAddress) return refuseToStart(error);
    throw error;
  }
  const language = kEs() ? 'es' : 'en';
  for (const drawn of document.querySelectorAll('kovira-app[lang]'))
    if (drawn.getAttribute('lang') !== language) drawn.remove();
  await fullscreenLandscape();
  const { startApp } = await import('./start_app');
  startApp(homePages);
}

void main();

/**
 * The desktop-browser platform: what the browser itself gives (screen,
 * locales, feedback, lifecycle, HTTP, files, frames), with the phone's radio,
 * permissions and host played by the board simulator.
 *
 * Settings, the simulator's address and the game's origin come from the
 * app's query parameters
 * (`?boardAddress=127.0.0.1:8080&setupPassword=…&sim=ws://127.0.0.1:8081/&gameOrigin=…`),
 * else from the build's defaults (VITE_BOARD_ADDRESS, VITE_SIM_URL,
 * VITE_GAME_ORIGIN). Without either, the game is served on the app's host at
 * the next port.
 */
import { systemClock } from '../clock';
import type { ConfigSource } from '../config';
import type { Platform } from '../platform';
import { connectSimulatedPhone } from '../simulated_phone/client';
import { browserFeedback } from './feedback';
import { browserFiles } from './files';
import { gameFolder } from './game_folder';
import { browserHttp } from './http';
import { browserLifecycle } from './lifecycle';
import { browserLocales } from './locales';
import { browserScreen } from './screen';
import { frameWebViews } from './webview';

function browserConfig(): ConfigSource {
  const query = new URLSearchParams(window.location.search);
  const defaults: Record<string, string | undefined> = {
    boardAddress: import.meta.env.VITE_BOARD_ADDRESS,
    sim: import.meta.env.VITE_SIM_URL,
    gameOrigin: import.meta.env.VITE_GAME_ORIGIN,
  };
  return { get: (name) => query.get(name) ?? defaults[name] };
}

export function createBrowserPlatform(): Platform {
  const config = browserConfig();
  const simUrl = config.get('sim') ?? `ws://${window.location.hostname}:8081/`;
  const phone = connectSimulatedPhone(simUrl);
  return {
    clock: systemClock,
    screen: browserScreen,
    locales: browserLocales,
    feedback: browserFeedback,
    lifecycle: browserLifecycle,
    ble: phone.ble,
    permissions: phone.permissions,
    http: browserHttp,
    files: browserFiles,
    host: phone.host,
    webViews: frameWebViews(gameFolder(config.get('gameOrigin'), window.location)),
    config,
  };
}

/**
 * The browser platform: what the browser itself gives (screen, locales,
 * feedback, lifecycle, HTTP, files, frames), with the phone's radio,
 * permissions and host from elsewhere: played by the board simulator, or
 * the browser's own Web Bluetooth (`../real_browser`).
 */
import type { BleClient } from '../bluetooth';
import { systemClock } from '../clock';
import type { ConfigSource } from '../config';
import type { Host } from '../host';
import type { Permissions } from '../permissions';
import type { Platform } from '../platform';
import { browserFeedback } from './feedback';
import { browserFiles } from './files';
import { gameFolder } from './game_folder';
import { browserHttp } from './http';
import { browserLifecycle } from './lifecycle';
import { browserLocales } from './locales';
import { browserScreen } from './screen';
import { frameWebViews } from './webview';

/** What stands in for the phone's own facilities. */
export interface Phone {
  ble: BleClient;
  permissions: Permissions;
  host: Host;
}

export function createBrowserPlatform(phone: Phone, config: ConfigSource): Platform {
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

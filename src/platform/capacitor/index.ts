/**
 * The phone platform inside the Capacitor shell: each facility served by a
 * platform plugin, the WiFi calls and the permission request by the
 * project's own native plugin. The web view, its game frame and the
 * locales are the web view's own, as in the browser build.
 *
 * The game is served by the shell at an origin of its own (game_folder).
 *
 * The two settings keep their defaults on the phone: the board's address is
 * also the only one the network security config lets plain HTTP reach.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor, CapacitorHttp, SystemBars } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Haptics } from '@capacitor/haptics';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { NativeSettings } from 'capacitor-native-settings';
import { browserLocales } from '../browser/locales';
import { frameWebViews } from '../browser/webview';
import { systemClock } from '../clock';
import type { Platform } from '../platform';
import { createCapacitorBle } from './ble';
import { createCapacitorFeedback } from './feedback';
import { createCapacitorFiles } from './files';
import { GAME_FOLDER } from './game_folder';
import { createCapacitorHost } from './host';
import { createCapacitorHttp } from './http';
import { KoviraNet } from './kovira_net';
import { createCapacitorLifecycle } from './lifecycle';
import { createCapacitorPermissions } from './permissions';
import { createCapacitorScreen } from './screen';
import { SystemSound } from './system_sound';

export function createCapacitorPlatform(): Platform {
  const ble = createCapacitorBle({ client: BleClient, clock: systemClock });
  const files = createCapacitorFiles({
    filesystem: Filesystem,
    // The web view's file route decodes its path: names holding % # ? must travel encoded.
    webPath: (path) => Capacitor.convertFileSrc(path.split('/').map(encodeURIComponent).join('/')),
    fetch: (input, init) => fetch(input, init),
  });
  return {
    clock: systemClock,
    screen: createCapacitorScreen({ systemBars: SystemBars, keepAwake: KeepAwake }),
    locales: browserLocales,
    feedback: createCapacitorFeedback({ haptics: Haptics, sound: SystemSound }),
    lifecycle: createCapacitorLifecycle(App),
    ble,
    permissions: createCapacitorPermissions(KoviraNet, (allowed) => ble.permissionAnswered(allowed)),
    http: createCapacitorHttp({ http: CapacitorHttp, net: KoviraNet }),
    files,
    host: createCapacitorHost({
      net: KoviraNet,
      settings: NativeSettings,
      enableBluetooth: () => ble.requestEnable(),
      picker: FilePicker,
      filesystem: Filesystem,
      launcher: AppLauncher,
    }),
    webViews: frameWebViews(GAME_FOLDER),
    config: { get: () => undefined },
  };
}

/**
 * The host channel "kovira/net" on the phone. The WiFi calls go to the
 * project's native plugin; the others to the platform plugins that already
 * do them well: the system WiFi settings screen, the Bluetooth switch
 * request, the system file chooser and the browser.
 *
 * A picked file is copied under the app's cache (one pick kept at a time),
 * so that its path can be read, sized and uploaded like any local file
 * whatever provider it came from. The project's plugin copies it on a thread
 * of its own, in large chunks: a large or cloud-backed file copied on the
 * thread that every plugin shares would hold up the Bluetooth calls of a
 * game meanwhile.
 */
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { AndroidSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { Host, HostMethod } from '../host';
import type { KoviraNetPlugin } from './kovira_net';

export interface CapacitorHostPlugins {
  net: Pick<KoviraNetPlugin, 'connectBoard' | 'bindWifi' | 'release' | 'copyPicked'>;
  settings: Pick<NativeSettingsPlugin, 'openAndroid'>;
  /** Asks the phone to switch Bluetooth on (the radio's adapter makes sure it is set up first). */
  enableBluetooth(): Promise<void>;
  picker: Pick<FilePickerPlugin, 'pickFiles'>;
  filesystem: Pick<FilesystemPlugin, 'rmdir'>;
  launcher: Pick<AppLauncherPlugin, 'openUrl'>;
}

/** Folder under the app's cache that holds the last picked file. */
export const PICKED_DIR = 'picked';

/**
 * The copy of a file that has no display name: the upload sends the copy's
 * name, and the update page shows and sends this one for a file without a name.
 */
const UNNAMED_FILE = 'firmware.bin';

export function createCapacitorHost(plugins: CapacitorHostPlugins): Host {
  let picks = 0;

  async function pickFile(): Promise<{ path: string; name?: string } | null> {
    let chosen: Awaited<ReturnType<FilePickerPlugin['pickFiles']>>['files'][number] | undefined;
    try {
      chosen = (await plugins.picker.pickFiles({ limit: 1 })).files[0];
    } catch {
      // The user closed the chooser.
      return null;
    }
    if (!chosen?.path) return null;
    const name = chosen.name || undefined;
    await plugins.filesystem
      .rmdir({ path: PICKED_DIR, directory: Directory.Cache, recursive: true })
      .catch(() => {});
    picks++;
    const { path } = await plugins.net.copyPicked({
      from: chosen.path,
      to: `${PICKED_DIR}/${picks}/${name === undefined ? UNNAMED_FILE : safeFileName(name)}`,
    });
    return name === undefined ? { path } : { path, name };
  }

  const calls: Record<HostMethod, (args: Record<string, unknown>) => Promise<unknown>> = {
    connectBoard: async (args) => {
      const { ssid, pass, timeout } = args;
      if (typeof ssid !== 'string' || typeof pass !== 'string' || typeof timeout !== 'number') {
        throw new TypeError('connectBoard needs "ssid", "pass" and "timeout"');
      }
      return (await plugins.net.connectBoard({ ssid, pass, timeout })).value === true;
    },
    bindWifi: async () => {
      await plugins.net.bindWifi();
      return null;
    },
    release: async () => {
      await plugins.net.release();
      return null;
    },
    openWifiSettings: async () => {
      await plugins.settings.openAndroid({ option: AndroidSettings.Wifi });
      return null;
    },
    enableBluetooth: async () => {
      await plugins.enableBluetooth();
      return null;
    },
    pickFile,
    openUrl: async (args) => {
      const { url } = args;
      if (typeof url !== 'string') throw new TypeError('openUrl needs a "url"');
      await plugins.launcher.openUrl({ url });
      return null;
    },
  };

  return {
    invoke: (method, args) => {
      const call = calls[method];
      if (!call) return Promise.reject(new Error(`Unknown host call ${method}`));
      return call(args ?? {});
    },
  };
}

/**
 * A display name made safe as one path segment. The upload names the file
 * by this segment, so a quote and a line break take the escaped form that
 * the update page gives them in its envelope.
 */
function safeFileName(name: string): string {
  const cleaned = name
    .replace(/"/g, '%22')
    .replace(/\r\n|\r|\n/g, '%0D%0A')
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
    .replace(/[/\\\u0000-\u001f]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

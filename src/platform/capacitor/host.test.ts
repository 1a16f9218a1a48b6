/*
 * Runs the phone's host channel against stub plugins, with no device behind it. Each stub writes
 * the call it receives into one shared log, so a test can check the answer as well as which
 * plugins were reached, with what arguments and in what order. Most tests go through the helpers
 * of host_calls, which use the installed platform; some invoke a host directly. The log, the fake
 * platform, the stubs and the host are made anew before each test.
 */
import { Directory } from '@capacitor/filesystem';
import { AndroidSettings } from 'capacitor-native-settings';
import { beforeEach, describe, expect, it } from 'vitest';
import { bindAnyWifi, connectWifi, openUrl, openWifiSettings, pickFile } from '../../board/host_calls';
import { installFakePlatform } from '../fake';
import type { FakePlatform } from '../fake/index';
import { installPlatform } from '../platform';
import { type CapacitorHostPlugins, createCapacitorHost } from './host';

type Plugins = { [K in keyof CapacitorHostPlugins]: CapacitorHostPlugins[K] };

let fake: FakePlatform;
/**
 * One line per plugin call, in call order. The stubs look this variable up when they run, so they
 * write to the new array that beforeEach assigns.
 */
let calls: string[];
let plugins: Plugins;

/** Plugins that record every call and answer as a phone would when all goes well. */
function workingPlugins(): Plugins {
  return {
    net: {
      connectBoard: async (options) => {
        calls.push(`connectBoard ${JSON.stringify(options)}`);
        return { value: true };
      },
      bindWifi: async () => {
        calls.push('bindWifi');
      },
      release: async () => {
        calls.push('release');
      },
      copyPicked: async (options) => {
        calls.push(`copyPicked ${options.from} -> ${options.to}`);
        // Echoes the requested target, so the folder number and file name chosen by the host show
        // up in the answered path.
        return { path: `/data/user/0/com.kovira.rozid/cache/${options.to}` };
      },
    },
    settings: {
      openAndroid: async (options) => {
        calls.push(`openAndroid ${options.option}`);
        return { status: true };
      },
    },
    enableBluetooth: async () => {
      calls.push('enableBluetooth');
    },
    picker: {
      pickFiles: async (options) => {
        calls.push(`pickFiles ${JSON.stringify(options)}`);
        return { files: [{ name: 'rozid v32.bin', path: 'content://downloads/7', mimeType: '', size: 4 }] };
      },
    },
    filesystem: {
      rmdir: async (options) => {
        calls.push(`rmdir ${options.directory} ${options.path}`);
      },
    },
    launcher: {
      openUrl: async (options) => {
        calls.push(`openUrl ${options.url}`);
        return { completed: true };
      },
    },
  };
}

/**
 * Swaps only the host of the fake platform. A new host counts its picks from zero, which is why a
 * first pick lands in picked/1.
 */
function install(): void {
  installPlatform({ ...fake, host: createCapacitorHost(plugins) });
}

beforeEach(() => {
  calls = [];
  fake = installFakePlatform();
  plugins = workingPlugins();
  install();
});

describe('host channel on the phone', () => {
  it('joins the board network through the native plugin with the setup password and time limit', async () => {
    expect(await connectWifi(20_000)).toBe(true);
    // The text comparison also fixes the key order in which the host builds the options: ssid,
    // pass, timeout.
    expect(calls).toEqual(['connectBoard {"ssid":"RezaZozoz","pass":"Vornapex5816","timeout":20000}']);
  });

  it('routes the other calls to their plugins', async () => {
    await bindAnyWifi();
    await openWifiSettings();
    await openUrl('https://example.org/rules');
    await platformHost().invoke('enableBluetooth');
    await platformHost().invoke('release');
    expect(calls).toEqual([
      'bindWifi',
      `openAndroid ${AndroidSettings.Wifi}`,
      'openUrl https://example.org/rules',
      'enableBluetooth',
      'release',
    ]);
  });

  it('has the project plugin copy the picked file under the cache, and answers its local path and name', async () => {
    expect(await pickFile()).toEqual({
      path: '/data/user/0/com.kovira.rozid/cache/picked/1/rozid v32.bin',
      name: 'rozid v32.bin',
    });
    // The order matters: the recursive rmdir clears the whole picked folder, so running it after
    // the copy would delete the new file.
    expect(calls).toEqual([
      'pickFiles {"limit":1}',
      `rmdir ${Directory.Cache} picked`,
      'copyPicked content://downloads/7 -> picked/1/rozid v32.bin',
    ]);
  });

  it('answers other calls while a picked file is still being copied', async () => {
    let copied: (answer: { path: string }) => void = () => {};
    // Leaves the copy pending until the test resolves it. This stub logs nothing, so the rmdir
    // entry polled for below is the last sign of progress before the copy.
    plugins.net.copyPicked = () =>
      new Promise((resolve) => {
        copied = resolve;
      });
    install();
    const picked = pickFile();
    await expect.poll(() => calls).toContain(`rmdir ${Directory.Cache} picked`);
    expect(await connectWifi(20_000)).toBe(true);
    await openUrl('https://example.org/rules');
    copied({ path: '/cache/picked/1/rozid v32.bin' });
    expect(await picked).toEqual({ path: '/cache/picked/1/rozid v32.bin', name: 'rozid v32.bin' });
  });

  // Slashes become underscores while dots stay, so "../../shared_prefs/x.xml" is a single segment.
  // A name of just ".." would still climb, so it becomes "file". The pair \r\n gives one %0D%0A,
  // because line breaks are escaped before other control characters turn into underscores.
  it.each([
    ['../../shared_prefs/x.xml', 'picked/1/.._.._shared_prefs_x.xml'],
    ['..', 'picked/1/file'],
    ['fw "v32"\r\n.bin', 'picked/1/fw %22v32%22%0D%0A.bin'],
  ])('keeps the display name "%s" inside its folder', async (name, path) => {
    plugins.picker.pickFiles = async () => ({
      files: [{ name, path: 'content://x', mimeType: '', size: 1 }],
    });
    install();
    await pickFile();
    expect(calls).toContain(`copyPicked content://x -> ${path}`);
  });

  it('names the copy of a file without a display name as the update page names it, and answers no name', async () => {
    plugins.picker.pickFiles = async () => ({
      files: [{ name: '', path: 'content://x', mimeType: '', size: 1 }],
    });
    install();
    expect(await pickFile()).toEqual({ path: '/data/user/0/com.kovira.rozid/cache/picked/1/firmware.bin' });
    expect(calls).toContain('copyPicked content://x -> picked/1/firmware.bin');
  });

  it('answers nothing for a cancelled choice', async () => {
    plugins.picker.pickFiles = () => Promise.reject(new Error('pickFiles canceled.'));
    install();
    expect(await pickFile()).toBeUndefined();
    // An empty log also shows that cancelling leaves the previously picked copy in place, as rmdir
    // comes only after a choice.
    expect(calls).toEqual([]);
  });

  it('turns every failure into its value: false, nothing or plain completion', async () => {
    const broken = () => Promise.reject(new Error('plugin is not implemented on android'));
    // The whole object is replaced, so the host must be made again: the earlier one holds the old
    // object. The picker keeps working so that the pick gets past the ignored rmdir failure and
    // fails at the copy.
    plugins = {
      net: { connectBoard: broken, bindWifi: broken, release: broken, copyPicked: broken },
      settings: { openAndroid: broken },
      enableBluetooth: broken,
      picker: plugins.picker,
      filesystem: { rmdir: broken },
      launcher: { openUrl: broken },
    };
    install();
    expect(await connectWifi(60_000)).toBe(false);
    await expect(bindAnyWifi()).resolves.toBeUndefined();
    await expect(openWifiSettings()).resolves.toBeUndefined();
    await expect(openUrl('https://example.org')).resolves.toBeUndefined();
    expect(await pickFile()).toBeUndefined();
  });

  it('answers false when the join did not happen in time', async () => {
    plugins.net.connectBoard = async () => ({ value: false });
    install();
    expect(await connectWifi(20_000)).toBe(false);
  });

  it('refuses calls without their arguments', async () => {
    // The host is invoked directly to see its own rejection. Its argument checks come before any
    // plugin call, hence the empty log.
    await expect(platformHost().invoke('connectBoard', { ssid: 'RezaZozoz' })).rejects.toThrow(TypeError);
    await expect(platformHost().invoke('openUrl')).rejects.toThrow(TypeError);
    expect(calls).toEqual([]);
  });
});

function platformHost() {
  return createCapacitorHost(plugins);
}

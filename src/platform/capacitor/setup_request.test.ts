/** The board link's Bluetooth setup request and radio check, run over the phone's adapters. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askConfigModeBle, ensureBluetooth } from '../../board/ble_setup';
import { FakeBlePlugin } from '../../testing/fake_ble_plugin';
import { systemClock } from '../clock';
import { installFakePlatform } from '../fake';
import { installPlatform } from '../platform';
import { type CapacitorBle, createCapacitorBle } from './ble';
import { createCapacitorHost } from './host';
import type { KoviraNetPlugin, NativePermissionState } from './kovira_net';
import { createCapacitorPermissions } from './permissions';

/**
 * The real Capacitor adapters for Bluetooth, permissions and host calls run here over a scripted
 * plugin, so a case covers the path from the board logic down to the plugin calls. Each case
 * starts its request without awaiting it, moves fake time and plays the radio or board, and awaits
 * the result last.
 */
const SERVICE = '442f1570-8a00-9a28-cbe1-e1d4212d53eb';

let plugin: FakeBlePlugin;
let ble: CapacitorBle;
/**
 * Read when requestAccess is called, so a case can still change it after the adapters are built.
 */
let bluetooth: NativePermissionState;

beforeEach(() => {
  vi.useFakeTimers();
  plugin = new FakeBlePlugin();
  ble = createCapacitorBle({ client: plugin, clock: systemClock });
  bluetooth = 'granted';
  const net: Pick<KoviraNetPlugin, 'requestAccess'> = {
    requestAccess: async ({ permissions }) =>
      Object.fromEntries(
        permissions.map((name) => [name, name === 'locationWhenInUse' ? 'granted' : bluetooth]),
      ),
  };
  const fake = installFakePlatform();
  // Rejects instead of resolving, so a stray call cannot pass for a success.
  const unused = () => Promise.reject(new Error('not used here'));
  // Must follow installFakePlatform, which installs its own platform: this one keeps its other
  // fakes and replaces three members. All three share one `ble`, so a permission answer reaches
  // the same adapter that requestEnable uses.
  installPlatform({
    ...fake,
    ble,
    permissions: createCapacitorPermissions(net, (allowed) => ble.permissionAnswered(allowed)),
    host: createCapacitorHost({
      net: { connectBoard: unused, bindWifi: unused, release: unused, copyPicked: unused },
      settings: { openAndroid: unused },
      enableBluetooth: () => ble.requestEnable(),
      picker: { pickFiles: unused },
      filesystem: { rmdir: unused },
      launcher: { openUrl: unused },
    }),
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Bluetooth setup request on the phone', () => {
  it('switches a radio that is off on through the plugin', async () => {
    plugin.enabled = false;
    const result = ensureBluetooth();
    await vi.advanceTimersByTimeAsync(100);
    expect(plugin.calls).toContain('requestEnable');
    plugin.switchRadio(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(await result).toBe(true);
  });

  it('finds no usable radio when Bluetooth was refused, without a second permission dialog', async () => {
    bluetooth = 'denied';
    const result = ensureBluetooth();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await result).toBe(false);
    // The denied state reaches the Bluetooth adapter as permissionAnswered(false), and the plugin
    // must then stay uninitialised.
    expect(plugin.calls).not.toContain('initialize');
  });

  it('sends the setup command to the board it found, which restarts', async () => {
    plugin.onWrite = async (id) => {
      // The write succeeds first and the link drops 500 ms later, as from a restarting board.
      setTimeout(() => plugin.drop(id), 500);
    };
    plugin.services.set('board', [{ uuid: SERVICE, characteristics: [] }]);
    const result = askConfigModeBle();
    // Advancing by zero lets pending promises run before the board advertises.
    await vi.advanceTimersByTimeAsync(0);
    plugin.advertise({ device: { deviceId: 'board' }, localName: 'GRANBOARD-1', rssi: -60 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await result).toBe('ok');
    expect(plugin.written.map((w) => new TextDecoder().decode(Uint8Array.from(w.bytes)))).toEqual([
      'IPNHMS:UZL',
    ]);
    expect(plugin.scanning).toBe(false);
  });
});

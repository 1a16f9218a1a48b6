/*
 * Sends one request for all four permissions through a stubbed browser query and compares the
 * whole answer, so both Bluetooth entries must carry the same status while location and WiFi stay
 * granted.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserPermissions, type PermissionQuery } from './permissions';

describe('permissions as a browser gives them', () => {
  // A rejected query ends in the catch and a missing one skips the call, yet both must read as
  // granted; only "denied" blocks.
  it.each<[string, PermissionQuery | undefined, string]>([
    ['blocks Bluetooth for the site', async () => ({ state: 'denied' }), 'denied'],
    ['will ask in its chooser', async () => ({ state: 'prompt' }), 'granted'],
    ['does not know the name', () => Promise.reject(new TypeError('not a valid enum value')), 'granted'],
    ['has no permission query', undefined, 'granted'],
  ])('Bluetooth when the browser %s; location and WiFi granted', async (_, query, bluetooth) => {
    const answers = await createBrowserPermissions(query).request([
      'bluetoothScan',
      'bluetoothConnect',
      'locationWhenInUse',
      'nearbyWifiDevices',
    ]);
    expect(answers).toEqual({
      bluetoothScan: bluetooth,
      bluetoothConnect: bluetooth,
      locationWhenInUse: 'granted',
      nearbyWifiDevices: 'granted',
    });
  });
});

/*
 * Checks how createCapacitorPermissions turns the native plugin's states into the app's statuses,
 * using a plugin that returns prepared answers and records the names it was asked for. The tables
 * cover a single permission and the combination of precise and approximate location. The remaining
 * tests cover the Bluetooth callback, which runs after the states are translated, and a plugin
 * call that rejects.
 */
import { describe, expect, it } from 'vitest';
import type { KoviraNetPlugin, NativePermissionState } from './kovira_net';
import { createCapacitorPermissions } from './permissions';

type Answers = Awaited<ReturnType<KoviraNetPlugin['requestAccess']>>;

/**
 * The answers come back whatever names are asked, so a test must supply states that match its
 * request. Names are copied, one inner array per call.
 */
function netAnswering(answers: Answers) {
  const asked: string[][] = [];
  const net: Pick<KoviraNetPlugin, 'requestAccess'> = {
    async requestAccess({ permissions }) {
      asked.push([...permissions]);
      return answers;
    },
  };
  return { net, asked };
}

describe('runtime permissions', () => {
  it('asks for all names in one request', async () => {
    const { net, asked } = netAnswering({});
    await createCapacitorPermissions(net).request(['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']);
    // One inner array means one call; a request per name would give three.
    expect(asked).toEqual([['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']]);
  });

  // The undefined row leaves the name out of the plugin's answer altogether. That reads as denied,
  // which can still be asked again, and not as permanentlyDenied.
  it.each<[NativePermissionState | undefined, string]>([
    ['granted', 'granted'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
    [undefined, 'denied'],
  ])('reads the plugin state %s as %s', async (state, status) => {
    const { net } = netAnswering(state ? { bluetoothScan: state } : {});
    expect(await createCapacitorPermissions(net).request(['bluetoothScan'])).toEqual({
      bluetoothScan: status,
    });
  });

  // Approximate location is consulted only when the precise one is not granted. In the third row
  // "denied" first reads as permanentlyDenied and is then replaced by limited, because the coarse
  // state is granted.
  it.each<[NativePermissionState, NativePermissionState, string]>([
    ['granted', 'granted', 'granted'],
    ['prompt-with-rationale', 'granted', 'limited'],
    ['denied', 'granted', 'limited'],
    ['denied', 'denied', 'permanentlyDenied'],
  ])('location %s with approximate location %s is %s', async (fine, coarse, status) => {
    const { net } = netAnswering({ locationWhenInUse: fine, coarseLocation: coarse });
    expect(await createCapacitorPermissions(net).request(['locationWhenInUse'])).toEqual({
      locationWhenInUse: status,
    });
  });

  it('tells the radio whether Bluetooth scan and connect are both allowed, only when asked for them', async () => {
    // Three requests leave two entries: scan granted with connect denied gives false, both granted
    // gives true, and the WiFi request names neither, so the callback stays silent.
    const heard: boolean[] = [];
    const refused = netAnswering({
      bluetoothScan: 'granted',
      bluetoothConnect: 'denied',
      locationWhenInUse: 'granted',
    });
    await createCapacitorPermissions(refused.net, (a) => heard.push(a)).request([
      'bluetoothScan',
      'bluetoothConnect',
      'locationWhenInUse',
    ]);
    const allowed = netAnswering({ bluetoothScan: 'granted', bluetoothConnect: 'granted' });
    await createCapacitorPermissions(allowed.net, (a) => heard.push(a)).request([
      'bluetoothScan',
      'bluetoothConnect',
    ]);
    const wifi = netAnswering({ locationWhenInUse: 'granted', nearbyWifiDevices: 'granted' });
    await createCapacitorPermissions(wifi.net, (a) => heard.push(a)).request([
      'locationWhenInUse',
      'nearbyWifiDevices',
    ]);
    expect(heard).toEqual([false, true]);
  });

  it('lets a failing plugin call reach the caller', async () => {
    // The request has no catch of its own, so the plugin's error arrives with its message intact
    // and is not turned into a denied status.
    const net: Pick<KoviraNetPlugin, 'requestAccess'> = {
      requestAccess: () => Promise.reject(new Error('plugin KoviraNet is not implemented')),
    };
    await expect(createCapacitorPermissions(net).request(['bluetoothScan'])).rejects.toThrow(
      'not implemented',
    );
  });
});

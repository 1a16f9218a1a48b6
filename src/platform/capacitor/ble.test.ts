/*
 * Runs the Capacitor Bluetooth adapter against a scripted fake plugin and compares what
 * subscribers receive with the plugin calls the fake records. A test first sets failures or
 * handlers on the fake, then calls the adapter, then advances a fake clock so that promises and
 * retry timers run, and only then checks results. Plugin and adapter are rebuilt before each test,
 * so recorded calls and retry state do not carry over. The order matters: a failure set after the
 * flush comes too late for the call it is meant for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBlePlugin } from '../../testing/fake_ble_plugin';
import type { Advertisement, ConnectionState, RadioStatus } from '../bluetooth';
import { systemClock } from '../clock';
import { Uuid } from '../uuid';
import {
  type CapacitorBle,
  createCapacitorBle,
  NOTIFY_RETRY_MS,
  SCAN_RETRY_MS,
  SCAN_SILENCE_MS,
} from './ble';

/**
 * Kept as text beside the parsed forms below, because the fake's services, keys and written
 * records use strings while the adapter's methods take Uuid values.
 */
const SERVICE = '442f1570-8a00-9a28-cbe1-e1d4212d53eb';
const CHAR = '442f1572-8a00-9a28-cbe1-e1d4212d53eb';
const service = Uuid.parse(SERVICE);
const characteristic = Uuid.parse(CHAR);

let plugin: FakeBlePlugin;
let ble: CapacitorBle;

beforeEach(() => {
  // Installed before the adapter is created, so that whatever it schedules already falls under the
  // test's clock.
  vi.useFakeTimers();
  plugin = new FakeBlePlugin();
  ble = createCapacitorBle({ client: plugin, clock: systemClock });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Follows the radio status; the adapter reads it on the first subscription. */
function watchStatus(): RadioStatus[] {
  // The array is handed out live and grows with later changes, so a test can keep it and compare
  // the whole sequence at the end.
  const seen: RadioStatus[] = [];
  ble.statusChanges({ onValue: (s) => seen.push(s) });
  return seen;
}

describe('radio status', () => {
  it('is read once the permission request allowed Bluetooth, without asking the plugin for permissions first', async () => {
    expect(ble.status()).toBe('unknown');
    ble.permissionAnswered(true);
    // Advancing by zero lets no time pass but runs the promise callbacks already waiting; the
    // tests below use it as a flush.
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole list, not just looking for one entry, is what shows that no permission
    // call came before it.
    expect(plugin.calls).toEqual(['initialize']);
    expect(ble.status()).toBe('ready');
  });

  it('is unauthorized when the request refused Bluetooth, and the plugin is never initialised', async () => {
    // The refusal has to come before the subscription, since the first subscription would
    // otherwise read the status from the plugin.
    ble.permissionAnswered(false);
    watchStatus();
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.status()).toBe('unauthorized');
    expect(plugin.calls).not.toContain('initialize');
  });

  it.each([
    ['BLE is not supported.', 'unsupported'],
    ['BLE is not available.', 'unsupported'],
    ['Permission denied.', 'unauthorized'],
  ] as const)('maps an initialisation failure "%s" to %s', async (message, status) => {
    // Must be set before subscribing, which sets off initialisation. The three cases differ only
    // in the message text, so the status is derived from that text.
    plugin.initializeError = new Error(message);
    watchStatus();
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.status()).toBe(status);
  });

  it('follows the radio switched off and on, and tells location services off apart', async () => {
    const seen = watchStatus();
    await vi.advanceTimersByTimeAsync(0);
    plugin.switchRadio(false);
    await vi.advanceTimersByTimeAsync(0);
    // Changed while the radio is off, so it shows only once the radio returns: the third status is
    // then locationServicesDisabled instead of a second ready.
    plugin.locationEnabled = false;
    plugin.switchRadio(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['ready', 'poweredOff', 'locationServicesDisabled']);
  });

  it('asks the plugin to switch the radio on only after initialising it', async () => {
    // Nothing has subscribed to the status here, so this call itself has to bring about the
    // initialisation.
    await ble.requestEnable();
    expect(plugin.calls).toEqual(['initialize', 'requestEnable']);
  });
});

describe('scan', () => {
  function scan(): { ads: Advertisement[]; errors: unknown[]; cancel: () => Promise<void> } {
    const ads: Advertisement[] = [];
    const errors: unknown[] = [];
    const sub = ble.scan({ onValue: (a) => ads.push(a), onError: (e) => errors.push(e) });
    // Wrapped in a function so that cancel can be taken out of the result and still be called on
    // its subscription.
    return { ads, errors, cancel: () => sub.cancel() };
  }

  it('asks for every device in low-latency mode with duplicates, and maps each report', async () => {
    const { ads } = scan();
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.scanOptions).toEqual({ allowDuplicates: true, scanMode: 2 });
    // Two rules in one report: the advertised local name wins over the cached device name, and
    // "zz", which is no UUID, is dropped without losing the rest.
    plugin.advertise({
      device: { deviceId: 'A', name: 'cached' },
      localName: 'GRANBOARD',
      rssi: -50,
      uuids: [SERVICE, 'zz'],
    });
    // With no local name the device name is used, and with neither the name is empty. A missing
    // signal strength becomes -127.
    plugin.advertise({ device: { deviceId: 'B', name: 'Other' } });
    plugin.advertise({ device: { deviceId: 'C' } });
    expect(ads).toEqual([
      { id: 'A', name: 'GRANBOARD', serviceUuids: [service], rssi: -50 },
      { id: 'B', name: 'Other', serviceUuids: [], rssi: -127 },
      { id: 'C', name: '', serviceUuids: [], rssi: -127 },
    ]);
  });

  it('tries again while the radio is still turning on', async () => {
    plugin.scanStartFailures = 2;
    const { ads, errors } = scan();
    // Attempts fall at 0, 1 and 2 retry intervals; the first two fail and the third succeeds,
    // which gives the three recorded starts.
    await vi.advanceTimersByTimeAsync(2 * SCAN_RETRY_MS);
    plugin.advertise({ device: { deviceId: 'A' }, rssi: -40 });
    expect(plugin.calls.filter((c) => c === 'requestLEScan')).toHaveLength(3);
    expect(errors).toEqual([]);
    expect(ads).toHaveLength(1);
  });

  it('fails when the scan never starts', async () => {
    plugin.scanStartFailures = 99;
    const { errors } = scan();
    // A minute of fake time must be enough for the adapter to give up, with a single error rather
    // than one for each failed attempt.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(errors).toHaveLength(1);
    expect(plugin.scanning).toBe(false);
  });

  it('ends with an error when the radio goes off mid-scan, and starts afresh afterwards', async () => {
    const first = scan();
    await vi.advanceTimersByTimeAsync(0);
    plugin.switchRadio(false);
    await vi.advanceTimersByTimeAsync(0);
    // Sent after the radio went off, so it must not reach the subscriber whose scan has already
    // ended with an error.
    plugin.advertise({ device: { deviceId: 'A' }, rssi: -40 });
    expect(first.errors).toHaveLength(1);
    expect(first.ads).toEqual([]);
    plugin.switchRadio(true);
    // The first scan was not cancelled by its subscriber; the error alone must have cleared it, or
    // this one would join a dead scan.
    const second = scan();
    await vi.advanceTimersByTimeAsync(0);
    plugin.advertise({ device: { deviceId: 'A' }, rssi: -40 });
    expect(second.ads).toHaveLength(1);
  });

  it('shares one native scan and stops it after the last subscriber', async () => {
    const one = scan();
    const two = scan();
    await vi.advanceTimersByTimeAsync(0);
    // Device A is reported while both subscribe, B after the first has cancelled, so the lists
    // must end as A alone and A, B.
    plugin.advertise({ device: { deviceId: 'A' }, rssi: -40 });
    await one.cancel();
    expect(plugin.scanning).toBe(true);
    plugin.advertise({ device: { deviceId: 'B' }, rssi: -40 });
    await two.cancel();
    expect(plugin.calls.filter((c) => c === 'requestLEScan')).toHaveLength(1);
    expect(plugin.scanning).toBe(false);
    expect(one.ads.map((a) => a.id)).toEqual(['A']);
    expect(two.ads.map((a) => a.id)).toEqual(['A', 'B']);
  });

  // Counts native scan starts, failed attempts included, so a restart shows even when subscribers
  // notice nothing.
  const starts = () => plugin.calls.filter((c) => c === 'requestLEScan').length;

  it('starts a scan that reports nothing once more, and leaves it running once it reports', async () => {
    plugin.silentScanStarts = 1;
    const { ads, errors } = scan();
    // One millisecond short of the limit, to show that the restart does not come early; the next
    // millisecond brings it.
    await vi.advanceTimersByTimeAsync(SCAN_SILENCE_MS - 1);
    expect(starts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // The order counts: the silent scan is stopped before the new one is requested.
    expect(plugin.calls.slice(-2)).toEqual(['stopLEScan', 'requestLEScan']);
    plugin.advertise({ device: { deviceId: 'A' }, rssi: -40 });
    // Once a report has arrived, three further quiet periods must not cause another restart; only
    // silence from the start of a scan counts.
    await vi.advanceTimersByTimeAsync(3 * SCAN_SILENCE_MS);
    expect(starts()).toBe(2);
    expect(ads).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('ends a scan still silent after the second start with an error, and the next scan starts afresh', async () => {
    plugin.silentScanStarts = 2;
    const first = scan();
    // The first silent period leads to the second start, the second to the error, so two periods
    // are exactly enough.
    await vi.advanceTimersByTimeAsync(2 * SCAN_SILENCE_MS);
    expect(first.errors).toHaveLength(1);
    expect(plugin.scanning).toBe(false);
    // More time passes to show that no timer left from the ended scan starts it a third time.
    await vi.advanceTimersByTimeAsync(3 * SCAN_SILENCE_MS);
    expect(starts()).toBe(2);

    const second = scan();
    await vi.advanceTimersByTimeAsync(0);
    plugin.advertise({ device: { deviceId: 'A' }, rssi: -40 });
    expect(second.ads).toHaveLength(1);
    expect(starts()).toBe(3);
  });

  it('watches no scan that was stopped or ended by the radio', async () => {
    plugin.silentScanStarts = 9;
    const stopped = scan();
    await vi.advanceTimersByTimeAsync(0);
    await stopped.cancel();
    const ended = scan();
    await vi.advanceTimersByTimeAsync(0);
    plugin.switchRadio(false);
    await vi.advanceTimersByTimeAsync(3 * SCAN_SILENCE_MS);
    // One start for each of the two scans. A third would mean that a silence timer had outlived
    // its scan.
    expect(starts()).toBe(2);
    expect(ended.errors).toHaveLength(1);
    expect(stopped.errors).toEqual([]);
  });
});

describe('connect', () => {
  function connect(id = 'A', timeoutMs = 10_000) {
    const states: ConnectionState[] = [];
    const errors: unknown[] = [];
    let done = false;
    const sub = ble.connect(id, timeoutMs, {
      onValue: (s) => states.push(s),
      onError: (e) => errors.push(e),
      onDone: () => {
        done = true;
      },
    });
    return {
      states,
      errors,
      sub,
      // A getter, because a plain property would copy the value false at the moment of return and
      // miss the later change.
      get done() {
        return done;
      },
    };
  }

  it('reports connecting then connected, giving the plugin the time limit', async () => {
    let limit: number | undefined;
    plugin.onConnect = async (_id, timeout) => {
      limit = timeout;
    };
    const link = connect('A', 10_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(link.states).toEqual(['connecting', 'connected']);
    expect(limit).toBe(10_000);
  });

  it('turns a connect that times out into an error on the updates', async () => {
    // The plugin itself reports the timeout here, so no time has to pass; the adapter only has to
    // turn the rejection into an error on the updates.
    plugin.onConnect = async () => {
      throw new Error('Connection timeout');
    };
    const link = connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(link.states).toEqual(['connecting']);
    expect(String(link.errors[0])).toContain('Connection timeout');
  });

  it('reports a link dropped by the board as disconnected, ending its notifications', async () => {
    plugin.services.set('A', []);
    const link = connect();
    await vi.advanceTimersByTimeAsync(0);
    const errors: unknown[] = [];
    ble.subscribe('A', service, characteristic, { onValue: () => {}, onError: (e) => errors.push(e) });
    await vi.advanceTimersByTimeAsync(0);
    plugin.drop('A');
    expect(link.states).toEqual(['connecting', 'connected', 'disconnected']);
    // A dropped link finishes the connection updates normally, whereas the notification
    // subscription of the same device gets an error.
    expect(link.done).toBe(true);
    expect(errors).toHaveLength(1);
  });

  it('drops the link when cancelled, and waits for the plugin', async () => {
    const link = connect();
    await vi.advanceTimersByTimeAsync(0);
    await link.sub.cancel();
    expect(plugin.calls).toContain('disconnect A');
    // A drop reported after the cancel must add no "disconnected", since the subscriber has
    // already left.
    plugin.drop('A');
    expect(link.states).toEqual(['connecting', 'connected']);
  });

  it('cancelled while connecting: disconnects once the attempt settles and never reports connected', async () => {
    // Starts as an empty function and is replaced when the plugin's connect is called, hence the
    // flush before it is used.
    let finish: () => void = () => {};
    plugin.onConnect = () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      });
    const link = connect();
    await vi.advanceTimersByTimeAsync(0);
    // Not awaited yet: the cancel waits for the attempt to settle, and the attempt settles only
    // when finish is called below, so awaiting here would hang.
    const cancelled = link.sub.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.calls).not.toContain('disconnect A');
    finish();
    await cancelled;
    expect(plugin.calls).toContain('disconnect A');
    expect(link.states).toEqual(['connecting']);
  });
});

describe('boards proceed independently', () => {
  function deferred<T>() {
    // The assertion holds because a promise runs its executor at once, so both functions are set
    // before they are returned.
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('turns the plugin\u2019s global queue off: a slow connect to B does not delay a read of A', async () => {
    // Already true without any call from the test, so creating the adapter is what turns the queue
    // off.
    expect(plugin.queueDisabled).toBe(true);
    const slowConnect = deferred<void>();
    plugin.onConnect = (id) => (id === 'B' ? slowConnect.promise : Promise.resolve());
    plugin.onRead = async (id) => new DataView(Uint8Array.from([id === 'A' ? 1 : 2]).buffer);
    ble.connect('B', 12_000, { onValue: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    // B's connect is still pending here. With one queue for all devices this read would wait for
    // it and the test would not finish.
    expect([...(await ble.read('A', service, characteristic))]).toEqual([1]);
    slowConnect.resolve();
  });

  it('runs one device\u2019s operations one at a time, in order, a failed one not holding up the next', async () => {
    const firstRead = deferred<DataView>();
    const order: string[] = [];
    plugin.onRead = (id) => {
      order.push(`read ${id}`);
      return id === 'A' ? firstRead.promise : Promise.resolve(new DataView(new ArrayBuffer(1)));
    };
    plugin.onWrite = async (id) => {
      order.push(`write ${id}`);
    };
    // The catch is attached at once, so the later rejection becomes an ordinary value to inspect
    // instead of an unhandled one.
    const readA = ble.read('A', service, characteristic).catch((e: unknown) => e);
    const writeA = ble.write('A', service, characteristic, Uint8Array.of(7));
    ble.subscribe('A', service, characteristic, { onValue: () => {}, onError: () => {} });
    // B's read completes while A's first read is stuck, so A's write and notification start must
    // still be waiting when the order is checked.
    await ble.read('B', service, characteristic);
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['read A', 'read B']);
    expect(plugin.calls.filter((c) => c.startsWith('startNotifications'))).toEqual([]);

    // Failing the read has to release A's queue: the write follows, then the notification start.
    firstRead.reject(new Error('Read failed.'));
    expect(await readA).toBeInstanceOf(Error);
    await writeA;
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['read A', 'read B', 'write A']);
    expect(plugin.calls.filter((c) => c.startsWith('startNotifications'))).toHaveLength(1);
  });
});

describe('services, notifications, read and write', () => {
  async function connected(id = 'A'): Promise<void> {
    // Set before connecting, because the adapter lists what the plugin found during the connect.
    // The second characteristic has an invalid identifier and must be left out of the result.
    plugin.services.set(id, [
      {
        uuid: SERVICE,
        characteristics: [
          { uuid: CHAR, properties: {} as never, descriptors: [] },
          { uuid: 'not-a-uuid', properties: {} as never, descriptors: [] },
        ],
      },
    ]);
    ble.connect(id, 10_000, { onValue: () => {} });
    await vi.advanceTimersByTimeAsync(0);
  }

  it('lists the services the plugin discovered while connecting', async () => {
    await connected();
    await ble.discoverServices('A');
    expect(await ble.discoveredServices('A')).toEqual([
      { uuid: service, characteristicUuids: [characteristic] },
    ]);
    // B was not connected, so there is nothing to list and the call rejects instead of returning
    // an empty list.
    await expect(ble.discoverServices('B')).rejects.toThrow();
  });

  it('delivers notifications as bytes, trying the start again while the link settles', async () => {
    await connected();
    plugin.notifyStartFailures = 2;
    const values: number[][] = [];
    const errors: unknown[] = [];
    ble.subscribe('A', service, characteristic, {
      onValue: (v) => values.push([...v]),
      onError: (e) => errors.push(e),
    });
    // Starts at 0 and 1 retry intervals fail and the one at 2 succeeds, so the feed is up just
    // before the value is sent.
    await vi.advanceTimersByTimeAsync(2 * NOTIFY_RETRY_MS);
    plugin.notify('A', SERVICE, CHAR, [1, 2, 255]);
    expect(errors).toEqual([]);
    expect(values).toEqual([[1, 2, 255]]);
  });

  it('fails a notification start at once when the link is not up', async () => {
    // One failure is enough to tell: if the adapter tried again without a link, the second start
    // would succeed and no error would appear.
    plugin.notifyStartFailures = 1;
    const errors: unknown[] = [];
    ble.subscribe('B', service, characteristic, { onValue: () => {}, onError: (e) => errors.push(e) });
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveLength(1);
  });

  it('starts one native feed per characteristic, stopped after the last subscription', async () => {
    await connected();
    const key = `A|${SERVICE}|${CHAR}`;
    const first = ble.subscribe('A', service, characteristic, { onValue: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    // A page that subscribes again replaces its earlier subscription.
    const second = ble.subscribe('A', Uuid.parse(SERVICE.toUpperCase()), characteristic, {
      onValue: () => {},
    });
    // Cancelled only after the second subscription exists, so the count of subscribers does not
    // reach zero and the native feed stays. The upper-case identifier above must count as the same
    // characteristic.
    void first.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.notifying.has(key)).toBe(true);
    await second.cancel();
    expect(plugin.notifying.has(key)).toBe(false);
    expect(plugin.calls.filter((c) => c.startsWith('startNotifications'))).toHaveLength(1);
  });

  it('reads and writes with response through the 128-bit identifiers', async () => {
    await connected();
    // The view covers two bytes from offset 1 of a three-byte buffer. Reading the whole buffer
    // would wrongly give 9, 8, 7 instead of 8, 7.
    plugin.onRead = async () => new DataView(Uint8Array.from([9, 8, 7]).buffer, 1, 2);
    expect([...(await ble.read('A', Uuid.parse('2a19'), characteristic))]).toEqual([8, 7]);
    await ble.write('A', service, characteristic, new TextEncoder().encode('IPNHMS:UZL'));
    expect(plugin.written).toEqual([
      {
        deviceId: 'A',
        service: SERVICE,
        characteristic: CHAR,
        bytes: [...new TextEncoder().encode('IPNHMS:UZL')],
      },
    ]);
  });
});

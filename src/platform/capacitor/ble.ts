/**
 * The Bluetooth LE central client on the phone, over the community
 * Bluetooth LE plugin. Its quirks stay here, out of the logic:
 *
 * - The plugin must be initialised before anything else, and initialising
 *   asks for permissions itself; it is done only once the app's own request
 *   found Bluetooth allowed, so the user never sees a second dialog.
 * - Location services matter only to scans on older Android; they are
 *   reported as such, and the logic counts that status as usable.
 * - A scan may fail to start while the radio is still turning on: it is
 *   tried again a few times. When the radio goes off, running scans end with
 *   an error.
 * - A scan start that Android refuses or throttles (5 starts in 30 s) is
 *   silent in the plugin: a scan that reports nothing for a few seconds is
 *   started once more, and then ends with an error, so that the next scan
 *   starts afresh.
 * - The plugin's own queue, which serialises every call of every device, is
 *   off: a 12 s connect to one board must not stall another. Android's GATT
 *   takes one operation at a time per device, so reads, writes and
 *   notification starts and stops are serialised here, per device.
 * - Notifications may fail to start right after the link came up: they are
 *   tried again while the link holds.
 * - The plugin keeps one scan and one listener per characteristic, so those
 *   feeds are shared between subscribers.
 */
import type {
  BleClientInterface,
  BleClient as BlePluginClient,
  ScanResult,
} from '@capacitor-community/bluetooth-le';
import { ScanMode } from '@capacitor-community/bluetooth-le';
import type { Advertisement, BleClient, ConnectionState, DiscoveredService, RadioStatus } from '../bluetooth';
import type { Clock, Timer } from '../clock';
import { SharedFeed } from '../shared_feed';
import { guardedSubscription, type StreamHandlers, type Subscription } from '../subscription';
import { Uuid } from '../uuid';

/** Attempts and pause for a scan start or a notification start that fails. */
export const SCAN_START_ATTEMPTS = 5;
export const SCAN_RETRY_MS = 400;
export const NOTIFY_START_ATTEMPTS = 3;
export const NOTIFY_RETRY_MS = 300;
/** A scan with no report for this long after its start is taken as not started. */
export const SCAN_SILENCE_MS = 4000;

export interface CapacitorBleDeps {
  client: BleClientInterface & Pick<typeof BlePluginClient, 'disableQueue'>;
  clock: Clock;
}

export interface CapacitorBle extends BleClient {
  /** Asks the phone to switch the radio on (the host call "enableBluetooth"). */
  requestEnable(): Promise<void>;
  /** Told each answer of the app's permission request for Bluetooth (scan and connect both allowed). */
  permissionAnswered(allowed: boolean): void;
}

export function createCapacitorBle(deps: CapacitorBleDeps): CapacitorBle {
  const { client, clock } = deps;
  client.disableQueue();
  let current: RadioStatus = 'unknown';
  let initialised = false;
  /** The last answer of the app's permission request for Bluetooth; undefined before any. */
  let allowed: boolean | undefined;
  let refreshing: Promise<void> | undefined;
  const statusSinks = new Set<StreamHandlers<RadioStatus>>();
  const linked = new Set<string>();
  const notifyFeeds = new Map<string, SharedFeed<Uint8Array>>();
  /** The tail of each device's GATT operations. */
  const deviceTails = new Map<string, Promise<unknown>>();
  /** Counts scan starts and ends, so a watchdog of an earlier scan does nothing. */
  let scanRun = 0;
  let scanWatchdog: Timer | undefined;

  /** Runs `operation` once the device's earlier operations have settled. */
  function onDevice<T>(id: string, operation: () => Promise<T>): Promise<T> {
    const run = (deviceTails.get(id) ?? Promise.resolve()).catch(() => {}).then(operation);
    deviceTails.set(id, run);
    void run
      .catch(() => {})
      .then(() => {
        if (deviceTails.get(id) === run) deviceTails.delete(id);
      });
    return run;
  }

  function setStatus(status: RadioStatus): void {
    if (status === current) return;
    current = status;
    if (status !== 'ready' && status !== 'locationServicesDisabled') {
      endScan(new Error(`Bluetooth ${status}`));
    }
    for (const sink of [...statusSinks]) sink.onValue(status);
  }

  async function readEnabled(enabled: boolean): Promise<void> {
    if (!enabled) return setStatus('poweredOff');
    const located = await client.isLocationEnabled().catch(() => true);
    setStatus(located ? 'ready' : 'locationServicesDisabled');
  }

  async function readStatus(): Promise<void> {
    if (!initialised) {
      if (allowed === false) return setStatus('unauthorized');
      try {
        await client.initialize({ androidNeverForLocation: true });
      } catch (error) {
        return setStatus(
          /not (supported|available)/i.test(messageOf(error)) ? 'unsupported' : 'unauthorized',
        );
      }
      initialised = true;
      await client.startEnabledNotifications((enabled) => void readEnabled(enabled)).catch(() => {});
    }
    await readEnabled(await client.isEnabled().catch(() => false));
  }

  function refresh(): Promise<void> {
    refreshing ??= readStatus().finally(() => {
      refreshing = undefined;
    });
    return refreshing;
  }

  const scanFeed = new SharedFeed<Advertisement>(
    async (deliver) => {
      await refresh();
      const run = ++scanRun;
      let heard = false;
      const start = () =>
        client.requestLEScan(
          { allowDuplicates: true, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY },
          (result) => {
            if (run !== scanRun) return;
            heard = true;
            scanWatchdog?.cancel();
            deliver(advertisementOf(result));
          },
        );
      await startWithRetries(start, SCAN_START_ATTEMPTS, SCAN_RETRY_MS, () => current !== 'poweredOff');
      const watch = (restarts: number) => {
        scanWatchdog = clock.after(SCAN_SILENCE_MS, async () => {
          if (run !== scanRun || heard) return;
          await client.stopLEScan().catch(() => {});
          if (run !== scanRun) return;
          if (restarts === 0) return endScan(new Error('The Bluetooth scan gave no reports'));
          try {
            await start();
          } catch (error) {
            if (run === scanRun) endScan(error);
            return;
          }
          if (run === scanRun) watch(restarts - 1);
        });
      };
      watch(1);
    },
    () => {
      scanRun++;
      scanWatchdog?.cancel();
      return client.stopLEScan();
    },
  );

  /** The scan ended by itself (radio off, no reports): every subscriber gets the error. */
  function endScan(error: unknown): void {
    scanRun++;
    scanWatchdog?.cancel();
    scanFeed.end(error);
  }

  /** Runs `start` until it succeeds, up to `attempts` times while `worthRetrying` holds. */
  async function startWithRetries(
    start: () => Promise<void>,
    attempts: number,
    pauseMs: number,
    worthRetrying: () => boolean,
  ): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await start();
      } catch (error) {
        if (attempt >= attempts || !worthRetrying()) throw error;
        await clock.sleep(pauseMs);
      }
    }
  }

  function notifyFeed(id: string, service: Uuid, characteristic: Uuid): SharedFeed<Uint8Array> {
    const key = `${id}|${service.toLong()}|${characteristic.toLong()}`;
    let feed = notifyFeeds.get(key);
    if (!feed) {
      const created = new SharedFeed<Uint8Array>(
        (deliver) =>
          startWithRetries(
            () =>
              onDevice(id, () =>
                client.startNotifications(id, service.toLong(), characteristic.toLong(), (value) =>
                  deliver(bytesOf(value)),
                ),
              ),
            NOTIFY_START_ATTEMPTS,
            NOTIFY_RETRY_MS,
            () => linked.has(id),
          ),
        async () => {
          await onDevice(id, () => client.stopNotifications(id, service.toLong(), characteristic.toLong()));
          if (created.subscribers === 0 && notifyFeeds.get(key) === created) notifyFeeds.delete(key);
        },
      );
      feed = created;
      notifyFeeds.set(key, feed);
    }
    return feed;
  }

  /** The link is gone: its notifications went with it. */
  function linkLost(id: string): void {
    linked.delete(id);
    for (const [key, feed] of notifyFeeds) {
      if (!key.startsWith(`${id}|`)) continue;
      notifyFeeds.delete(key);
      feed.end(new Error('Disconnected'));
    }
  }

  function connect(id: string, timeoutMs: number, handlers: StreamHandlers<ConnectionState>): Subscription {
    let attempt: Promise<void> = Promise.resolve();
    const g = guardedSubscription(handlers, async () => {
      await attempt.catch(() => {});
      await client.disconnect(id).catch(() => {});
      linkLost(id);
    });
    g.sink.onValue('connecting');
    attempt = refresh()
      .then(() =>
        client.connect(
          id,
          () => {
            linkLost(id);
            g.sink.onValue('disconnected');
            g.sink.onDone?.();
          },
          { timeout: timeoutMs },
        ),
      )
      .then(
        () => {
          if (g.closed) return;
          linked.add(id);
          g.sink.onValue('connected');
        },
        (error: unknown) => g.sink.onError?.(error),
      );
    return g.subscription;
  }

  return {
    status: () => current,
    statusChanges(handlers) {
      const g = guardedSubscription(handlers, () => {
        statusSinks.delete(g.sink);
      });
      statusSinks.add(g.sink);
      void refresh();
      return g.subscription;
    },
    scan: (handlers) => scanFeed.subscribe(handlers),
    connect,
    async discoverServices(id) {
      // The plugin's connect has discovered the services already; this checks that they are there.
      await client.getServices(id);
    },
    async discoveredServices(id) {
      return (await client.getServices(id)).flatMap((service): DiscoveredService[] => {
        const uuid = parseOrUndefined(service.uuid);
        if (!uuid) return [];
        const characteristicUuids = service.characteristics.flatMap((c) => parseOrUndefined(c.uuid) ?? []);
        return [{ uuid, characteristicUuids }];
      });
    },
    subscribe: (id, service, characteristic, handlers) =>
      notifyFeed(id, service, characteristic).subscribe(handlers),
    async read(id, service, characteristic) {
      return bytesOf(await onDevice(id, () => client.read(id, service.toLong(), characteristic.toLong())));
    },
    async write(id, service, characteristic, data) {
      const copy = new Uint8Array(data);
      await onDevice(id, () =>
        client.write(id, service.toLong(), characteristic.toLong(), new DataView(copy.buffer)),
      );
    },
    async requestEnable() {
      await refresh();
      await client.requestEnable();
    },
    permissionAnswered(answer) {
      allowed = answer;
      if (!initialised) void refresh();
    },
  };
}

function advertisementOf(result: ScanResult): Advertisement {
  return {
    id: result.device.deviceId,
    name: result.localName ?? result.device.name ?? '',
    serviceUuids: (result.uuids ?? []).flatMap((text) => parseOrUndefined(text) ?? []),
    // A report without a strength is as weak as can be: any measured board beats it.
    rssi: result.rssi ?? -127,
  };
}

function parseOrUndefined(text: string): Uuid | undefined {
  try {
    return Uuid.parse(text);
  } catch {
    return undefined;
  }
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

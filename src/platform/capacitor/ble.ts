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
 * - Notifications may fail to start right after the link came up: they are
 *   tried again while the link holds.
 * - The plugin keeps one scan and one listener per characteristic, so those
 *   feeds are shared between subscribers.
 */
import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import { ScanMode } from '@capacitor-community/bluetooth-le';
import type { Advertisement, BleClient, ConnectionState, DiscoveredService, RadioStatus } from '../bluetooth';
import type { Clock } from '../clock';
import { SharedFeed } from '../shared_feed';
import { guardedSubscription, type StreamHandlers, type Subscription } from '../subscription';
import { Uuid } from '../uuid';

/** Attempts and pause for a scan start or a notification start that fails. */
export const SCAN_START_ATTEMPTS = 5;
export const SCAN_RETRY_MS = 400;
export const NOTIFY_START_ATTEMPTS = 3;
export const NOTIFY_RETRY_MS = 300;

export interface CapacitorBleDeps {
  client: BleClientInterface;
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
  let current: RadioStatus = 'unknown';
  let initialised = false;
  /** The last answer of the app's permission request for Bluetooth; undefined before any. */
  let allowed: boolean | undefined;
  let refreshing: Promise<void> | undefined;
  const statusSinks = new Set<StreamHandlers<RadioStatus>>();
  const linked = new Set<string>();
  const notifyFeeds = new Map<string, SharedFeed<Uint8Array>>();

  function setStatus(status: RadioStatus): void {
    if (status === current) return;
    current = status;
    if (status !== 'ready' && status !== 'locationServicesDisabled') {
      scanFeed.end(new Error(`Bluetooth ${status}`));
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
      await startWithRetries(
        () =>
          client.requestLEScan(
            { allowDuplicates: true, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY },
            (result) => deliver(advertisementOf(result)),
          ),
        SCAN_START_ATTEMPTS,
        SCAN_RETRY_MS,
        () => current !== 'poweredOff',
      );
    },
    () => client.stopLEScan(),
  );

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
              client.startNotifications(id, service.toLong(), characteristic.toLong(), (value) =>
                deliver(bytesOf(value)),
              ),
            NOTIFY_START_ATTEMPTS,
            NOTIFY_RETRY_MS,
            () => linked.has(id),
          ),
        async () => {
          await client.stopNotifications(id, service.toLong(), characteristic.toLong());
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
      return bytesOf(await client.read(id, service.toLong(), characteristic.toLong()));
    },
    async write(id, service, characteristic, data) {
      const copy = new Uint8Array(data);
      await client.write(id, service.toLong(), characteristic.toLong(), new DataView(copy.buffer));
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

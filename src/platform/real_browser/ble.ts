/**
 * The Bluetooth LE central client over the browser's own Web Bluetooth
 * (Chrome and Edge). Its differences from a phone's radio stay here:
 *
 * - There is no silent scan: the browser's chooser, opened right after a tap
 *   of the user, is the only way to a device (`chooseDevice`), and only the
 *   devices chosen there can be connected. `scan` fails at once.
 * - The radio's status is the browser's availability: available is ready,
 *   unavailable (no adapter, blocked) is powered off, no Web Bluetooth at
 *   all is unsupported. Chromium counts a switched-off adapter as available
 *   (its chooser then asks for it to be switched on) and does not always
 *   report a change, so availability is read again every second while the
 *   status is watched.
 * - Only the services named in the chooser's filter can be reached.
 * - Characteristic objects are fetched anew for each operation: those of an
 *   earlier link are of no use after a reconnection.
 */
import type {
  Advertisement,
  BleClient,
  ChooserFilter,
  ChosenDevice,
  ConnectionState,
  DiscoveredService,
  RadioStatus,
} from '../bluetooth';
import { SharedFeed } from '../shared_feed';
import { guardedSubscription, type StreamHandlers, type Subscription } from '../subscription';
import { Uuid } from '../uuid';

/** The part of Web Bluetooth used here; TypeScript's DOM types do not have it. */
export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: {
    filters: Array<{ services?: string[]; namePrefix?: string }>;
    optionalServices?: string[];
  }): Promise<WebBluetoothDevice>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: GattServer;
}

interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<GattService>;
  getPrimaryServices(): Promise<GattService[]>;
}

interface GattService {
  readonly uuid: string;
  getCharacteristic(uuid: string): Promise<GattCharacteristic>;
  getCharacteristics(): Promise<GattCharacteristic[]>;
}

interface GattCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly value?: DataView;
  readValue(): Promise<DataView>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  startNotifications(): Promise<GattCharacteristic>;
  stopNotifications(): Promise<GattCharacteristic>;
}

const AVAILABILITY_POLL_MS = 1000;

export function createWebBle(bluetooth: WebBluetooth | undefined): BleClient {
  let current: RadioStatus = bluetooth ? 'unknown' : 'unsupported';
  const statusSinks = new Set<StreamHandlers<RadioStatus>>();
  let statusPoll: ReturnType<typeof setInterval> | undefined;
  /** Every device the user chose, by id: the only ones that can be reached. */
  const devices = new Map<string, WebBluetoothDevice>();
  const discovered = new Map<string, DiscoveredService[]>();
  const notifyFeeds = new Map<string, SharedFeed<Uint8Array>>();

  function setStatus(status: RadioStatus): void {
    if (status === current) return;
    current = status;
    for (const sink of [...statusSinks]) sink.onValue(status);
  }

  function readAvailability(): void {
    bluetooth?.getAvailability().then(
      (available) => setStatus(available ? 'ready' : 'poweredOff'),
      () => setStatus('unsupported'),
    );
  }

  bluetooth?.addEventListener('availabilitychanged', (event) => {
    setStatus((event as Event & { value?: boolean }).value ? 'ready' : 'poweredOff');
  });
  readAvailability();

  function server(id: string): GattServer {
    const gatt = devices.get(id)?.gatt;
    if (!gatt) throw new Error(`Unknown device ${id}: it was not chosen in this page`);
    return gatt;
  }

  async function characteristic(id: string, service: Uuid, chr: Uuid): Promise<GattCharacteristic> {
    return (await server(id).getPrimaryService(service.toLong())).getCharacteristic(chr.toLong());
  }

  function linkLost(id: string): void {
    for (const [key, feed] of notifyFeeds) {
      if (!key.startsWith(`${id}|`)) continue;
      notifyFeeds.delete(key);
      feed.end(new Error('Disconnected'));
    }
  }

  function notifyFeed(id: string, service: Uuid, chr: Uuid): SharedFeed<Uint8Array> {
    const key = `${id}|${service.toLong()}|${chr.toLong()}`;
    let feed = notifyFeeds.get(key);
    if (feed) return feed;
    let source: GattCharacteristic | undefined;
    let listener: ((event: Event) => void) | undefined;
    const created = new SharedFeed<Uint8Array>(
      async (deliver) => {
        source = await characteristic(id, service, chr);
        const target = source;
        listener = () => {
          if (target.value) deliver(bytesOf(target.value));
        };
        target.addEventListener('characteristicvaluechanged', listener);
        await target.startNotifications();
      },
      async () => {
        if (listener) source?.removeEventListener('characteristicvaluechanged', listener);
        if (notifyFeeds.get(key) === created) notifyFeeds.delete(key);
        await source?.stopNotifications();
      },
    );
    feed = created;
    notifyFeeds.set(key, feed);
    return feed;
  }

  function connect(id: string, timeoutMs: number, handlers: StreamHandlers<ConnectionState>): Subscription {
    const device = devices.get(id);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const dropped = () => {
      linkLost(id);
      g.sink.onValue('disconnected');
      g.sink.onDone?.();
    };
    const g = guardedSubscription(handlers, () => {
      clearTimeout(timer);
      device?.removeEventListener('gattserverdisconnected', dropped);
      device?.gatt?.disconnect();
      linkLost(id);
    });
    if (!device?.gatt) {
      g.sink.onError?.(new Error(`Unknown device ${id}: it was not chosen in this page`));
      return g.subscription;
    }
    const gatt = device.gatt;
    device.addEventListener('gattserverdisconnected', dropped);
    g.sink.onValue('connecting');
    timer = setTimeout(() => {
      if (g.closed) return;
      device.removeEventListener('gattserverdisconnected', dropped);
      gatt.disconnect();
      g.sink.onError?.(new Error(`No connection within ${timeoutMs} ms`));
    }, timeoutMs);
    gatt.connect().then(
      () => {
        clearTimeout(timer);
        if (!g.closed) g.sink.onValue('connected');
      },
      (error: unknown) => {
        clearTimeout(timer);
        device.removeEventListener('gattserverdisconnected', dropped);
        g.sink.onError?.(error);
      },
    );
    return g.subscription;
  }

  return {
    status: () => current,
    statusChanges(handlers) {
      const g = guardedSubscription(handlers, () => {
        statusSinks.delete(g.sink);
        if (statusSinks.size === 0) {
          clearInterval(statusPoll);
          statusPoll = undefined;
        }
      });
      statusSinks.add(g.sink);
      readAvailability();
      statusPoll ??= setInterval(readAvailability, AVAILABILITY_POLL_MS);
      return g.subscription;
    },
    scan(handlers: StreamHandlers<Advertisement>) {
      const g = guardedSubscription(handlers, () => {});
      queueMicrotask(() => g.sink.onError?.(new Error('A browser does not scan silently: use its chooser')));
      return g.subscription;
    },
    connect,
    async discoverServices(id) {
      let services: GattService[];
      try {
        services = await server(id).getPrimaryServices();
      } catch (error) {
        // None of the filter's services is there.
        if (!isNotFound(error)) throw error;
        services = [];
      }
      const found: DiscoveredService[] = [];
      for (const service of services) {
        let characteristics: GattCharacteristic[] = [];
        try {
          characteristics = await service.getCharacteristics();
        } catch (error) {
          if (!isNotFound(error)) throw error;
        }
        found.push({
          uuid: Uuid.parse(service.uuid),
          characteristicUuids: characteristics.map((c) => Uuid.parse(c.uuid)),
        });
      }
      discovered.set(id, found);
    },
    async discoveredServices(id) {
      return discovered.get(id) ?? [];
    },
    subscribe: (id, service, chr, handlers) => notifyFeed(id, service, chr).subscribe(handlers),
    async read(id, service, chr) {
      return bytesOf(await (await characteristic(id, service, chr)).readValue());
    },
    async write(id, service, chr, data) {
      await (await characteristic(id, service, chr)).writeValueWithResponse(new Uint8Array(data));
    },
    async chooseDevice(filter: ChooserFilter): Promise<ChosenDevice | undefined> {
      if (!bluetooth) throw new Error('This browser has no Web Bluetooth');
      const services = filter.services.map((uuid) => uuid.toLong());
      let device: WebBluetoothDevice;
      try {
        device = await bluetooth.requestDevice({
          filters: [
            ...services.map((uuid) => ({ services: [uuid] })),
            ...filter.namePrefixes.map((namePrefix) => ({ namePrefix })),
          ],
          optionalServices: services,
        });
      } catch (error) {
        // The user closed the chooser without a choice.
        if (isNotFound(error)) return undefined;
        throw error;
      }
      devices.set(device.id, device);
      return { id: device.id, name: device.name ?? '' };
    },
  };
}

function isNotFound(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotFoundError';
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

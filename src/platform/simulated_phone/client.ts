/**
 * The browser build's radio, permissions and host, played by the board
 * simulator over one WebSocket. "pickFile" is the browser's own chooser and
 * "openUrl" opens a new tab (and is told to the simulator for its log).
 */

import type { Advertisement, BleClient, ConnectionState, DiscoveredService } from '../bluetooth';
import { pickFileInBrowser } from '../browser/file_picker';
import { openInNewTab } from '../browser/open_url';
import type { Host } from '../host';
import type { Permissions } from '../permissions';
import { Uuid } from '../uuid';
import { SimChannel, type SocketFactory } from './channel';
import type { PermissionAnswer, WireAdvertisement, WireService } from './protocol';

/**
 * The three parts share one SimChannel, so radio calls, permission requests and host calls travel
 * over the same connection.
 */
export interface SimulatedPhone {
  ble: BleClient;
  permissions: Permissions;
  host: Host;
}

export interface SimulatedPhoneOptions {
  /** Makes the socket; the browser's WebSocket by default. */
  socket?: SocketFactory;
  /** Answers "pickFile"; the browser's file chooser by default. */
  pickFile?: () => Promise<unknown>;
  /** Opens an address outside the app; a new browser tab by default. */
  openUrl?: (url: string) => void;
}

/**
 * Returns at once, without waiting for the simulator. Each option falls back on its own, so a test
 * can replace the socket and keep the browser's chooser and tabs.
 */
export function connectSimulatedPhone(url: string, options: SimulatedPhoneOptions = {}): SimulatedPhone {
  const channel = new SimChannel(url, options.socket ?? ((address) => new WebSocket(address)));
  const pickFile = options.pickFile ?? pickFileInBrowser;
  const openUrl = options.openUrl ?? openInNewTab;

  const ble: BleClient = {
    status: () => channel.status,
    statusChanges: (handlers) => channel.watchStatus(handlers),
    scan: (handlers) => channel.openStream({ stream: 'scan' }, toAdvertisement, handlers),
    // The state is cast, not checked: it reaches the handlers exactly as the simulator sent it.
    connect: (id, timeoutMs, handlers) =>
      channel.openStream({ stream: 'connect', device: id, timeoutMs }, (s) => s as ConnectionState, handlers),
    // Waits for the reply but drops its value; the services found are fetched separately through
    // discoveredServices.
    discoverServices: async (id) => {
      await channel.request({ op: 'discover', device: id });
    },
    // One UUID that cannot be parsed rejects the whole list, since toService lets the error
    // through, unlike the scan path.
    discoveredServices: async (id) =>
      ((await channel.request({ op: 'services', device: id })) as WireService[]).map(toService),
    subscribe: (id, service, characteristic, handlers) =>
      channel.openStream(
        {
          stream: 'notify',
          device: id,
          service: service.toString(),
          characteristic: characteristic.toString(),
        },
        toBytes,
        handlers,
      ),
    read: async (id, service, characteristic) =>
      toBytes(
        await channel.request({
          op: 'read',
          device: id,
          service: service.toString(),
          characteristic: characteristic.toString(),
        }),
      ),
    // The bytes are spread into a plain array because JSON.stringify would write a Uint8Array as
    // an object keyed by index.
    write: async (id, service, characteristic, data) => {
      await channel.request({
        op: 'write',
        device: id,
        service: service.toString(),
        characteristic: characteristic.toString(),
        data: [...data],
      });
    },
  };

  const permissions: Permissions = {
    request: async (asked) =>
      (await channel.request({ op: 'permissions', permissions: [...asked] })) as PermissionAnswer,
  };

  const host: Host = {
    async invoke(method, args) {
      // Answered in the browser alone; the simulator is not told.
      if (method === 'pickFile') return pickFile();
      if (method === 'openUrl') {
        const address = args?.['url'];
        // Thrown inside an async method, so the caller gets a rejected promise, and neither a tab
        // nor a log message results.
        if (typeof address !== 'string') throw new Error('openUrl needs a "url"');
        // Runs before the first await, so the tab opens in the same turn as the call to invoke.
        openUrl(address);
        // Only for the simulator's log: its failure changes nothing here.
        await channel.request({ op: 'host', method, args }).catch(() => {});
        return null;
      }
      // The args key is left out when there are none, as the protocol makes it optional.
      return channel.request({ op: 'host', method, ...(args ? { args } : {}) });
    },
  };

  return { ble, permissions, host };
}

function toAdvertisement(wire: unknown): Advertisement {
  const ad = wire as WireAdvertisement;
  // An unreadable UUID costs only itself, not the advertisement: ["180f", "xyz"] yields one Uuid,
  // for 180f.
  const serviceUuids = ad.serviceUuids.flatMap((text) => {
    try {
      return [Uuid.parse(text)];
    } catch {
      return [];
    }
  });
  return { id: ad.id, name: ad.name, serviceUuids, rssi: ad.rssi };
}

function toService(wire: WireService): DiscoveredService {
  return {
    uuid: Uuid.parse(wire.uuid),
    characteristicUuids: wire.characteristicUuids.map((u) => Uuid.parse(u)),
  };
}

function toBytes(wire: unknown): Uint8Array {
  // Without this check Uint8Array.from would turn an object such as {} into an empty array, and
  // bad input would pass for an empty value.
  if (!Array.isArray(wire)) throw new Error('Expected bytes from the simulator');
  return Uint8Array.from(wire as number[]);
}

/**
 * The Bluetooth LE central client. One instance serves the whole app: the
 * setup-mode request and the game bridge share it.
 */
import type { Stream, StreamHandlers, Subscription } from './subscription';
import type { Uuid } from './uuid';

export type RadioStatus =
  'unknown' | 'ready' | 'poweredOff' | 'locationServicesDisabled' | 'unauthorized' | 'unsupported';

export type ConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

/** One received advertising packet. */
export interface Advertisement {
  id: string;
  /** May be empty. */
  name: string;
  serviceUuids: readonly Uuid[];
  /** Signal strength in dBm. */
  rssi: number;
}

/** The devices a chooser offers: those advertising one of `services`, or named beginning with one of `namePrefixes`. */
export interface ChooserFilter {
  services: readonly Uuid[];
  /** Matched as written: a chooser knows no letter case. */
  namePrefixes: readonly string[];
}

/** The device the user chose. */
export interface ChosenDevice {
  id: string;
  /** May be empty. */
  name: string;
}

export interface DiscoveredService {
  uuid: Uuid;
  characteristicUuids: readonly Uuid[];
}

export interface BleClient {
  /** The current radio status. */
  status(): RadioStatus;
  /** Each change of the radio status. */
  statusChanges: Stream<RadioStatus>;
  /** Scan all advertising devices, low latency, no location service required. Cancel stops the scan. */
  scan: Stream<Advertisement>;
  /**
   * Connect with a connection time limit. Updates end after 'disconnected' or
   * with an error; cancelling the subscription drops the link.
   */
  connect(id: string, timeoutMs: number, handlers: StreamHandlers<ConnectionState>): Subscription;
  /** Completes when service discovery of the connected device has finished. */
  discoverServices(id: string): Promise<void>;
  /** The services found by the last discovery. */
  discoveredServices(id: string): Promise<DiscoveredService[]>;
  /** One value per notification; cancel stops them. */
  subscribe(
    id: string,
    service: Uuid,
    characteristic: Uuid,
    handlers: StreamHandlers<Uint8Array>,
  ): Subscription;
  read(id: string, service: Uuid, characteristic: Uuid): Promise<Uint8Array>;
  /** Write with response: completes when the peripheral acknowledged. */
  write(id: string, service: Uuid, characteristic: Uuid, data: Uint8Array): Promise<void>;
  /**
   * Only where the radio cannot scan silently (a browser): the platform's own
   * device chooser, which wants a tap of the user just before. Undefined when
   * the user chose nothing; rejects when the chooser cannot open.
   */
  chooseDevice?(filter: ChooserFilter): Promise<ChosenDevice | undefined>;
}

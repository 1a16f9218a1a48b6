/**
 * Devices near the phone that are not boards: they advertise, may be
 * connected, and offer nothing but their generic access service.
 */
import type { WireService } from '../src/platform/simulated_phone/protocol';
import { Signal, type SimContext } from './context';
import {
  type Advertising,
  DEVICE_NAME_CHARACTERISTIC,
  GattError,
  GENERIC_ACCESS,
  type Notification,
  type Peripheral,
} from './peripheral';

/**
 * Fixed data for one device: the advertisement is built from it, and a read of the device name
 * returns `name` as UTF-8.
 */
interface BystanderProfile {
  id: string;
  name: string;
  serviceUuids: string[];
  rssi: number;
}

/**
 * The fuzz messages name the first id literally, so a change here has to be made there too.
 */
const PROFILES: readonly BystanderProfile[] = [
  { id: 'F1:22:8B:47:9C:01', name: 'Mi Smart Band 7', serviceUuids: ['fee0'], rssi: -67 },
  { id: 'C8:7B:23:A0:11:5E', name: 'WH-1000XM4', serviceUuids: ['fe03', '110b'], rssi: -80 },
  // Many devices advertise without a name.
  { id: '5A:03:E9:DD:74:B2', name: '', serviceUuids: ['fd6f'], rssi: -88 },
];

/**
 * Nothing in this class emits on either signal or changes `linked`; whoever holds the object does
 * that.
 */
class Bystander implements Peripheral {
  readonly notifications = new Signal<Notification>();
  readonly linksLost = new Signal<void>();
  linked = false;

  constructor(
    private readonly ctx: SimContext,
    private readonly profile: BystanderProfile,
  ) {}

  get id(): string {
    return this.profile.id;
  }

  advertising(): Advertising {
    // The list is copied so that a caller changing it cannot alter the shared profile.
    return { name: this.profile.name, serviceUuids: [...this.profile.serviceUuids], rssi: this.profile.rssi };
  }

  connectability(): 'accept' {
    return 'accept';
  }

  services(): WireService[] {
    return [{ uuid: GENERIC_ACCESS, characteristicUuids: [DEVICE_NAME_CHARACTERISTIC] }];
  }

  async read(service: string, characteristic: string): Promise<Uint8Array> {
    // The delay comes before the check, so a failed read takes as long as a good one; once the
    // timers are cleared, a waiting read never settles.
    await this.ctx.timers.sleep(this.ctx.timings.gattMs);
    if (service === GENERIC_ACCESS && characteristic === DEVICE_NAME_CHARACTERISTIC) {
      // An empty name gives zero bytes, not an error.
      return new TextEncoder().encode(this.profile.name);
    }
    throw new GattError(`Characteristic not found: ${characteristic}`);
  }

  async write(): Promise<void> {
    await this.ctx.timers.sleep(this.ctx.timings.gattMs);
    throw new GattError('GATT error: write not permitted');
  }

  canNotify(): boolean {
    return false;
  }
}

export function bystanders(ctx: SimContext): Peripheral[] {
  // Each call builds new objects, so link state and listeners are not shared between calls.
  return PROFILES.map((profile) => new Bystander(ctx, profile));
}

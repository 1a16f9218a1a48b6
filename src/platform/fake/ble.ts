/**
 * A scriptable Bluetooth radio for tests. Tests drive it like a peer would:
 * set the status, advertise, answer connections, drop links, notify. Every
 * live scan, link and notification subscription is counted.
 */
import type { Advertisement, BleClient, ConnectionState, DiscoveredService, RadioStatus } from '../bluetooth';
import { guardedSubscription, type StreamHandlers, type Subscription } from '../subscription';
import type { Uuid } from '../uuid';

export interface FakeLink {
  id: string;
  timeoutMs: number;
  /** Pushes a connection-state update to this link's subscriber. */
  push(state: ConnectionState): void;
  fail(error: unknown): void;
  readonly cancelled: boolean;
}

export interface FakeNotifySub {
  id: string;
  service: Uuid;
  characteristic: Uuid;
  push(value: Uint8Array): void;
  fail(error: unknown): void;
  readonly cancelled: boolean;
}

export interface WriteCall {
  id: string;
  service: Uuid;
  characteristic: Uuid;
  data: Uint8Array;
}

export class FakeBle implements BleClient {
  private current: RadioStatus = 'ready';
  private readonly statusSinks = new Set<StreamHandlers<RadioStatus>>();
  private readonly scanSinks = new Set<StreamHandlers<Advertisement>>();
  readonly links: FakeLink[] = [];
  readonly notifySubs: FakeNotifySub[] = [];
  readonly writes: WriteCall[] = [];
  readonly reads: Array<{ id: string; service: Uuid; characteristic: Uuid }> = [];
  scansStarted = 0;

  /** Runs when a connection is asked for; by default the link comes up at once. */
  onConnect: (link: FakeLink) => void = (link) => {
    link.push('connecting');
    link.push('connected');
  };
  /** Services found on discovery, per device. */
  services = new Map<string, DiscoveredService[]>();
  onDiscover: (id: string) => Promise<void> = async () => {};
  onRead: (id: string, service: Uuid, characteristic: Uuid) => Promise<Uint8Array> = async () =>
    new Uint8Array();
  onWrite: (call: WriteCall) => Promise<void> = async () => {};
  /** Set to play a radio without a silent scan (a browser): its device chooser. */
  chooseDevice?: BleClient['chooseDevice'];

  status(): RadioStatus {
    return this.current;
  }

  setStatus(status: RadioStatus): void {
    this.current = status;
    for (const sink of [...this.statusSinks]) sink.onValue(status);
  }

  statusChanges = (handlers: StreamHandlers<RadioStatus>): Subscription => {
    const g = guardedSubscription(handlers, () => {
      this.statusSinks.delete(g.sink);
    });
    this.statusSinks.add(g.sink);
    return g.subscription;
  };

  scan = (handlers: StreamHandlers<Advertisement>): Subscription => {
    this.scansStarted++;
    const g = guardedSubscription(handlers, () => {
      this.scanSinks.delete(g.sink);
    });
    this.scanSinks.add(g.sink);
    return g.subscription;
  };

  /** Delivers an advertisement to every running scan. */
  advertise(ad: Advertisement): void {
    for (const sink of [...this.scanSinks]) sink.onValue(ad);
  }

  failScans(error: unknown): void {
    for (const sink of [...this.scanSinks]) sink.onError?.(error);
  }

  get activeScans(): number {
    return this.scanSinks.size;
  }

  connect(id: string, timeoutMs: number, handlers: StreamHandlers<ConnectionState>): Subscription {
    let cancelled = false;
    const g = guardedSubscription(handlers, () => {
      cancelled = true;
    });
    const link: FakeLink = {
      id,
      timeoutMs,
      push: (state) => {
        g.sink.onValue(state);
        if (state === 'disconnected') g.sink.onDone?.();
      },
      fail: (error) => g.sink.onError?.(error),
      get cancelled() {
        return cancelled;
      },
    };
    this.links.push(link);
    this.onConnect(link);
    return g.subscription;
  }

  /** Links whose subscription has not been cancelled. */
  get liveLinks(): FakeLink[] {
    return this.links.filter((l) => !l.cancelled);
  }

  discoverServices(id: string): Promise<void> {
    return this.onDiscover(id);
  }

  async discoveredServices(id: string): Promise<DiscoveredService[]> {
    return this.services.get(id) ?? [];
  }

  subscribe(
    id: string,
    service: Uuid,
    characteristic: Uuid,
    handlers: StreamHandlers<Uint8Array>,
  ): Subscription {
    let cancelled = false;
    const g = guardedSubscription(handlers, () => {
      cancelled = true;
    });
    this.notifySubs.push({
      id,
      service,
      characteristic,
      push: (value) => g.sink.onValue(value),
      fail: (error) => g.sink.onError?.(error),
      get cancelled() {
        return cancelled || g.closed;
      },
    });
    // Cancel is synchronous in effect: nothing is delivered afterwards.
    const cancel = g.subscription.cancel;
    return {
      cancel: () => {
        cancelled = true;
        return cancel();
      },
    };
  }

  /** Sends a notification to every live subscription of that characteristic. */
  notify(id: string, service: Uuid, characteristic: Uuid, value: Uint8Array): void {
    for (const sub of this.notifySubs) {
      if (
        !sub.cancelled &&
        sub.id === id &&
        sub.service.equals(service) &&
        sub.characteristic.equals(characteristic)
      ) {
        sub.push(value);
      }
    }
  }

  get liveNotifySubs(): FakeNotifySub[] {
    return this.notifySubs.filter((s) => !s.cancelled);
  }

  read(id: string, service: Uuid, characteristic: Uuid): Promise<Uint8Array> {
    this.reads.push({ id, service, characteristic });
    return this.onRead(id, service, characteristic);
  }

  write(id: string, service: Uuid, characteristic: Uuid, data: Uint8Array): Promise<void> {
    const call = { id, service, characteristic, data: new Uint8Array(data) };
    this.writes.push(call);
    return this.onWrite(call);
  }
}

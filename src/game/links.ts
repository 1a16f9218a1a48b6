/**
 * The Bluetooth links the bridge holds for the web page: opening a board's
 * link and waiting until it is usable, keeping track of the boards that are
 * connected, turning notifications into "value" events, reporting a link that
 * went down by itself, and tearing subscriptions down.
 */
import type { JsonMap } from '../board/json';
import type { BleClient } from '../platform/bluetooth';
import { withTimeout } from '../platform/clock';
import { platform } from '../platform/platform';
import type { Subscription } from '../platform/subscription';
import { BridgeError, NO_CONNECTION, parseUuidText } from './bridge';

const CONNECTION_LIMIT_MS = 12_000;
const READY_LIMIT_MS = 15_000;

/** A one-shot completion: completed or failed at most once, later attempts ignored. */
class Readiness {
  readonly done: Promise<void>;
  private settled = false;
  private resolve!: () => void;
  private reject!: (failure: unknown) => void;

  constructor() {
    this.done = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // A signal nobody waits for any more must not surface as an unhandled rejection.
    this.done.catch(() => {});
  }

  complete(): void {
    if (this.settled) return;
    this.settled = true;
    this.resolve();
  }

  fail(failure: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.reject(failure);
  }
}

function notificationKey(id: string, svc: string, chr: string): string {
  return `${id}|${svc}|${chr}`;
}

/** What the links still hold: subscriptions of each kind, and `connect` calls waiting. */
export interface HeldLinks {
  connections: number;
  notifications: number;
  waiting: number;
}

/** The links the bridge holds for one game page; `release` ends them all. */
export class BridgeLinks {
  /** Device id → connection-state subscription. */
  private readonly connections = new Map<string, Subscription>();
  /** Notification key → notification subscription. */
  private readonly notifications = new Map<string, Subscription>();
  /** Boards whose link is up and whose services are discovered. */
  private readonly connected = new Set<string>();
  /** Readiness signals of `connect` calls still waiting; failed on release. */
  private readonly waiting = new Set<Readiness>();
  private released = false;

  /** `event` sends an event to the web page. */
  constructor(
    private readonly ble: BleClient,
    private readonly event: (name: string, payload: JsonMap) => void,
  ) {}

  get held(): HeldLinks {
    return {
      connections: this.connections.size,
      notifications: this.notifications.size,
      waiting: this.waiting.size,
    };
  }

  /** Completes once the board's link is up and its services discovered. */
  async connect(id: string): Promise<void> {
    const earlier = this.connections.get(id);
    if (earlier) {
      this.connections.delete(id);
      await earlier.cancel();
    }
    // The page may have gone while the earlier link was dropped; nothing may outlive it.
    if (this.released) throw new BridgeError(NO_CONNECTION);

    const ready = new Readiness();
    let down = false;
    const goneDown = (failure: unknown) => {
      down = true;
      ready.fail(failure);
      if (this.connected.delete(id)) this.event('disconnected', { id });
      this.dropNotifications(id);
    };
    const discover = async () => {
      try {
        await this.ble.discoverServices(id);
      } catch (failure) {
        ready.fail(failure);
        return;
      }
      // A link dropped, replaced or let go of meanwhile is not a connected board.
      if (down || this.connections.get(id) !== subscription) return;
      this.connected.add(id);
      ready.complete();
    };

    // A finished attempt holds nothing any more: dropped, so that a game retrying for hours stays flat.
    const subscription = holdWhileRunning(this.connections, id, (finished) =>
      this.ble.connect(id, CONNECTION_LIMIT_MS, {
        onValue(state) {
          if (state === 'connected') void discover();
          else if (state === 'disconnected') goneDown(new BridgeError(NO_CONNECTION));
        },
        onError(failure) {
          goneDown(failure);
          finished();
        },
        onDone: finished,
      }),
    );

    // A time-out leaves the attempt running: a link ready later still counts as connected.
    this.waiting.add(ready);
    try {
      await withTimeout(platform().clock, ready.done, READY_LIMIT_MS, 'connect');
    } finally {
      this.waiting.delete(ready);
    }
  }

  /** Lets go of the board's link at the page's request: no "disconnected" event. */
  async disconnect(id: string): Promise<void> {
    this.dropNotifications(id);
    this.connected.delete(id);
    const subscription = this.connections.get(id);
    if (!subscription) return;
    this.connections.delete(id);
    await subscription.cancel();
  }

  /**
   * Subscribes to a characteristic's notifications under the texts the page
   * gave; returns at once. A second call with the same texts replaces the first.
   */
  subscribe(id: string, svc: string, chr: string): void {
    const key = notificationKey(id, svc, chr);
    const earlier = this.notifications.get(key);
    if (earlier) {
      this.notifications.delete(key);
      cancelQuietly(earlier);
    }
    const service = parseUuidText('svc', svc);
    const characteristic = parseUuidText('chr', chr);
    // A failed or finished notification sequence simply delivers no more values, and is let go of.
    holdWhileRunning(this.notifications, key, (finished) =>
      this.ble.subscribe(id, service, characteristic, {
        onValue: (value) => this.event('value', { id, svc, chr, data: Array.from(value) }),
        onError: finished,
        onDone: finished,
      }),
    );
  }

  /** Ends every subscription, notifications first; sends no event. Later connects fail. */
  release(): void {
    this.released = true;
    for (const subscription of this.notifications.values()) cancelQuietly(subscription);
    this.notifications.clear();
    for (const subscription of this.connections.values()) cancelQuietly(subscription);
    this.connections.clear();
    this.connected.clear();
    for (const ready of this.waiting) ready.fail(new BridgeError(NO_CONNECTION));
    this.waiting.clear();
  }

  /** Cancels the notification subscriptions of one board, without waiting. */
  private dropNotifications(id: string): void {
    const prefix = `${id}|`;
    for (const [key, subscription] of this.notifications) {
      if (!key.startsWith(prefix)) continue;
      this.notifications.delete(key);
      cancelQuietly(subscription);
    }
  }
}

/**
 * Keeps the subscription `start` opens in `held` under `key` while it runs;
 * once it ends (`finished`), even before `start` has returned, it is let go of.
 */
function holdWhileRunning(
  held: Map<string, Subscription>,
  key: string,
  start: (finished: () => void) => Subscription,
): Subscription {
  let subscription: Subscription | undefined;
  let ended = false;
  const finished = () => {
    ended = true;
    if (subscription && held.get(key) === subscription) {
      held.delete(key);
      cancelQuietly(subscription);
    }
  };
  subscription = start(finished);
  if (ended) cancelQuietly(subscription);
  else held.set(key, subscription);
  return subscription;
}

function cancelQuietly(subscription: Subscription): void {
  subscription.cancel().catch(() => {});
}

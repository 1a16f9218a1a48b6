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

/** What the link operations work on: the game page's state. */
export interface LinkOwner {
  readonly _ble: BleClient;
  /** Device id → connection-state subscription. */
  readonly _connSubs: Map<string, Subscription>;
  /** Notification key → notification subscription. */
  readonly _notifySubs: Map<string, Subscription>;
  /** Boards whose link is up and whose services are discovered. */
  readonly _connected: Set<string>;
  /** Readiness signals of `_connect` calls still waiting; failed when the page goes. */
  readonly _pendingReady: Set<Readiness>;
  readonly _removed: boolean;
  _event(name: string, payload: JsonMap): void;
}

/** A one-shot completion: completed or failed at most once, later attempts ignored. */
export class Readiness {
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

export function notificationKey(id: string, svc: string, chr: string): string {
  return `${id}|${svc}|${chr}`;
}

/** Completes once the board's link is up and its services discovered. */
export async function connectLink(owner: LinkOwner, id: string): Promise<void> {
  const earlier = owner._connSubs.get(id);
  if (earlier) {
    owner._connSubs.delete(id);
    await earlier.cancel();
  }
  // The page may have gone while the earlier link was dropped; nothing may outlive it.
  if (owner._removed) throw new BridgeError(NO_CONNECTION);

  const ready = new Readiness();
  let down = false;
  const goneDown = (failure: unknown) => {
    down = true;
    ready.fail(failure);
    if (owner._connected.delete(id)) owner._event('disconnected', { id });
    cleanupLinks(owner, id);
  };
  const discover = async () => {
    try {
      await owner._ble.discoverServices(id);
    } catch (failure) {
      ready.fail(failure);
      return;
    }
    // A link dropped, replaced or let go of meanwhile is not a connected board.
    if (down || owner._connSubs.get(id) !== subscription) return;
    owner._connected.add(id);
    ready.complete();
  };

  // A finished attempt holds nothing any more: dropped, so that a game retrying for hours stays flat.
  const subscription = holdWhileRunning(owner._connSubs, id, (finished) =>
    owner._ble.connect(id, CONNECTION_LIMIT_MS, {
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
  owner._pendingReady.add(ready);
  try {
    await withTimeout(platform().clock, ready.done, READY_LIMIT_MS, 'connect');
  } finally {
    owner._pendingReady.delete(ready);
  }
}

/** Lets go of the board's link at the page's request: no "disconnected" event. */
export async function disconnectLink(owner: LinkOwner, id: string): Promise<void> {
  cleanupLinks(owner, id);
  owner._connected.delete(id);
  const subscription = owner._connSubs.get(id);
  if (!subscription) return;
  owner._connSubs.delete(id);
  await subscription.cancel();
}

/**
 * Subscribes to a characteristic's notifications under the texts the page
 * gave; returns at once. A second call with the same texts replaces the first.
 */
export function subscribeLink(owner: LinkOwner, id: string, svc: string, chr: string): void {
  const key = notificationKey(id, svc, chr);
  const earlier = owner._notifySubs.get(key);
  if (earlier) {
    owner._notifySubs.delete(key);
    cancelQuietly(earlier);
  }
  const service = parseUuidText('svc', svc);
  const characteristic = parseUuidText('chr', chr);
  // A failed or finished notification sequence simply delivers no more values, and is let go of.
  holdWhileRunning(owner._notifySubs, key, (finished) =>
    owner._ble.subscribe(id, service, characteristic, {
      onValue: (value) => owner._event('value', { id, svc, chr, data: Array.from(value) }),
      onError: finished,
      onDone: finished,
    }),
  );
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

/** Cancels the notification subscriptions of one board, without waiting. */
export function cleanupLinks(owner: LinkOwner, id: string): void {
  const prefix = `${id}|`;
  for (const [key, subscription] of owner._notifySubs) {
    if (!key.startsWith(prefix)) continue;
    owner._notifySubs.delete(key);
    cancelQuietly(subscription);
  }
}

/** Ends every subscription the page holds, notifications first; sends no event. */
export function releaseLinks(owner: LinkOwner): void {
  for (const subscription of owner._notifySubs.values()) cancelQuietly(subscription);
  owner._notifySubs.clear();
  for (const subscription of owner._connSubs.values()) cancelQuietly(subscription);
  owner._connSubs.clear();
  owner._connected.clear();
  for (const ready of owner._pendingReady) ready.fail(new BridgeError(NO_CONNECTION));
  owner._pendingReady.clear();
}

function cancelQuietly(subscription: Subscription): void {
  subscription.cancel().catch(() => {});
}

/**
 * The Bluetooth setup-mode request: make the radio usable, find the board by
 * its advertisement (or, where the radio cannot scan by itself, in the
 * platform's own chooser) and write it the command that restarts it in
 * setup mode.
 * Nothing here fails: every failure of the radio ends in false or in the
 * request's outcome, which names the step that failed.
 * A request whose caller has gone stops before its next step, above all
 * before its write: a board restarted in setup mode with nobody left to send
 * it back would stay there.
 */
import type { Advertisement, ChosenDevice, RadioStatus } from '../platform/bluetooth';
import type { Timer } from '../platform/clock';
import { isAllowed, type Permission, type PermissionStatus } from '../platform/permissions';
import { onPlatformInstalled, platform } from '../platform/platform';
import type { Subscription } from '../platform/subscription';
import { boardService, nameHoldsBoardMark, SETUP_COMMAND, setupCharacteristic } from './device';
import { invokeHost } from './host_calls';

/**
 * How a setup-mode request ended: "ok" when the board is restarting in setup
 * mode, else the step that failed; "abandoned" when its caller stopped
 * wanting it before its end.
 */
export type SetupOutcome = 'ok' | 'old' | 'nobt' | 'notfound' | 'noconn' | 'nowrite' | 'abandoned';

/**
 * Where the radio cannot scan by itself (a browser), the caller lets the user
 * pick the board; none when cancelled or when no chooser could open.
 */
export type ChooseBoard = () => Promise<ChosenDevice | undefined>;

/** When the last request began its scan: requests are paced app-wide. */
export const setupPacing: { lastBleAt: number | undefined } = { lastBleAt: undefined };
onPlatformInstalled(() => {
  setupPacing.lastBleAt = undefined;
});

const BLE_PERMISSIONS: readonly Permission[] = ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'];

const STATUS_SETTLE_MS = 3000;
const RADIO_ON_MS = 15_000;
const PACING_MS = 7000;
const AFTER_FIRST_MATCH_MS = 1500;
const SCAN_LIMIT_MS = 12_000;
const CONNECT_TIMEOUT_MS = 10_000;
const LINK_UP_MS = 12_000;
const BETWEEN_ATTEMPTS_MS = 1200;
const DROP_AFTER_WRITE_MS = 4000;

const usable = (status: RadioStatus): boolean => status === 'ready' || status === 'locationServicesDisabled';

function currentStatus(): RadioStatus {
  try {
    return platform().ble.status();
  } catch {
    return 'unknown';
  }
}

/**
 * The current status if `accept` takes it, else the first reported status it
 * takes within `ms`; when none comes (or the reports fail), the current one.
 */
function statusOnceAccepted(accept: (status: RadioStatus) => boolean, ms: number): Promise<RadioStatus> {
  const now = currentStatus();
  if (accept(now)) return Promise.resolve(now);
  return new Promise((resolve) => {
    let settled = false;
    let subscription: Subscription | undefined;
    const settle = (status: RadioStatus) => {
      if (settled) return;
      settled = true;
      timer.cancel();
      subscription?.cancel().catch(() => {});
      resolve(status);
    };
    const timer = platform().clock.after(ms, () => settle(currentStatus()));
    try {
      subscription = platform().ble.statusChanges({
        onValue: (status) => {
          if (accept(status)) settle(status);
        },
        onError: () => settle(currentStatus()),
      });
      // A report delivered while subscribing settled before the subscription existed.
      if (settled) subscription.cancel().catch(() => {});
    } catch {
      settle(currentStatus());
    }
  });
}

/** True when the radio is usable for scanning; asks the phone to switch it on when it is off. */
export async function ensureBluetooth(): Promise<boolean> {
  try {
    await platform().permissions.request(BLE_PERMISSIONS);
  } catch {
    // The answers are not looked at; the radio status tells whether Bluetooth may be used.
  }
  const status = await statusOnceAccepted((s) => s !== 'unknown', STATUS_SETTLE_MS);
  if (usable(status)) return true;
  if (status !== 'poweredOff' && status !== 'unknown') return false;
  await invokeHost('enableBluetooth');
  // Location services off is as usable as ready, so there is no point waiting on past it.
  return usable(await statusOnceAccepted(usable, RADIO_ON_MS));
}

function isBoard(ad: Advertisement): boolean {
  return ad.serviceUuids.some((uuid) => uuid.equals(boardService)) || nameHoldsBoardMark(ad.name);
}

/** Scans every advertising device; the strongest board seen, or none. */
function scanForBoard(): Promise<Advertisement | undefined> {
  const clock = platform().clock;
  return new Promise((resolve) => {
    let best: Advertisement | undefined;
    let settleTimer: Timer | undefined;
    let subscription: Subscription | undefined;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      limit.cancel();
      settleTimer?.cancel();
      const stopped = subscription?.cancel().catch(() => {}) ?? Promise.resolve();
      stopped.then(() => resolve(best));
    };
    const limit = clock.after(SCAN_LIMIT_MS, finish);
    try {
      subscription = platform().ble.scan({
        onValue: (ad) => {
          if (done || !isBoard(ad)) return;
          // At equal strength the board seen first stays.
          if (!best || ad.rssi > best.rssi) best = ad;
          settleTimer ??= clock.after(AFTER_FIRST_MATCH_MS, finish);
        },
        onError: () => {},
      });
    } catch {
      // A scan that cannot start is treated like one that sees nothing.
    }
  });
}

/** What the connection updates have said about one link so far. */
class LinkMarks {
  /** Undefined until the first mark. */
  up: boolean | undefined;
  dropped = false;
  private readonly waiters = new Set<() => void>();

  markUp(): void {
    this.up ??= true;
    this.wake();
  }

  markDropped(): void {
    this.up ??= false;
    this.dropped = true;
    this.wake();
  }

  /** Resolves once `holds` is true, or after `ms`. */
  until(holds: () => boolean, ms: number): Promise<void> {
    if (holds()) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        if (!holds()) return;
        timer.cancel();
        this.waiters.delete(done);
        resolve();
      };
      const timer = platform().clock.after(ms, () => {
        this.waiters.delete(done);
        resolve();
      });
      this.waiters.add(done);
    });
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }
}

/** One attempt: the request's outcome, or "noconn" / "nowrite" when the next attempt may do better. */
type AttemptOutcome = Extract<SetupOutcome, 'ok' | 'old' | 'noconn' | 'nowrite' | 'abandoned'>;

async function endConnection(subscription: Subscription | undefined): Promise<void> {
  try {
    await subscription?.cancel();
  } catch {
    // The link is gone either way.
  }
}

async function attempt(id: string, wanted: () => boolean): Promise<AttemptOutcome> {
  const ble = platform().ble;
  const marks = new LinkMarks();
  let subscription: Subscription | undefined;
  try {
    subscription = ble.connect(id, CONNECT_TIMEOUT_MS, {
      onValue: (state) => {
        if (state === 'connected') marks.markUp();
        else if (state === 'disconnected') marks.markDropped();
      },
      onError: () => marks.markDropped(),
      onDone: () => marks.markDropped(),
    });
  } catch {
    marks.markDropped();
  }
  await marks.until(() => marks.up !== undefined, LINK_UP_MS);
  if (!wanted()) {
    await endConnection(subscription);
    return 'abandoned';
  }
  if (!marks.up) {
    await endConnection(subscription);
    return 'noconn';
  }
  let written = false;
  try {
    await ble.discoverServices(id);
    if (!wanted()) {
      await endConnection(subscription);
      return 'abandoned';
    }
    written = true;
    await ble.write(id, boardService, setupCharacteristic, SETUP_COMMAND);
  } catch {
    // A board that took the command restarts at once and may drop the link before it acknowledges.
    const restarting = marks.dropped;
    await endConnection(subscription);
    if (restarting) return 'ok';
    return written || wanted() ? 'nowrite' : 'abandoned';
  }
  await marks.until(() => marks.dropped, DROP_AFTER_WRITE_MS);
  await endConnection(subscription);
  // Firmware before v31 acknowledges the command and carries on in game mode.
  return marks.dropped ? 'ok' : 'old';
}

/**
 * Finds the board and sends it the setup-mode command; "ok" when it is
 * restarting. `wanted` is asked before each step; once it says no, the
 * request ends "abandoned" and sends nothing more. A write already sent is
 * left as it is. `choose`, given where the radio cannot scan, finds the board
 * instead of the scan.
 */
export async function askConfigModeBle(
  wanted: () => boolean = () => true,
  choose?: ChooseBoard,
): Promise<SetupOutcome> {
  const clock = platform().clock;
  let answers: Partial<Record<Permission, PermissionStatus>>;
  try {
    answers = await platform().permissions.request(BLE_PERMISSIONS);
  } catch {
    answers = {};
  }
  if (!wanted()) return 'abandoned';
  if (!isAllowed(answers.bluetoothScan) || !isAllowed(answers.bluetoothConnect)) return 'nobt';
  if (setupPacing.lastBleAt !== undefined) {
    const rest = PACING_MS - (clock.now() - setupPacing.lastBleAt);
    if (rest > 0) await clock.sleep(rest);
    if (!wanted()) return 'abandoned';
  }
  setupPacing.lastBleAt = clock.now();
  const board = choose ? await choose() : await scanForBoard();
  if (!wanted()) return 'abandoned';
  if (!board) return 'notfound';
  // An attempt that connected but could not write is the better answer, and stays.
  let outcome: AttemptOutcome = 'noconn';
  for (let n = 0; n < 2; n++) {
    if (n > 0) {
      await clock.sleep(BETWEEN_ATTEMPTS_MS);
      if (!wanted()) return 'abandoned';
    }
    const ended = await attempt(board.id, wanted);
    if (ended === 'noconn') continue;
    if (ended !== 'nowrite') return ended;
    outcome = 'nowrite';
  }
  return outcome;
}

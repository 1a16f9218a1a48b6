/**
 * Browser side of the bridge benchmark: the game page's state with the real
 * browser web view and the packaged game, the web game kit subscribed to one
 * characteristic, and a scriptable radio in the page (the test fake) playing
 * the board. Each notification carries its sequence number; the page handler
 * notes when it arrives, so loss, order and the time spent between the radio
 * and the handler can be read back.
 */
import { type DialogSpec, installNavigator, type Navigator, type PageElement } from '../../src/app/navigator';
import { _GamePageState } from '../../src/game/game_state';
import { kService } from '../../src/game/links';
import { browserWebViews } from '../../src/platform/browser/webview';
import { installFakePlatform } from '../../src/platform/fake';
import { installPlatform } from '../../src/platform/platform';
import { Uuid } from '../../src/platform/uuid';

const BOARD = 'BE:4C:00:00:00:01';
const DARTS = Uuid.parse('442f1571-8a00-9a28-cbe1-e1d4212d53eb');

export interface PhaseResult {
  /** Events per second asked for; 0 for as fast as possible. */
  targetRate: number;
  sent: number;
  received: number;
  lost: number;
  reordered: number;
  /** Delivered events per second over the phase. */
  rate: number;
  medianMs: number;
  p99Ms: number;
  maxMs: number;
}

interface KitCharacteristic extends EventTarget {
  value: DataView;
  startNotifications(): Promise<unknown>;
}
/** The Web Bluetooth shape the kit gives the game's window, as far as used here. */
interface KitWindow {
  __koviraBle?: unknown;
  document: Document;
  navigator: {
    bluetooth: {
      requestDevice(): Promise<{
        gatt: {
          connect(): Promise<{
            getPrimaryService(
              uuid: string,
            ): Promise<{ getCharacteristic(uuid: string): Promise<KitCharacteristic> }>;
          }>;
        };
      }>;
    };
  };
}

const fake = installFakePlatform();
installPlatform({ ...fake, webViews: browserWebViews });
fake.ble.services.set(BOARD, [{ uuid: kService, characteristicUuids: [DARTS] }]);

// The picker is not measured: every request gets the board at once.
const benchNavigator: Navigator = {
  push: () => new Promise(() => {}),
  pop: () => {},
  isShown: () => true,
  dialog: async <R>(_spec: DialogSpec<R>) =>
    ({ id: BOARD, name: 'GRANBOARD', serviceUuids: [kService], rssi: -50 }) as R,
  toast: () => {},
};
installNavigator(benchNavigator);

const page = document.createElement('div') as unknown as PageElement;
const state = new _GamePageState(page);
const view = state._web.element;
view.style.cssText += 'position:fixed;inset:0;';
document.body.append(view);

let sentAt = new Float64Array(0);
let arrivedAt = new Float64Array(0);
let received = 0;
let reordered = 0;
let lastSequence = -1;

function onValue(event: Event): void {
  const now = performance.now();
  const sequence = (event.target as KitCharacteristic).value.getUint32(0);
  if (sequence <= lastSequence) reordered++;
  lastSequence = sequence;
  arrivedAt[sequence] = now;
  received++;
}

/** Waits for the packaged game and its kit, then subscribes through them. */
async function connect(): Promise<void> {
  const frame = view as HTMLIFrameElement;
  const kit = await new Promise<KitWindow>((resolve) => {
    const poll = () => {
      const win = frame.contentWindow as unknown as KitWindow | null;
      if (win?.__koviraBle && win.document.readyState === 'complete') {
        resolve(win);
      } else {
        setTimeout(poll, 20);
      }
    };
    poll();
  });
  const device = await kit.navigator.bluetooth.requestDevice();
  const server = await device.gatt.connect();
  const service = await server.getPrimaryService(kService.toString());
  const characteristic = await service.getCharacteristic(DARTS.toString());
  characteristic.addEventListener('characteristicvaluechanged', onValue);
  await characteristic.startNotifications();
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function push(sequence: number): void {
  const value = new Uint8Array(4);
  new DataView(value.buffer).setUint32(0, sequence);
  sentAt[sequence] = performance.now();
  fake.ble.notify(BOARD, kService, DARTS, value);
}

/**
 * Pushes `count` notifications at `targetRate` per second (0: all at once,
 * one after the other), then reports what arrived.
 */
async function phase(targetRate: number, count: number): Promise<PhaseResult> {
  sentAt = new Float64Array(count);
  arrivedAt = new Float64Array(count).fill(Number.NaN);
  received = 0;
  reordered = 0;
  lastSequence = -1;
  const start = performance.now();
  let sent = 0;
  if (targetRate === 0) {
    while (sent < count) push(sent++);
  } else {
    await new Promise<void>((resolve) => {
      const tick = () => {
        const due = Math.min(count, Math.floor(((performance.now() - start) / 1000) * targetRate));
        while (sent < due) push(sent++);
        if (sent < count) setTimeout(tick, 1);
        else resolve();
      };
      tick();
    });
  }
  // Anything still on its way gets a moment to arrive.
  await new Promise((resolve) => setTimeout(resolve, 50));
  let lastArrival = start;
  const latencies: number[] = [];
  for (let i = 0; i < count; i++) {
    const arrived = arrivedAt[i]!;
    if (Number.isNaN(arrived)) continue;
    latencies.push(arrived - sentAt[i]!);
    lastArrival = Math.max(lastArrival, arrived);
  }
  const sorted = Float64Array.from(latencies).sort();
  const elapsed = Math.max(lastArrival - start, 1e-3);
  return {
    targetRate,
    sent,
    received,
    lost: count - received,
    reordered,
    rate: received / (elapsed / 1000),
    medianMs: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    maxMs: sorted.length ? sorted[sorted.length - 1]! : Number.NaN,
  };
}

const ready = connect();

declare global {
  interface Window {
    bridgeBench: {
      ready: Promise<void>;
      phase(targetRate: number, count: number): Promise<PhaseResult>;
    };
  }
}

window.bridgeBench = { ready, phase };

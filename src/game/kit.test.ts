/**
 * The web game kit (assets/www/kovira-ble.js) driven end to end in Node: the
 * kit posts to the game page's bridge, the bridge runs its replies and events
 * back in the kit's window, and the fake radio plays the board.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardService } from '../board/device';
import type { FakeBle } from '../platform/fake/ble';
import { Uuid } from '../platform/uuid';
import { type GameRig, gameRig } from '../testing/game_fixture';

/**
 * Read once as text and evaluated anew by each `loadKit`, so no kit state passes from one test to
 * the next. The path is resolved against this module, not the working directory.
 */
const KIT = readFileSync(new URL('../../assets/www/kovira-ble.js', import.meta.url), 'utf8');
/**
 * Has to name the same service as `boardService`: the fake radio registers the board under that
 * one, while the tests ask the kit for this text.
 */
const SVC = '442f1570-8a00-9a28-cbe1-e1d4212d53eb';
const DARTS = '442f1571-8a00-9a28-cbe1-e1d4212d53eb';
const ECHO = '442f1574-8a00-9a28-cbe1-e1d4212d53eb';
const BOARD = 'D4:8A:FC:5E:21:07';

// The shapes the kit gives a page, as far as these tests use them.
interface KitCharacteristic extends EventTarget {
  uuid: string;
  value: DataView | null;
  startNotifications(): Promise<KitCharacteristic>;
  stopNotifications(): Promise<KitCharacteristic>;
  readValue(): Promise<DataView>;
  writeValue(value: BufferSource): Promise<void>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
}
interface KitService {
  uuid: string;
  getCharacteristic(uuid: string | number): Promise<KitCharacteristic>;
}
interface KitServer {
  connected: boolean;
  connect(): Promise<KitServer>;
  disconnect(): void;
  getPrimaryService(uuid: string | number): Promise<KitService>;
}
interface KitDevice extends EventTarget {
  id: string;
  name: string;
  gatt: KitServer;
  ongattserverdisconnected: ((event: Event) => void) | null;
}
interface KitWindow {
  KoviraBle?: { postMessage(text: string): void };
  koviraBridge?: { available: boolean; openUrl(url: string): Promise<void> };
  __koviraBle?: unknown;
}
interface KitNavigator {
  bluetooth: { requestDevice(options?: unknown): Promise<KitDevice> };
}

let rig: GameRig;
let ble: FakeBle;
let win: KitWindow;
let nav: KitNavigator;

/** Loads the kit into a fresh window; with `bridged`, the window has the app's channel. */
function loadKit(bridged: boolean): void {
  win = {};
  // The browser's own chooser, which always fails with "native". That message shows whether a call
  // reached it or was taken over by the kit.
  nav = { bluetooth: { requestDevice: async () => Promise.reject(new Error('native')) } };
  if (bridged) {
    win.KoviraBle = {
      // As in the app: the message is handled after the posting script has run.
      postMessage: (text) => queueMicrotask(() => void rig.state._onJs(text)),
    };
    // Reply and event scripts run with `win` as their `window`, so they reach the `__koviraBle`
    // object the kit has put there. This closes the loop from the kit's request to its promise.
    rig.view.runJavaScript = async (script) => {
      new Function('window', script)(win);
    };
  }
  // The parameters shadow the globals of the same names, so the kit sees the channel and the
  // Bluetooth object of this test. The channel must therefore be in place before this line.
  new Function('window', 'navigator', KIT)(win, nav);
}

beforeEach(() => {
  vi.useFakeTimers();
  rig = gameRig();
  ble = rig.fake.ble;
  // The board's own service is registered by its long UUID and the second one by short forms, so
  // that both spellings can be looked up.
  ble.services.set(BOARD, [
    { uuid: boardService, characteristicUuids: [Uuid.parse(DARTS), Uuid.parse(ECHO)] },
    { uuid: Uuid.parse('180f'), characteristicUuids: [Uuid.parse('2a19')] },
  ]);
  loadKit(true);
});

afterEach(() => {
  rig.state.dispose();
  vi.useRealTimers();
});

/** Chooses the lone board in the picker (3 s) and connects. */
async function connectedDevice(): Promise<KitDevice> {
  const chosen = nav.bluetooth.requestDevice({ filters: [{ services: [SVC] }] });
  // Lets the request travel to the bridge and open the picker before the board advertises.
  await vi.advanceTimersByTimeAsync(0);
  // The advertised name is empty on purpose: the tests still expect the device to be called
  // "GRANBOARD".
  ble.advertise({ id: BOARD, name: '', serviceUuids: [boardService], rssi: -60 });
  await vi.advanceTimersByTimeAsync(3000);
  const device = await chosen;
  // Not awaited here, because the answer needs the flush on the next line.
  const server = device.gatt.connect();
  await vi.advanceTimersByTimeAsync(0);
  expect(await server).toBe(device.gatt);
  return device;
}

/**
 * For requests that finish without the clock moving. A promise that still needs a timer after the
 * flush would hang here, since nothing advances the fake clock any further.
 */
async function settled<T>(promise: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(0);
  return promise;
}

/** The failure the promise settles with, caught before it can go unhandled. */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  // A promise that succeeds gives undefined, so a test expecting an error fails instead of passing
  // unnoticed.
  const caught = promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  await vi.advanceTimersByTimeAsync(0);
  return caught;
}

/**
 * Reads the whole underlying buffer, so it suits only views that span theirs.
 */
const bytes = (view: DataView | null) => (view ? Array.from(new Uint8Array(view.buffer)) : null);

describe('in the app', () => {
  it('chooses a board through the picker and connects', async () => {
    const device = await connectedDevice();
    expect([device.id, device.name, device.gatt.connected]).toEqual([BOARD, 'GRANBOARD', true]);
    expect(ble.liveLinks).toHaveLength(1);
  });

  it('delivers notifications in order as DataViews, to each started characteristic', async () => {
    const device = await connectedDevice();
    // Upper case on purpose: the kit has to find the service whatever the case of the text.
    const service = await settled(device.gatt.getPrimaryService(SVC.toUpperCase()));
    const darts = await settled(service.getCharacteristic(DARTS));
    const seen: number[][] = [];
    darts.addEventListener('characteristicvaluechanged', (e) => {
      // The bytes are copied while the event is handled, because `value` belongs to the
      // characteristic and changes with the next notification.
      seen.push(bytes((e.target as KitCharacteristic).value)!);
    });
    await settled(darts.startNotifications());
    // All three are sent before anything is flushed, so they are under way together and must still
    // arrive as 0, 1, 2.
    for (let seq = 0; seq < 3; seq++)
      ble.notify(BOARD, boardService, Uuid.parse(DARTS), Uint8Array.of(1, seq, 20, 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([
      [1, 0, 20, 1],
      [1, 1, 20, 1],
      [1, 2, 20, 1],
    ]);

    await darts.stopNotifications();
    // The fourth frame, with sequence number 3, must not be added to the three already seen.
    ble.notify(BOARD, boardService, Uuid.parse(DARTS), Uint8Array.of(1, 3, 20, 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toHaveLength(3);
  });

  // The number 0x180f, the text "180F" and the long text all mean one service: the short forms
  // fill the first group of the Bluetooth base UUID.
  it.each([
    ['a number', 0x180f],
    ['a short text', '180F'],
    ['the 128-bit text', '0000180f-0000-1000-8000-00805f9b34fb'],
  ])('finds a service the board knows by its short form, given as %s', async (_what, uuid) => {
    const device = await connectedDevice();
    const service = await settled(device.gatt.getPrimaryService(uuid));
    expect(service.uuid).toBe('0000180f-0000-1000-8000-00805f9b34fb');
    const level = await settled(service.getCharacteristic(0x2a19));
    ble.onRead = async () => Uint8Array.of(87);
    expect(bytes(await settled(level.readValue()))).toEqual([87]);
    // The page sees the long form, but the read reaches the radio with the short one the board was
    // registered under.
    expect(ble.reads[0]!.service.toString()).toBe('180f');
  });

  // The last case starts at offset 1 and spans 3 bytes of 9, 1, 2, 3, 9. Sending its buffer
  // instead of the view would also write both nines.
  it.each([
    ['a Uint8Array', () => Uint8Array.of(1, 2, 3)],
    ['an ArrayBuffer', () => Uint8Array.of(1, 2, 3).buffer],
    ['a DataView on part of a buffer', () => new DataView(Uint8Array.of(9, 1, 2, 3, 9).buffer, 1, 3)],
  ])('writes %s as its bytes', async (_what, value) => {
    const device = await connectedDevice();
    const service = await settled(device.gatt.getPrimaryService(SVC));
    const echo = await settled(service.getCharacteristic(ECHO));
    await settled(echo.writeValueWithResponse(value()));
    expect(ble.writes.map((w) => Array.from(w.data))).toEqual([[1, 2, 3]]);
  });

  it('rejects with the bridge failure as a DOMException', async () => {
    const device = await connectedDevice();
    // The UUID is well formed but not among the board's services, so the lookup fails in the
    // bridge and its message has to come through unchanged.
    const error = await failure(device.gatt.getPrimaryService('442f1579-8a00-9a28-cbe1-e1d4212d53eb'));
    expect(error).toBeInstanceOf(DOMException);
    expect(error).toMatchObject({ name: 'NetworkError', message: 'Exception: Servicio no encontrado' });
  });

  it('rejects a cancelled choice with NotFoundError', async () => {
    const chosen = nav.bluetooth.requestDevice();
    await vi.advanceTimersByTimeAsync(0);
    // Closing with undefined stands for dismissing the picker. The page gets another error name
    // than for a radio failure, so it can tell the two apart.
    rig.navigator.shown.handle.close(undefined);
    expect(await failure(chosen)).toMatchObject({
      name: 'NotFoundError',
      message: 'No se eligió ninguna diana.',
    });
  });

  it('tells the page of a dropped link and of its own disconnect', async () => {
    const device = await connectedDevice();
    const lost: string[] = [];
    device.ongattserverdisconnected = () => lost.push('property');
    device.addEventListener('gattserverdisconnected', () => lost.push('listener'));
    // The radio drops the link here, so the news comes to the kit as a bridge event.
    ble.links[0]!.push('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    expect([lost, device.gatt.connected]).toEqual([['property', 'listener'], false]);

    await settled(device.gatt.connect());
    // `disconnect` returns nothing to await, hence the flush below. The bridge sends no event for
    // a disconnect the page asked for, so the second pair of entries has to come from the kit
    // itself.
    device.gatt.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(lost).toEqual(['property', 'listener', 'property', 'listener']);
    expect(ble.liveLinks).toEqual([]);
  });

  it('opens web addresses through the app', async () => {
    // The first address always passes the one-second gap, because the time of the last opening
    // starts at minus infinity.
    await settled(win.koviraBridge!.openUrl('https://example.com/rules'));
    expect(rig.fake.host.callsOf('openUrl')).toHaveLength(1);
  });
});

it('leaves the browser its own Web Bluetooth outside the app', () => {
  // Replaces the window and navigator from `beforeEach` altogether. Without a channel the kit
  // still offers `koviraBridge`, marked unavailable, and leaves `requestDevice` as it was.
  loadKit(false);
  expect(win.__koviraBle).toBeUndefined();
  expect(win.koviraBridge!.available).toBe(false);
  return expect(nav.bluetooth.requestDevice()).rejects.toThrow('native');
});

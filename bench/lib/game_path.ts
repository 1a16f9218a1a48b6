/**
 * The whole path a dart takes to a web game: the built app opened against
 * the simulator, the Play tile, the demo game's Connect with the board
 * picker, and then a second listener subscribed through the web game kit
 * beside the demo's own, noting each value's arrival. Darts then go from the
 * simulator's radio over its WebSocket into the app, through the bridge and
 * the frame to the kit, and reach the demo's handler and this one.
 */
import type { Browser, Frame } from 'playwright-core';
import { DART_CHARACTERISTIC_TEXT, type RunningSimulator } from '../../sim/index';
import { openAppOnSimulator } from './app_page';
import { ARRIVALS_SCRIPT } from './stream_phase';

const BOARD_SERVICE = '442f1570-8a00-9a28-cbe1-e1d4212d53eb';

/** The game's frame, connected to the simulated board, noting arrivals in `window.__arrivals`. */
export async function openGameOnSimulator(
  browser: Browser,
  app: { url: string; gameOrigin: string },
  sim: RunningSimulator,
): Promise<Frame> {
  const page = await openAppOnSimulator(browser, app, sim);
  await page.getByText('Play', { exact: true }).click();
  const game = page.frameLocator('kovira-game-page iframe');
  await game.getByRole('button', { name: 'Connect', exact: true }).click();
  // The picker takes the lone board by itself after a few seconds.
  await game.getByText('Connected to', { exact: false }).waitFor({ timeout: 20_000 });
  const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame());
  if (!frame) throw new Error('the game frame is missing');
  await frame.evaluate(ARRIVALS_SCRIPT);
  await frame.evaluate(
    async ([service, darts]) => {
      const bluetooth = (navigator as unknown as { bluetooth: KitBluetooth }).bluetooth;
      const [device] = await bluetooth.getDevices();
      const chosen = await device!.gatt.getPrimaryService(service!);
      const characteristic = await chosen.getCharacteristic(darts!);
      const arrivals = (window as unknown as { __arrivals: { note(sequence: number): void } }).__arrivals;
      characteristic.addEventListener('characteristicvaluechanged', (event) =>
        arrivals.note((event.target as unknown as { value: DataView }).value.getUint8(1)),
      );
      await characteristic.startNotifications();
    },
    [BOARD_SERVICE, DART_CHARACTERISTIC_TEXT],
  );
  return frame;
}

/** The Web Bluetooth shape the kit gives the game, as far as used here. */
interface KitBluetooth {
  getDevices(): Promise<
    Array<{
      gatt: {
        getPrimaryService(uuid: string): Promise<{
          getCharacteristic(uuid: string): Promise<EventTarget & { startNotifications(): Promise<unknown> }>;
        }>;
      };
    }>
  >;
}

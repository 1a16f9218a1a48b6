/**
 * The Bluetooth client over the browser's own Web Bluetooth, in Chromium's
 * emulated adapter with a board that behaves as the real one: chosen in the
 * browser's chooser, connected, discovered, the setup command written, read,
 * subscribed, and its link lost as it restarts. The emulation cannot send a
 * notification, so values on a subscription are tested through the
 * simulator (e2e/game.test.ts); here the subscription reaching the board and
 * ending with the link are.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DART_CHARACTERISTIC_TEXT, DESCRIPTION_CHARACTERISTIC_TEXT } from '../sim/peripheral';
import { BOARD_SERVICE_TEXT, SETUP_CHARACTERISTIC_TEXT } from '../src/board/device';
import { useComponentServer } from './component_server';
import { EMULATED_ADDRESS, EMULATED_NAME, type EmulatedBoard, useEmulatedBoard } from './emulated_board';
import type { StreamLog } from './fixtures/web_ble';
import { useChromium } from './session';

const browser = useChromium({ webBluetooth: true });
const components = useComponentServer();

const emulated = useEmulatedBoard(browser);

async function open(): Promise<{ page: Page; board: EmulatedBoard }> {
  const opened = await emulated();
  await opened.page.goto(components().url('/e2e/fixtures/web_ble.html'));
  await opened.page.waitForFunction(() => typeof window.connect === 'function');
  return opened;
}

const streamLog = (p: Page, name: string) =>
  p.evaluate((n) => window.log(n), name) as Promise<StreamLog | undefined>;

/** The stream's log once `holds` is true of it; polled, since the page keeps it. */
async function until(p: Page, name: string, holds: (log: StreamLog) => boolean): Promise<StreamLog> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const log = await streamLog(p, name);
    if (log && holds(log)) return log;
    if (Date.now() > deadline) throw new Error(`The ${name} stream still shows ${JSON.stringify(log)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function choose(p: Page, b: EmulatedBoard): Promise<string> {
  await p.click('#choose');
  await b.pickInChooser();
  const chosen = await p.evaluate(() => window.chosen);
  if (typeof chosen !== 'object' || !chosen) throw new Error(`Nothing chosen: ${chosen}`);
  expect(chosen.name).toBe(EMULATED_NAME);
  return chosen.id;
}

describe('the browser Bluetooth client against an emulated board', () => {
  it('chooses the board, connects, discovers, writes the setup command, reads, subscribes and loses the link', async () => {
    const { page, board } = await open();
    const id = await choose(page, board);
    expect(board.prompts.at(-1)).toEqual([EMULATED_ADDRESS]);

    await page.evaluate((d) => window.connect(d, 10_000), id);
    await until(page, 'link', (log) => log.values.includes('connected'));
    expect((await streamLog(page, 'link'))!.values).toEqual(['connecting', 'connected']);

    const services = await page.evaluate((d) => window.services(d), id);
    expect(services).toEqual([
      {
        uuid: BOARD_SERVICE_TEXT,
        characteristics: expect.arrayContaining([SETUP_CHARACTERISTIC_TEXT, DART_CHARACTERISTIC_TEXT]),
      },
    ]);

    // Any form of the UUID text reaches the same characteristic.
    const description = await page.evaluate(
      ([d, svc, chr]) => window.read(d!, svc!, chr!),
      [id, BOARD_SERVICE_TEXT.toUpperCase(), DESCRIPTION_CHARACTERISTIC_TEXT],
    );
    expect(new TextDecoder().decode(Uint8Array.from(description))).toBe('Emulated board');

    await page.evaluate(
      ([d, s, c]) => window.subscribe('darts', d!, s!, c!),
      [id, BOARD_SERVICE_TEXT, DART_CHARACTERISTIC_TEXT],
    );
    await board.until(
      () => board.operations.some((op) => op.type === 'subscribe-to-notifications'),
      'the subscription',
    );

    // The board takes the command and restarts: the write is acknowledged, then the link drops.
    await page.evaluate(
      ([d, s, c]) => window.write(d!, s!, c!, [...new TextEncoder().encode('IPNHMS:UZL')]),
      [id, BOARD_SERVICE_TEXT, SETUP_CHARACTERISTIC_TEXT],
    );
    const write = board.operations.find((op) => op.characteristic === SETUP_CHARACTERISTIC_TEXT);
    expect(write?.type).toBe('write');
    expect(write?.writeType).toBe('write-with-response');
    expect(new TextDecoder().decode(write?.data)).toBe('IPNHMS:UZL');

    const link = await until(page, 'link', (log) => log.done);
    expect(link.values).toEqual(['connecting', 'connected', 'disconnected']);
    const darts = await until(page, 'darts', (log) => log.error !== undefined);
    expect(darts.error).toMatch(/Disconnected/);
  });

  it('answers no device when the chooser is closed, and reaches no device that was not chosen', async () => {
    const { page, board } = await open();
    await page.click('#choose');
    await board.cancelChooser();
    expect(await page.evaluate(() => window.chosen)).toBeUndefined();

    await page.evaluate(() => window.connect('0C:0C:0C:0C:0C:01', 10_000));
    const link = await until(page, 'link', (log) => log.error !== undefined);
    expect(link.values).toEqual([]);
    expect(link.error).toMatch(/not chosen/);
    expect(board.gattOperations).toEqual([]);
  });

  it('reports the radio as the browser sees its adapter, and each change', async () => {
    const { page, board } = await open();
    await expect.poll(() => page.evaluate(() => window.radio())).toBe('ready');
    await page.evaluate(() => window.watchRadio());
    // Chromium counts an adapter that is switched off as available; one that is gone is not.
    await board.setRadio('absent');
    await until(page, 'radio', (log) => log.values.includes('poweredOff'));
    await board.setRadio('powered-on');
    const radio = await until(page, 'radio', (log) => log.values.at(-1) === 'ready');
    expect(radio.values).toEqual(['poweredOff', 'ready']);
  });
});

/**
 * The whole app as `npm run board` serves it to a real board: its
 * development server with the board's HTTP forwarded from /board/, and the
 * browser's own Web Bluetooth. The board's radio is Chromium's emulated
 * adapter (`emulated_board.ts`); its HTTP API is the simulator's, a stand-in
 * on loopback that answers only once the computer is on the board's network.
 * Play reaches the board through the chooser; a board page opens once the
 * stand-in board answers through the proxy.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BoardServer, startBoardServer } from '../scripts/board_server';
import { type RunningSimulator, startSimulator } from '../sim/index';
import { SETUP_CHARACTERISTIC_TEXT } from '../src/board/device';
import { seriousViolations } from './axe';
import { EMULATED_NAME, type EmulatedBoard, useEmulatedBoard } from './emulated_board';
import { useChromium } from './session';

const browser = useChromium({ webBluetooth: true });

let sim: RunningSimulator;
let server: BoardServer;

beforeAll(async () => {
  // In game mode the board serves no network, so its HTTP API does not answer yet.
  sim = await startSimulator({ scenario: 'normal' });
  server = await startBoardServer({ port: 0, boardAddress: sim.boardAddress });
}, 120_000);

afterAll(async () => {
  await server?.close();
  await sim?.close();
});

const emulated = useEmulatedBoard(browser);

async function openApp(): Promise<{ page: Page; board: EmulatedBoard }> {
  const opened = await emulated({ locale: 'en-US', viewport: { width: 915, height: 412 } });
  // The development server compiles on first request: room for a loaded machine.
  await opened.page.goto(server.appUrl, { timeout: 90_000 });
  return opened;
}

describe('the app on a real board, through the development server', () => {
  it('Play: the game connects to the board chosen in the browser chooser', async () => {
    const { page, board } = await openApp();
    await page.getByText('Play', { exact: true }).click({ timeout: 60_000 });
    const game = page.frameLocator('kovira-game-page iframe');
    await game.getByRole('button', { name: 'Connect', exact: true }).click({ timeout: 60_000 });

    // The app says what to pick, then opens the chooser on the user's tap.
    await page
      .getByText('Press Choose, then pick your board (GRANBOARD…) in the list the browser shows.')
      .waitFor();
    await page.getByRole('button', { name: 'Choose', exact: true }).click();
    await board.pickInChooser();

    await expect
      .poll(() => game.locator('#state').textContent(), { timeout: 20_000 })
      .toMatch(new RegExp(`^Connected to ${EMULATED_NAME} \\(`));
    // The game read the board's description and subscribed to its darts.
    expect(await game.getByText('Emulated board').isVisible()).toBe(true);
    expect(board.operations.map((op) => op.type)).toContain('subscribe-to-notifications');
  });

  it('a board page: the setup command over Bluetooth, the manual way, and the page once the board answers', async () => {
    const { page, board } = await openApp();
    const boardRequests: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/board/')) boardRequests.push(`${url.origin}${url.pathname}`);
    });
    await page.getByRole('button', { name: 'Board settings' }).click({ timeout: 60_000 });

    await page
      .getByText('To switch the board to setup mode, press Choose, then pick it')
      .waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Choose', exact: true }).click();
    await board.pickInChooser();
    await board.until(
      () =>
        board.operations.some((op) => op.characteristic === SETUP_CHARACTERISTIC_TEXT && op.type === 'write'),
      'the setup command',
    );
    const write = board.operations.find((op) => op.characteristic === SETUP_CHARACTERISTIC_TEXT);
    expect(new TextDecoder().decode(write?.data)).toBe('IPNHMS:UZL');

    // A browser cannot join a network: the gate shows the manual way at once, without a WiFi settings button.
    await page.getByText('If it does not connect by itself: open WiFi settings, join "RezaZozoz"').waitFor();
    expect(await page.getByRole('button', { name: 'Open WiFi settings' }).count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);

    // The user puts the board in setup mode and the computer on its network.
    sim.board.powerOff();
    sim.board.powerOn({ holdButton: true });
    await expect.poll(() => sim.phone.joinBoardWifi(), { timeout: 10_000 }).toBe(true);

    await page.getByRole('button', { name: 'Increase Sensibilidad' }).waitFor({ timeout: 20_000 });
    // Every board request went to the app's own origin, and on from there.
    const origin = new URL(server.appUrl).origin;
    expect(new Set(boardRequests)).toEqual(
      new Set([`${origin}/board/info`, `${origin}/board/settings/state`]),
    );
  });
});

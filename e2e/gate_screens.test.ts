/*
 * Tests the board gate's screens in Chromium on a fixture page whose clock is fake, so waits of up
 * to a minute pass without real time. A test calls openSettings with the state of the simulated
 * board, moves the clock with advance, then checks what the page shows. All helpers work on one
 * shared page variable, which is replaced before each test, so neither board state nor clock
 * carries over.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useComponentServer } from './component_server';
import { useChromium } from './session';

/**
 * Computed styles give colours in this rgb() notation, so the constants must match it to the
 * character.
 */
const AMBER = 'rgb(255, 181, 61)';
const WHITE = 'rgb(255, 255, 255)';
const NIGHT = 'rgb(7, 4, 26)';

const browser = useChromium();
const server = useComponentServer();
let page: Page;

// The optional call covers the first test, when there is no page yet. The clock has to be
// installed before the fixture loads, so that timers its scripts start are on the fake clock.
beforeEach(async () => {
  await page?.close();
  page = await browser().newPage({ viewport: { width: 915, height: 412 } });
  await page.clock.install();
  await page.goto(server().url('/e2e/fixtures/gate.html'));
  await page.waitForFunction(() => typeof window.openSettings === 'function');
});

/** Runs the page's clock in small steps, so promises settle between timers as they would in real time. */
async function advance(ms: number): Promise<void> {
  // The time is rounded up to whole steps: 2500 runs ten of them, while 100 would still move the
  // clock by 250.
  for (let t = 0; t < ms; t += 250) await page.clock.runFor(250);
}

/**
 * Merges the given fields into the fixture's board before the flow starts; fields left out keep
 * the fixture's values.
 */
async function openSettings(board: Partial<Window['board']>): Promise<void> {
  await page.evaluate((board) => {
    Object.assign(window.board, board);
    window.openSettings();
  }, board);
}

/**
 * The property name travels as an argument because the callback runs in the page, where the test's
 * variables don't exist.
 */
const style = (selector: string, property: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

describe('the not-found screen', () => {
  // Runs after the outer hook, so it starts from a fresh page and leaves it on the not-found
  // screen.
  beforeEach(async () => {
    await openSettings({ bluetooth: 'old' });
    await advance(60_000);
    await page.getByText('Board not found').waitFor();
  });

  it('lays out the explanation left and the big Retry button right, 5 to 4', async () => {
    const [left, right] = await Promise.all(['.left', '.right'].map((s) => page.locator(s).boundingBox()));
    // With one decimal of precision the ratio may differ from 1.25 by less than 0.05. A missing
    // column gives 0 or a far too large number, which fails here instead of throwing.
    expect((left?.width ?? 0) / (right?.width ?? 1)).toBeCloseTo(5 / 4, 1);
    expect(await style('.warning', 'color')).toBe(AMBER);
    expect(await style('kovira-board-gate', 'background-color')).toBe(NIGHT);
    await expect(
      page.getByText('Check the board is plugged in and the phone is close.').isVisible(),
    ).resolves.toBe(true);
    await expect(
      page.getByText('Detail: old firmware (before v31). Use the manual mode below.').isVisible(),
    ).resolves.toBe(true);
    const retry = page.locator('md-filled-button.main');
    const box = await retry.boundingBox();
    expect(box?.height).toBe(76);
    expect(box?.width).toBeCloseTo(right?.width ?? 0, 0);
    expect(await style('md-filled-button.main', '--md-filled-button-container-color')).toContain(
      '255 43 214',
    );
    expect(await retry.evaluate((el) => getComputedStyle(el).color)).toBe(WHITE);
  });

  it('opens the manual section from the keyboard and keeps it open across Retry', async () => {
    const step = page.getByText('Unplug the board.');
    expect(await step.isVisible()).toBe(false);
    await page.locator('summary').focus();
    await page.keyboard.press('Enter');
    expect(await step.isVisible()).toBe(true);
    await expect(page.getByRole('button', { name: 'Connect' }).isVisible()).resolves.toBe(true);

    // The working text must be seen before the clock moves. Otherwise the wait for "Board not
    // found" could be met by the screen that Retry is meant to leave.
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Switching the board to setup mode via Bluetooth…').waitFor();
    await advance(60_000);
    await page.getByText('Board not found').waitFor();
    expect(await step.isVisible()).toBe(true);
  });

  it('shows the manual join help after a failed Connect, and the page once the phone is on the network', async () => {
    await page.locator('summary').click();
    await page.getByRole('button', { name: 'Connect' }).click();
    await page.getByText('Connecting to the board…').waitFor();
    await advance(12_000);
    await page.getByText(/open WiFi settings, join "RezaZozoz" \(password Vornapex5816\)/).waitFor();
    await page.getByRole('button', { name: 'Open WiFi settings' }).click();
    expect(await page.evaluate(() => window.hostCalls())).toContain('openWifiSettings');

    await page.evaluate(() => {
      // Only the live board object changes, with no click or call, so the page has to notice the
      // network by itself within the next 2 s.
      window.board.onNetwork = true;
    });
    await advance(2000);
    await page.getByText('Restore factory values').waitFor();
  });
});

describe('the Bluetooth-off screen', () => {
  it('offers to turn Bluetooth on, and the flow goes on once it is', async () => {
    await openSettings({ bluetooth: 'restarts', radio: 'unauthorized' });
    await advance(5000);
    await page.getByText('Bluetooth is off').waitFor();
    await expect(page.getByText('Turn it on so the app can connect to the board.').isVisible()).resolves.toBe(
      true,
    );
    const button = page.getByRole('button', { name: 'Turn on Bluetooth' });
    expect(await page.locator('md-filled-button.main md-icon').textContent()).toBe('bluetooth');
    // The radio turns ready before the click, so the flow that goes on from the button can run
    // through to the settings page.
    await page.evaluate(() => window.setRadio('ready'));
    await button.click();
    await advance(30_000);
    await page.getByText('Restore factory values').waitFor();
  });
});

describe('the working screen', () => {
  it('says what it is doing under a spinner, with the note about going back to game mode', async () => {
    await openSettings({ bluetooth: 'restarts' });
    await page.getByText('Switching the board to setup mode via Bluetooth…').waitFor();
    await expect(
      page.getByText('When you leave, the board goes back to game mode by itself.').isVisible(),
    ).resolves.toBe(true);
    const spinner = await page.locator('md-circular-progress').boundingBox();
    // A precision of -1 allows just under 5 px either way, so the spinner's centre may lie between
    // 452.5 and 462.5.
    expect((spinner?.x ?? 0) + (spinner?.width ?? 0) / 2).toBeCloseTo(915 / 2, -1);
    await advance(2500);
    await page.getByText('The board is restarting in setup mode…').waitFor();
  });

  it('speaks Spanish on a Spanish phone', async () => {
    await page.goto(server().url('/e2e/fixtures/gate.html?locale=es-ES'));
    // The navigation made a new document, so openSettings has to be awaited again.
    await page.waitForFunction(() => typeof window.openSettings === 'function');
    await openSettings({ bluetooth: 'absent' });
    await page.getByText('Pasando la diana a modo configuración por Bluetooth…').waitFor();
    await advance(60_000);
    await page.getByText('No encuentro la diana').waitFor();
    await page.getByText('Detalle: no veo ninguna diana por Bluetooth, ni por WiFi.').waitFor();
  });
});

/**
 * The game from the keyboard alone, in the built app against the simulator:
 * the tile, the game's own controls, the picker's entries and its Cancelar,
 * the question on leaving, and the focus back on the tile; a held Escape is
 * one back request.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MAIN_BOARD_ID, SECOND_BOARD_ID } from '../sim/index';
import { type FocusedControl, focusedControl } from './focus';
import { pageStack } from './pages';
import { useChromium, useSimulatedApp } from './session';

const SHORT_TIMINGS = { linkMs: 20, discoverMs: 10, gattMs: 5, scanMinMs: 20, scanMaxMs: 40 };

const browser = useChromium();
const session = useSimulatedApp(browser);

/** Presses Tab until `wanted` holds for the focused control, at most 12 times. */
async function tabTo(page: Page, wanted: (control: FocusedControl | undefined) => boolean): Promise<void> {
  for (let n = 0; n < 12; n++) {
    if (wanted(await focusedControl(page))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached the control; now on ${JSON.stringify(await focusedControl(page))}`);
}

const gameHasFocus = (game: FrameLocator) => game.locator('body').evaluate(() => document.hasFocus());
const focusedInGame = (game: FrameLocator) =>
  game.locator('body').evaluate(() => document.activeElement?.textContent?.trim());
const entryFocused = (page: Page) =>
  page.evaluate(() => {
    const layer = document.querySelector('kovira-app')!.shadowRoot!.querySelector('kovira-dialog-layer')!;
    return (layer.shadowRoot!.activeElement as HTMLElement | null)?.dataset.id;
  });

async function openGameFromKeys(): Promise<{ page: Page; game: FrameLocator }> {
  const { page } = await session.start({ scenario: 'two-boards', timings: SHORT_TIMINGS });
  await page.locator('kovira-tile').first().waitFor();
  await tabTo(page, (c) => c?.tag === 'kovira-tile' && c.text.includes('Play'));
  await page.keyboard.press('Enter');
  const game = page.frameLocator('kovira-game-page iframe');
  await game.getByRole('button', { name: 'Connect', exact: true }).waitFor();
  // The game has the keys as soon as it has loaded.
  await expect.poll(() => gameHasFocus(game)).toBe(true);
  return { page, game };
}

describe('from the keyboard alone', () => {
  it('plays: picks a board in the picker, leaves the game and lands back on the tile', async () => {
    const { page, game } = await openGameFromKeys();
    for (let n = 0; n < 10 && (await focusedInGame(game)) !== 'Connect'; n++)
      await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');

    // The picker opens on its action; its entries come first in the Tab order, then Cancelar.
    await expect.poll(() => focusedControl(page)).toEqual({ tag: 'md-text-button', text: 'Cancelar' });
    await expect.poll(() => page.locator('kovira-board-picker .entry').count()).toBe(2);
    const order: Array<string | undefined> = [];
    for (let n = 0; n < 3; n++) {
      await page.keyboard.press('Tab');
      order.push((await entryFocused(page)) ?? (await focusedControl(page))?.text);
    }
    expect(order).toEqual([MAIN_BOARD_ID, SECOND_BOARD_ID, 'Cancelar']);
    // Arrows move within the list and wrap; Home and End go to its ends.
    await page.keyboard.press('Tab');
    const moves: Array<string | undefined> = [];
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home']) {
      await page.keyboard.press(key);
      moves.push(await entryFocused(page));
    }
    expect(moves).toEqual([SECOND_BOARD_ID, MAIN_BOARD_ID, SECOND_BOARD_ID, SECOND_BOARD_ID, MAIN_BOARD_ID]);
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => game.locator('#state').textContent())
      .toBe(`Connected to GRANBOARD (${SECOND_BOARD_ID})`);
    await expect.poll(() => page.locator('md-dialog').count()).toBe(0);
    // Back in the game, on the control that opened the picker.
    await expect.poll(() => gameHasFocus(game)).toBe(true);

    await page.keyboard.press('Escape');
    await expect.poll(() => focusedControl(page)).toEqual({ tag: 'md-text-button', text: 'No' });
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => pageStack(page)).toEqual(['kovira-home-page']);
    await expect.poll(() => page.locator('md-dialog').count()).toBe(0);
    await expect
      .poll(() => focusedControl(page))
      .toMatchObject({ tag: 'kovira-tile', text: expect.stringContaining('Play') });
  });

  it('takes a held Escape as one back request', async () => {
    const { page } = await openGameFromKeys();
    await page.keyboard.down('Escape');
    await expect.poll(() => page.locator('md-dialog').count()).toBe(1);
    // The key repeats while it is held.
    for (let n = 0; n < 5; n++) await page.keyboard.down('Escape');
    await page.keyboard.up('Escape');
    await page.waitForTimeout(300);
    expect(await page.locator('md-dialog[open]').count()).toBe(1);
    expect(await pageStack(page)).toEqual(['kovira-home-page', 'kovira-game-page']);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('md-dialog').count()).toBe(0);
    expect(await pageStack(page)).toEqual(['kovira-home-page', 'kovira-game-page']);
  });
});

/**
 * Layouts at a small phone's size (780×360) in the built app against the
 * simulator: the picker shows its help text without scrolling and keeps one
 * size as boards come and go; the gate's two panes are balanced beside its
 * big button.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { runUntil, useChromium, useSimulatedApp } from './session';
import { SHORT_TIMINGS } from './sim_timings';

const SMALL = { width: 780, height: 360 };

const browser = useChromium();
const session = useSimulatedApp(browser);

/** The picker dialog's box, and whether its content has to scroll. */
function pickerBox(page: Page) {
  return page.evaluate(() => {
    const dialog = document
      .querySelector('kovira-app')!
      .shadowRoot!.querySelector('kovira-dialog-layer')!
      .shadowRoot!.querySelector('md-dialog')!;
    const box = dialog.shadowRoot!.querySelector('dialog')!.getBoundingClientRect();
    const scroller = dialog.shadowRoot!.querySelector('.scroller')!;
    const picker = dialog.querySelector('kovira-board-picker')!;
    const hint = picker.querySelector('.hint')?.getBoundingClientRect();
    return {
      width: Math.round(box.width),
      height: Math.round(box.height),
      scrolls: [
        scroller.scrollHeight > scroller.clientHeight + 1,
        picker.scrollHeight > picker.clientHeight + 1,
      ],
      hintInside: hint ? hint.bottom <= picker.getBoundingClientRect().bottom + 1 : undefined,
    };
  });
}

describe('at 780×360', () => {
  it('the picker shows its help text without scrolling and keeps its size as boards come and go', async () => {
    const { page } = await session.start(
      { scenario: 'no-board', timings: SHORT_TIMINGS },
      { viewport: SMALL },
    );
    await page.clock.install();
    await page.locator('kovira-tile').first().click();
    const game = page.frameLocator('kovira-game-page iframe');
    await game.getByRole('button', { name: 'Connect', exact: true }).click();
    await runUntil(page, () => page.locator('kovira-board-picker').isVisible(), 3000);
    await page.clock.runFor(1000);
    const searching = await pickerBox(page);
    await runUntil(page, () => page.locator('kovira-board-picker .hint').isVisible(), 10_000);
    const hinted = await pickerBox(page);
    expect(hinted).toMatchObject({ scrolls: [false, false], hintInside: true });

    session.sim.setScenario('two-boards');
    await runUntil(page, async () => (await page.locator('kovira-board-picker .entry').count()) === 2, 5000);
    const listed = await pickerBox(page);
    expect(listed.scrolls).toEqual([false, false]);
    const sizes = [searching, hinted, listed].map((b) => `${b.width}×${b.height}`);
    expect(sizes).toEqual([sizes[0], sizes[0], sizes[0]]);
  });

  it.each([
    ['Bluetooth off', 'radio-stays-off'],
    ['board not found', 'no-board'],
  ])('the gate on %s keeps its panes balanced beside the big button', async (_, scenario) => {
    const { page } = await session.start({ scenario, timings: SHORT_TIMINGS }, { viewport: SMALL });
    await page.clock.install();
    await page.locator('kovira-tile').nth(2).click();
    const button = page.locator('kovira-board-gate md-filled-button.main');
    await runUntil(page, () => button.isVisible(), 60_000);
    const rect = async (selector: string) =>
      (await page.locator(`kovira-board-gate ${selector}`).boundingBox())!;
    const layout = {
      body: await rect('.left .body'),
      button: await rect('md-filled-button.main'),
      left: await rect('.left'),
    };
    // The explanation stands level with the button, not in a corner with empty space below it.
    const middle = (r: { y: number; height: number }) => r.y + r.height / 2;
    expect(Math.abs(middle(layout.body) - middle(layout.button))).toBeLessThan(60);
    expect(layout.body.y + layout.body.height).toBeLessThanOrEqual(layout.left.y + layout.left.height + 1);
  });
});

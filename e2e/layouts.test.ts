/**
 * Layouts at a small phone's size (780×360) in the built app against the
 * simulator: the picker shows its help text without scrolling and keeps one
 * size as boards come and go; the gate's two panes are balanced beside its
 * big button.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHORT_TIMINGS } from '../harness/sim_timings';
import { seriousViolations } from './axe';
import { runUntil, useChromium, useSimulatedApp } from './session';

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
    expect(await seriousViolations(page)).toEqual([]);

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

  // The learning page's column scrolls by itself, so only its width is looked at.
  it.each([
    ['learning', 1, 'kovira-board-gate kovira-page-header', false],
    ['update', 3, 'kovira-update md-outlined-button', true],
  ])(
    'the %s page keeps its controls on screen beside a hostile board information line',
    async (_, tile, ready, fits) => {
      const { context, page } = await session.start(
        { scenario: 'setup-mode', timings: SHORT_TIMINGS },
        { viewport: SMALL },
      );
      // The board answers /info with a firmware text of 3,000 characters and no space.
      const hostile = {
        device: 'RezaZozoz',
        fw: 'F'.repeat(3000),
        chip: 'C'.repeat(500),
        map: 'learned',
        mapname: 'M'.repeat(800),
      };
      await context.route(/\/info(\?.*)?$/, (route) =>
        route.fulfill({
          status: 200,
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify(hostile),
        }),
      );
      await page.locator('kovira-tile').nth(tile).click();
      await page.locator(ready).first().waitFor({ timeout: 30_000 });
      await page.locator('kovira-board-info-line').waitFor();
      const line = await page
        .locator('kovira-board-info-line')
        .evaluate((el) => el.shadowRoot?.textContent ?? '');
      expect(line).toContain(hostile.fw);
      const boxes = await page.evaluate(() => {
        const found: Array<{ what: string; left: number; right: number; top: number; bottom: number }> = [];
        const walk = (root: Document | ShadowRoot) => {
          for (const element of root.querySelectorAll('*')) {
            if (/^md-(filled|outlined|text|icon)-button$|^kovira-board-info-line$/.test(element.localName)) {
              const r = element.getBoundingClientRect();
              if (r.width > 0)
                found.push({
                  what: element.localName,
                  left: r.left,
                  right: r.right,
                  top: r.top,
                  bottom: r.bottom,
                });
            }
            if (element.shadowRoot) walk(element.shadowRoot);
          }
        };
        walk(document);
        return { found, scrollWidth: document.documentElement.scrollWidth };
      });
      expect(boxes.found.some((b) => b.what === 'kovira-board-info-line')).toBe(true);
      const off = (b: (typeof boxes.found)[number]) =>
        b.left < 0 || b.right > SMALL.width || (fits && (b.top < 0 || b.bottom > SMALL.height));
      expect(boxes.found.filter(off)).toEqual([]);
      expect(boxes.scrollWidth).toBeLessThanOrEqual(SMALL.width);
    },
  );
});

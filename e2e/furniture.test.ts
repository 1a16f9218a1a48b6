/*
 * Drives a fixture page in Chromium and checks the yes/no question and the two kinds of header row
 * as they are laid out and answered. The fixture puts functions such as ask and openPage on
 * window; the tests call them, act on the page through locators, then read the outcome back from
 * window (answer, pageResult, testPage). The browser and the server are set up once for the file,
 * while the shared page variable gets a new page before each test, so nothing left on window
 * carries over.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useComponentServer } from './component_server';
import { useChromium } from './session';

const browser = useChromium();
const server = useComponentServer();
let page: Page;

beforeEach(async () => {
  // The optional call covers the first test, when no page exists yet.
  await page?.close();
  page = await browser().newPage({ viewport: { width: 915, height: 412 } });
  await page.goto(server().url('/e2e/fixtures/furniture.html'));
  // The tests call window.ask straight after this hook, so the fixture's script must have run
  // first.
  await page.waitForFunction(() => typeof window.ask === 'function');
});

/**
 * Unlike locators, querySelector does not look into shadow roots, so the app's own root is
 * searched directly. A missing kovira-app throws instead of giving false.
 */
const pageOpen = (tag: string) =>
  page.evaluate((tag) => !!document.querySelector('kovira-app')!.shadowRoot!.querySelector(tag), tag);

describe('yes/no question', () => {
  async function ask(text: string): Promise<void> {
    // evaluate waits for any promise its callback returns, so ask must not return one that stays
    // pending until the question is answered.
    await page.evaluate((text) => window.ask(text), text);
    await page.getByRole('button', { name: 'Yes', exact: true }).waitFor();
  }
  const answer = () => page.evaluate(() => window.answer);

  it('offers No then Yes under the question, shown as text at size 18', async () => {
    await ask('Erase <b>everything</b>?');
    const dialog = page.locator('md-dialog');
    const buttons = await dialog.locator('md-text-button, md-filled-button').allTextContents();
    expect(buttons.map((b) => b.trim())).toEqual(['No', 'Yes']);
    // Had the text been parsed as markup, the tags would be gone from it and this locator would
    // find nothing.
    const content = dialog.getByText('Erase <b>everything</b>?');
    await expect(content.evaluate((el) => getComputedStyle(el).fontSize)).resolves.toBe('18px');
  });

  it('keeps the breaks and spaces of a board text and wraps a long word inside its box', async () => {
    const word = 'W'.repeat(5000);
    const text = `Delete table "${word}"?\n  Bar  de  Pepe`;
    await ask(text);
    const dialog = await page.locator('md-dialog').evaluate((el) => {
      const box = el.shadowRoot!.querySelector('dialog')!.getBoundingClientRect();
      return { left: box.left, right: box.right };
    });
    const content = page.locator('md-dialog [slot="content"] > div');
    const shown = await content.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // biome-ignore lint/performance/useDomNodeTextContent: only the laid-out text shows what survived on screen
      return { left: box.left, right: box.right, width: el.scrollWidth, text: (el as HTMLElement).innerText };
    });
    expect(shown.text).toBe(text);
    expect(shown.left).toBeGreaterThanOrEqual(dialog.left);
    expect(shown.right).toBeLessThanOrEqual(dialog.right);
    // scrollWidth is a whole number while the box edges may be fractional: a box 511.5 px wide can
    // report 512, hence the rounding up. Overflowing text would report more.
    expect(shown.width).toBeLessThanOrEqual(Math.ceil(shown.right - shown.left));
    expect(dialog.right - dialog.left).toBeLessThanOrEqual(560);
  });

  // Each row holds a label for the title, the expected answer and the closing act. Every way out
  // except Yes must answer false.
  it.each<[string, boolean, (page: Page) => Promise<void>]>([
    ['Yes', true, (p) => p.getByRole('button', { name: 'Yes', exact: true }).click()],
    ['No', false, (p) => p.getByRole('button', { name: 'No', exact: true }).click()],
    ['Escape', false, (p) => p.keyboard.press('Escape')],
    ['a tap outside', false, (p) => p.mouse.click(8, 8)],
  ])('closed by %s answers %s', async (_how, expected, close) => {
    await ask('Delete the table?');
    await close(page);
    await expect(answer()).resolves.toBe(expected);
  });

  it('is answered from the keyboard', async () => {
    await ask('Delete the table?');
    await page.getByRole('button', { name: 'Yes', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(answer()).resolves.toBe(true);
  });
});

describe('header rows', () => {
  it('lays out the back control, the title filling the row, then the trailing text', async () => {
    await page.evaluate(() => window.openPage('test'));
    const back = page.locator('kovira-page-header').getByRole('button', { name: 'Back' });
    const title = page.locator('kovira-page-header h1');
    await back.waitFor();
    const [b, t, s] = await Promise.all([
      back.boundingBox(),
      title.boundingBox(),
      page.locator('#status').boundingBox(),
    ]);
    // With 0 digits toBeCloseTo allows a difference below 0.5, so a gap of 6.4 px passes and 6.6
    // px fails.
    expect(t!.x - (b!.x + b!.width)).toBeCloseTo(6, 0);
    // A title only as wide as its short text would leave the status close behind it; 400 px shows
    // that the title stretches.
    expect(s!.x).toBeGreaterThan(t!.x + 400);
    const style = await title.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.fontSize, s.fontWeight, s.color];
    });
    expect(style).toEqual(['24px', '700', 'rgb(255, 255, 255)']);
    const gateTitle = page.locator('kovira-header h1');
    await expect(gateTitle.evaluate((el) => getComputedStyle(el).fontSize)).resolves.toBe('26px');
    await expect(gateTitle.textContent()).resolves.toBe('Board settings');
  });

  it('asks the page, which may refuse to be left', async () => {
    await page.evaluate(() => window.openPage('test', true));
    // Were the first request to close the page, the second header would be gone before its click,
    // so the count of 2 also shows the page survived the first.
    await page.locator('kovira-page-header').getByRole('button', { name: 'Back' }).click();
    await page.locator('kovira-header').getByRole('button', { name: 'Back' }).click();
    await expect(page.evaluate(() => window.testPage!.backRequests)).resolves.toBe(2);
    await expect(pageOpen('kovira-test-page')).resolves.toBe(true);
  });

  it('leaves through the page own check, from the keyboard too', async () => {
    await page.evaluate(() => window.openPage('test'));
    await page.locator('kovira-header').getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.evaluate(() => window.pageResult)).resolves.toBe('left');
    await expect(pageOpen('kovira-test-page')).resolves.toBe(false);
  });

  it('closes a page without a check of its own', async () => {
    await page.evaluate(() => window.openPage('plain'));
    // No header is named here: a click fails when its locator matches several elements, so exactly
    // one Back button may be on show.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.evaluate(() => window.pageResult)).resolves.toBeUndefined();
    await expect(pageOpen('kovira-plain-page')).resolves.toBe(false);
  });
});

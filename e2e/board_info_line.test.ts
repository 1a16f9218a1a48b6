/*
 * Renders the board information line in a real Chromium page for many /info answers and checks its
 * texts, colours, size and wrapping. Each test calls `show`, which has the page draw one answer
 * under a fresh id and then reads back what the shadow root displays. The page, the dialog record
 * and the case counter are shared by the whole file, so tests that measure further look up the
 * latest case by the counter.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SPACED_TEXTS, shownLines } from './board_texts';
import { useComponentServer } from './component_server';
import { useChromium } from './session';

/**
 * In the form getComputedStyle returns colours, since they are compared as strings.
 */
const AMBER = 'rgb(255, 181, 61)';
const CYAN = 'rgb(34, 232, 255)';
/**
 * Has no `map`, so a test that wants a Table item has to add one.
 */
const BOARD = { device: 'RezaZozoz', fw: '1.31', chip: 'c3d4', secure_boot: true, flash_enc: 'release' };

interface Shown {
  items: Array<{ text: string; color: string }>;
  width: number;
  height: number;
  columnHeight: number;
  /**
   * Counts both the shadow root and the document, because querySelectorAll does not look into
   * shadow roots.
   */
  images: number;
}

const browser = useChromium();
const server = useComponentServer();
let page: Page;
/**
 * Never emptied: a dialog raised by an earlier case also fails the test that expects none.
 */
const dialogs: string[] = [];

beforeAll(async () => {
  page = await browser().newPage();
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // With a listener attached Playwright leaves dialogs to it, and an unanswered one would block
    // the page.
    void dialog.dismiss();
  });
  await page.goto(server().url('/e2e/fixtures/board_info_line.html'));
  await page.waitForFunction(() => typeof window.showInfo === 'function');
});

/**
 * Raised before use, so after a call to `show` the id `case${cases}` is that of the case just
 * drawn.
 */
let cases = 0;

/** Renders the line for this /info answer and reads what it shows. */
async function show(info: object | null): Promise<Shown> {
  const id = `case${++cases}`;
  await page.evaluate(([id, info]) => window.showInfo(id as string, info as object | null), [
    id,
    info,
  ] as const);
  // Runs inside the page, so the id is passed in and only plain data comes back. The colour is
  // taken from the last child of each `.kv`, its value and not its label.
  return page.evaluate((id) => {
    const column = document.getElementById(id)!;
    const line = column.querySelector('kovira-board-info-line')!;
    const root = line.shadowRoot!;
    const box = line.getBoundingClientRect();
    return {
      items: [...root.querySelectorAll('.kv')].map((kv) => ({
        text: kv.textContent!.replace(/\s+/g, ' ').trim(),
        color: getComputedStyle(kv.lastElementChild!).color,
      })),
      width: box.width,
      height: box.height,
      columnHeight: column.getBoundingClientRect().height,
      images: root.querySelectorAll('img').length + document.querySelectorAll('img').length,
    };
  }, id);
}

const texts = (shown: Shown) => shown.items.map((i) => i.text);

describe('board information line', () => {
  it('takes no space at all without board information', async () => {
    const shown = await show(null);
    // The column is measured too, as spacing around an empty line could still take up room.
    expect(shown).toMatchObject({ items: [], width: 0, height: 0, columnHeight: 0 });
  });

  it('shows the board fields in order, values in cyan', async () => {
    const shown = await show({ ...BOARD, map: 'learned', mapname: 'Salón' });
    expect(texts(shown)).toEqual([
      'Firmware: 1.31',
      'Chip ID: c3d4',
      'Table: Salón',
      'Security: Secure Boot and encryption on',
    ]);
    expect(shown.items.map((i) => i.color)).toEqual([CYAN, CYAN, CYAN, CYAN]);
    expect(shown.height).toBeGreaterThan(0);
  });

  it.each<[string, object, string[]]>([
    ['an absent fw shows null', { fw: undefined }, ['Firmware: null', 'Chip ID: c3d4']],
    ['a learned map without a name', { map: 'learned' }, ['Table: learned']],
    ['a learned map with a name', { map: 'learned', mapname: 'Bar Paco' }, ['Table: Bar Paco']],
    ['another map', { map: 'derada' }, ['Table: factory']],
  ])('%s', async (_what, fields, expected) => {
    const shown = texts(await show({ ...BOARD, ...fields }));
    // Other items may be present: each row lists only the texts it is about.
    expect(shown).toEqual(expect.arrayContaining(expected));
  });

  it('shows no table item when the map is absent or null', async () => {
    for (const map of [undefined, null]) {
      expect(texts(await show({ ...BOARD, map })).some((t) => t.startsWith('Table'))).toBe(false);
    }
  });

  it('warns in amber when secure boot is only the text "true"', async () => {
    // Security comes last in the line. The boolean true in BOARD gives cyan; the string "true"
    // must not count as it.
    const security = (await show({ ...BOARD, secure_boot: 'true' })).items.at(-1);
    expect(security).toEqual({ text: 'Security: Not protected', color: AMBER });
  });

  it('shows markup from the board as plain text', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    // `map` has to be "learned", or the name would not be shown and its markup would go untested.
    const shown = await show({ ...BOARD, fw: hostile, mapname: '<b>x</b>', map: 'learned' });
    expect(texts(shown)).toEqual(expect.arrayContaining([`Firmware: ${hostile}`, 'Table: <b>x</b>']));
    expect(shown.images).toBe(0);
    expect(dialogs).toEqual([]);
  });

  it.each(SPACED_TEXTS)('shows the board text %j as sent, on %i line(s)', async (text, lines) => {
    await show({ ...BOARD, chip: text, map: 'learned', mapname: text });
    // Playwright's CSS locators reach into open shadow roots; the last child leaves the label out
    // of the measured text.
    const values = page.locator(`#case${cases} kovira-board-info-line`).locator('.kv > :last-child');
    // Chip ID and Table: both board texts.
    for (const value of [values.nth(1), values.nth(2)])
      await expect(value.evaluate(shownLines)).resolves.toEqual({ text, lines });
  });

  it('wraps a long board text and cuts a hostile one after three lines, within the column', async () => {
    const words = 'Bar del Pepe '.repeat(8).trim();
    await show({
      ...BOARD,
      fw: 'A'.repeat(3000),
      chip: '<b>x</b>'.repeat(50),
      map: 'learned',
      mapname: words,
    });
    // Lines are the box height over the line height, so 60px at 20px gives 3; the style must
    // therefore compute to a length, as "normal" would give NaN. A scroll height above the client
    // height means text was cut.
    const shown = await page.evaluate((id) => {
      const root = document.getElementById(id)!.querySelector('kovira-board-info-line')!.shadowRoot!;
      return [...root.querySelectorAll<HTMLElement>('.kv')].map((kv) => {
        const box = kv.getBoundingClientRect();
        return {
          cut: kv.scrollHeight > kv.clientHeight,
          lines: Math.round(box.height / Number.parseFloat(getComputedStyle(kv).lineHeight)),
          right: box.right,
          text: kv.textContent,
        };
      });
    }, `case${cases}`);
    // textContent still holds all 3000 letters: the cut is visual only.
    expect(shown[0]).toMatchObject({ cut: true, lines: 3, text: `Firmware: ${'A'.repeat(3000)}` });
    expect(shown[1]).toMatchObject({ cut: true, lines: 3 });
    // The name is 8 × 13 − 1 = 103 characters with spaces to break at, and must fit whole on two
    // lines.
    expect(shown[2]).toMatchObject({ cut: false, lines: 2, text: `Table: ${words}` });
    for (const item of shown) expect(item.right).toBeLessThanOrEqual(600);
  });
});

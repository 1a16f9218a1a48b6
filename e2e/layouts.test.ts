/**
 * Layouts in the built app against the simulator. At a small phone's size
 * (780×360): the picker shows its help text without scrolling; the gate's
 * two panes are balanced beside its big button; a hostile board information
 * line pushes no control away. The picker is as tall as its list, up to what
 * the screen leaves; the learning page's replace menu opens against its
 * field. On tablets in portrait, and in a window resized while a page is
 * open, every control of every screen can be reached.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHORT_TIMINGS } from '../harness/sim_timings';
import type { SimulatorOptions } from '../sim/index';
import { seriousViolations } from './axe';
import { useComponentServer } from './component_server';
import { unreachableControls } from './reachable';
import { runUntil, useChromium, useSimulatedApp } from './session';
import { LANDSCAPE, PORTRAIT_TABLETS } from './viewports';

/**
 * Taken by position: reordering LANDSCAPE changes the size these tests run at, while the title "at
 * 780×360" further down stays as written.
 */
const SMALL = LANDSCAPE[1];

const browser = useChromium();
const session = useSimulatedApp(browser);
/**
 * Serves the page that shows the picker alone, over a fake radio; the tests that need the whole
 * app go through `session` instead. Both use the one browser.
 */
const components = useComponentServer();

/**
 * The picker dialog's box once its opening animation is over, whether its
 * content has to scroll, and the heights of its list and of one entry.
 */
async function pickerBox(page: Page) {
  const dialog = page.locator('md-dialog');
  // The animations run inside the dialog's shadow tree, so its shadow root is asked for them.
  // Measured while they run, the box would have a passing size. When none is running the list is
  // empty and the wait ends at once, so this can be called again on a dialog that is already open,
  // as after a resize.
  await dialog.evaluate((el) => Promise.all(el.shadowRoot!.getAnimations().map((a) => a.finished)));
  return dialog.evaluate((dialog) => {
    const box = dialog.shadowRoot!.querySelector('dialog')!.getBoundingClientRect();
    const scroller = dialog.shadowRoot!.querySelector('.scroller')!;
    const picker = dialog.querySelector('kovira-board-picker')!;
    // Undefined while the picker shows no help text; `hintInside` is then undefined too, so a test
    // that expects true also proves that the text is there.
    const hint = picker.querySelector('.hint')?.getBoundingClientRect();
    const cancel = dialog.querySelector('[slot="actions"] > *')!.getBoundingClientRect();
    // `scrolls` holds the dialog's own scroller first and the picker second, and the tests rely on
    // that order. One pixel of difference is let pass, since scrollHeight and clientHeight are
    // whole numbers while the layout may have fractions. The heights are rounded so that they can
    // be compared exactly, and a missing list or entry counts as 0.
    return {
      top: box.top,
      bottom: box.bottom,
      scrolls: [
        scroller.scrollHeight > scroller.clientHeight + 1,
        picker.scrollHeight > picker.clientHeight + 1,
      ],
      hintInside: hint ? hint.bottom <= picker.getBoundingClientRect().bottom + 1 : undefined,
      cancelInside: cancel.top >= 0 && cancel.bottom <= innerHeight,
      pickerHeight: Math.round(picker.getBoundingClientRect().height),
      listHeight: Math.round(picker.querySelector('.entries')?.getBoundingClientRect().height ?? 0),
      entryHeight: Math.round(picker.querySelector('.entry')?.getBoundingClientRect().height ?? 0),
    };
  });
}

/** The picker's dialog in a page of its own, over a fake radio on which `count` boards advertise. */
async function pickerWith(count: number, viewport: { width: number; height: number }): Promise<Page> {
  // A page made straight from the browser gets a context of its own. The caller has to close that
  // context, which closes the page with it.
  const page = await browser().newPage({ viewport });
  // A lone board would be picked by itself after 3 s.
  await page.clock.install();
  await page.goto(components().url('/e2e/fixtures/picker.html'));
  // The page's own script sets `openPicker`, so calling it before it is there would fail.
  await page.waitForFunction(() => typeof window.openPicker === 'function');
  await page.evaluate(() => window.openPicker());
  await page.locator('kovira-board-picker').waitFor();
  await page.evaluate((count) => window.advertiseBoards(count), count);
  // The list is complete before anyone measures it: a height taken after only some of the boards
  // had come in would not match `count`.
  await expect.poll(() => page.locator('kovira-board-picker .entry').count()).toBe(count);
  return page;
}

/** Room for the picker's list: the screen's height less the dialog's title, action and margins. */
const pickerLimit = (viewport: { height: number }) => viewport.height - 208;

describe.each([SMALL, LANDSCAPE[0], ...PORTRAIT_TABLETS])('the picker at $width×$height', (viewport) => {
  it.each([1, 3, 40])(
    'with %i boards is as tall as its list, up to the room the screen leaves',
    async (count) => {
      const page = await pickerWith(count, viewport);
      try {
        const box = await pickerBox(page);
        // The list itself is neither cut off nor padded: 3 entries of 50 pixels would have to make
        // exactly 150. Only the picker around it may be shorter.
        expect(box.listHeight).toBe(count * box.entryHeight);
        const fits = box.listHeight <= pickerLimit(viewport);
        // On a screen 360 high the limit is 360 − 208 = 152. A list of 150 fits and the picker is
        // 150 high; a list of 200 does not, and the picker stops at 152.
        expect(box.pickerHeight).toBe(fits ? box.listHeight : pickerLimit(viewport));
        // The dialog's own scroller has nothing to scroll at any count. What does not fit scrolls
        // in the picker alone, so there are not two scrolling areas, one inside the other.
        expect(box.scrolls).toEqual([false, !fits]);
        expect(box.top).toBeGreaterThanOrEqual(0);
        expect(box.bottom).toBeLessThanOrEqual(viewport.height);
        expect(box.cancelInside).toBe(true);
      } finally {
        // Also reached when an expectation fails, so that no open page is left to the tests that
        // follow.
        await page.context().close();
      }
    },
  );
});

it('the picker keeps to the window as it is resized while open', async () => {
  // With 40 boards the list is taken to be longer than the room at each of these sizes, so the
  // expected height is the limit itself. The one dialog stays open through all the sizes, which
  // shows that its height follows the window and is not fixed on opening.
  const page = await pickerWith(40, LANDSCAPE[0]);
  try {
    for (const viewport of [...PORTRAIT_TABLETS, SMALL]) {
      await page.setViewportSize(viewport);
      const box = await pickerBox(page);
      expect(box).toMatchObject({ pickerHeight: pickerLimit(viewport), cancelInside: true });
      expect(box.bottom).toBeLessThanOrEqual(viewport.height);
    }
  } finally {
    await page.context().close();
  }
});

/** The replace list's field and its open menu, as laid out once the menu has opened. */
async function replaceMenu(page: Page) {
  const select = page.locator('kovira-learn md-outlined-select');
  await select.click();
  // Waiting and measuring happen in a single call inside the page, so the field and the menu are
  // measured in the same layout.
  return select.evaluate(async (select) => {
    const menu = select.shadowRoot!.querySelector('md-menu')!;
    const surface = menu.shadowRoot!.querySelector('.menu')!;
    // Looks again on each animation frame until the menu calls itself open. There is no limit
    // here: a menu that never opens ends in the test's own timeout.
    while (!(menu as HTMLElement & { open: boolean }).open) await new Promise(requestAnimationFrame);
    await Promise.all(menu.shadowRoot!.getAnimations().map((a) => a.finished));
    // Copies the edges into a plain object, since what goes back to the test is data and not the
    // page's live objects.
    const box = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    return { field: box(select.getBoundingClientRect()), menu: box(surface.getBoundingClientRect()) };
  });
}

describe.each([...LANDSCAPE, ...PORTRAIT_TABLETS])('at $width×$height', (viewport) => {
  it('the replace menu opens against its field, as wide as it, whatever the tables are named', async () => {
    const { page } = await session.start(
      // A name the board may send: 64 letters without a space.
      { scenario: 'setup-mode,full-board', storedTables: ['W'.repeat(64)], timings: SHORT_TIMINGS },
      { viewport },
    );
    await page.locator('kovira-tile').nth(1).click();
    await page.locator('kovira-learn md-outlined-select').waitFor({ timeout: 30_000 });
    const { field, menu } = await replaceMenu(page);
    // With 0 digits, toBeCloseTo accepts a difference of less than half a pixel.
    expect(menu.left).toBeCloseTo(field.left, 0);
    expect(menu.right).toBeCloseTo(field.right, 0);
    // Under the field, or above it when the screen leaves no room under it.
    const gap = Math.min(Math.abs(menu.top - field.bottom), Math.abs(field.top - menu.bottom));
    // The smaller distance counts, so either side of the field will do. For a field from 100 to
    // 156 and a menu from 160 to 300 the distances are 4 and 200, which gives 4.
    expect(gap).toBeLessThanOrEqual(8);
    expect(menu.top).toBeGreaterThanOrEqual(0);
    expect(menu.bottom).toBeLessThanOrEqual(viewport.height);
  });
});

describe('at 780×360', () => {
  it('the picker shows its help text without scrolling, and its list too', async () => {
    const { page } = await session.start(
      { scenario: 'no-board', timings: SHORT_TIMINGS },
      { viewport: SMALL },
    );
    // Installed before the tile is tapped, so the timers that the game page and the picker start
    // use the replaced clock.
    await page.clock.install();
    await page.locator('kovira-tile').first().click();
    const game = page.frameLocator('kovira-game-page iframe');
    await game.getByRole('button', { name: 'Connect', exact: true }).click();
    await runUntil(page, () => page.locator('kovira-board-picker').isVisible(), 3000);
    // Waited for separately, because the picker being visible does not mean that its help text is.
    // The measurement below is only of use with the text in place.
    await runUntil(page, () => page.locator('kovira-board-picker .hint').isVisible(), 10_000);
    expect(await pickerBox(page)).toMatchObject({ scrolls: [false, false], hintInside: true });
    expect(await seriousViolations(page)).toEqual([]);

    // The boards turn up while the same dialog is open, so the second measurement is of a picker
    // that went from no entries to two.
    session.sim.setScenario('two-boards');
    await runUntil(page, async () => (await page.locator('kovira-board-picker .entry').count()) === 2, 5000);
    expect((await pickerBox(page)).scrolls).toEqual([false, false]);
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
    // boundingBox gives null for an element that is not visible. The button has been waited for
    // above, and the other parts are expected to be there with it.
    const rect = async (selector: string) =>
      (await page.locator(`kovira-board-gate ${selector}`).boundingBox())!;
    const layout = {
      body: await rect('.left .body'),
      button: await rect('md-filled-button.main'),
      left: await rect('.left'),
    };
    // The explanation stands level with the button, not in a corner with empty space below it.
    const middle = (r: { y: number; height: number }) => r.y + r.height / 2;
    // Compares the middles and not the tops, as the two differ in height. Text from 100 to 180 has
    // its middle at 140, a button from 120 to 180 at 150: 10 apart, well under 60.
    expect(Math.abs(middle(layout.body) - middle(layout.button))).toBeLessThan(60);
    // The text must not run out of the bottom of its pane either; one pixel is allowed for
    // rounding.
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
      // Set before the tile is tapped, so the page opened by it gets this answer. The pattern
      // takes an address ending in /info, with or without a query. The header lets a page of
      // another origin read the body, which the browser would otherwise refuse.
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
      // Shows that the long text really reached the page. Without this, a line that had dropped it
      // would pass the layout checks below.
      expect(line).toContain(hostile.fw);
      const boxes = await page.evaluate(() => {
        const found: Array<{ what: string; left: number; right: number; top: number; bottom: number }> = [];
        // querySelectorAll does not look into shadow trees, so each shadow root found is walked in
        // turn; the app's buttons would be missed otherwise.
        const walk = (root: Document | ShadowRoot) => {
          for (const element of root.querySelectorAll('*')) {
            if (/^md-(filled|outlined|text|icon)-button$|^kovira-board-info-line$/.test(element.localName)) {
              const r = element.getBoundingClientRect();
              // An element without width is not laid out, and its position at 0 says nothing.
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
      // An empty list would satisfy the next check, so the walk must at least have found the line.
      expect(boxes.found.some((b) => b.what === 'kovira-board-info-line')).toBe(true);
      // The sides count on both pages, top and bottom only where `fits` is set. A button ending at
      // 800 across is off a window 780 wide on either page; one ending at 900 down is off the
      // update page but allowed on the learning page.
      const off = (b: (typeof boxes.found)[number]) =>
        b.left < 0 || b.right > SMALL.width || (fits && (b.top < 0 || b.bottom > SMALL.height));
      expect(boxes.found.filter(off)).toEqual([]);
      // Catches text that widens the page even where no button has been pushed out.
      expect(boxes.scrollWidth).toBeLessThanOrEqual(SMALL.width);
    },
  );
});

/** Each screen of the app, with the scenario it is seen in and the way a user gets there. */
const SCREENS: Array<[string, SimulatorOptions, (page: Page) => Promise<unknown>]> = [
  ['the home screen', { scenario: 'normal' }, (page) => page.locator('kovira-tile').first().waitFor()],
  [
    'the game page with its picker',
    { scenario: 'two-boards' },
    async (page) => {
      await page.locator('kovira-tile').first().click();
      const game = page.frameLocator('kovira-game-page iframe');
      await game.getByRole('button', { name: 'Connect', exact: true }).click();
      // Waiting for the second entry means that both boards are listed before the screen is looked
      // at.
      await page.locator('kovira-board-picker .entry').nth(1).waitFor();
    },
  ],
  [
    'the question on leaving the game',
    { scenario: 'normal' },
    async (page) => {
      await page.locator('kovira-tile').first().click();
      await page
        .frameLocator('kovira-game-page iframe')
        .getByRole('button', { name: 'Connect', exact: true })
        .waitFor();
      // Pressed only once the game shows its button, so that the key finds a loaded game to leave.
      await page.keyboard.press('Escape');
      await page.locator('md-dialog').waitFor();
    },
  ],
  [
    'the gate at work',
    { scenario: 'normal' },
    async (page) => {
      await page.clock.install();
      await page.locator('kovira-tile').nth(3).click();
      await page.locator('kovira-board-gate p.progress').waitFor();
    },
  ],
  [
    'the gate with Bluetooth off',
    { scenario: 'radio-stays-off' },
    async (page) => {
      await page.clock.install();
      await page.locator('kovira-tile').nth(1).click();
      await runUntil(page, () => page.locator('kovira-board-gate md-filled-button.main').isVisible(), 60_000);
    },
  ],
  [
    'the gate showing the manual way',
    { scenario: 'no-board' },
    async (page) => {
      await page.clock.install();
      await page.locator('kovira-tile').nth(2).click();
      await runUntil(page, () => page.locator('kovira-board-gate md-filled-button.main').isVisible(), 60_000);
      // The manual way is folded up until its summary is tapped; its controls are to be checked
      // unfolded.
      await page.locator('kovira-board-gate summary').click();
    },
  ],
  [
    'the learning tables, full',
    { scenario: 'setup-mode,full-board', storedTables: ['W'.repeat(64)] },
    (page) => openLearning(page),
  ],
  [
    'a learning step',
    { scenario: 'setup-mode' },
    async (page) => {
      await openLearning(page);
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await page.getByText(/^Step 1 of 82/).waitFor();
    },
  ],
  [
    'the settings with the advanced section open',
    { scenario: 'setup-mode' },
    async (page) => {
      await page.locator('kovira-tile').nth(2).click();
      await page.locator('kovira-settings .card').first().waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: /^Advanced/ }).click();
    },
  ],
  [
    'the question before restoring the factory values',
    { scenario: 'setup-mode' },
    async (page) => {
      await page.locator('kovira-tile').nth(2).click();
      await page.getByRole('button', { name: 'Restore factory values' }).click({ timeout: 30_000 });
      await page.locator('md-dialog').waitFor();
    },
  ],
  [
    'the update page',
    { scenario: 'setup-mode' },
    async (page) => {
      await page.locator('kovira-tile').nth(3).click();
      await page.locator('kovira-update md-outlined-button').first().waitFor({ timeout: 30_000 });
    },
  ],
];

/**
 * The session must have been started in a scenario with setup-mode, as it is by each caller here.
 * The tile only starts the way there: the big button shows that the learning page itself has come
 * up, hence the long wait.
 */
async function openLearning(page: Page): Promise<void> {
  await page.locator('kovira-tile').nth(1).click();
  await page.locator('kovira-learn md-filled-button.big').waitFor({ timeout: 30_000 });
}

/** What lies outside the window that the user needs: the page scrolled sideways, or a control that cannot be got at. */
async function outOfReach(page: Page): Promise<string[]> {
  const sideways = await page.evaluate(() => document.documentElement.scrollWidth > innerWidth);
  const { checked, problems } = await unreachableControls(page);
  // A screen on which no control was checked is a problem too; a blank page would otherwise pass
  // for one with everything in reach.
  return [
    ...(sideways ? ['the page scrolls sideways'] : []),
    ...(checked === 0 ? ['no control on screen'] : []),
    ...problems,
  ];
}

describe.each(PORTRAIT_TABLETS)('a tablet in portrait, $width×$height', (viewport) => {
  it.each(SCREENS)('%s: every control within reach', async (_, options, open) => {
    // The row's options come last and would win over the timings; no row in SCREENS sets any, so
    // the short ones hold throughout.
    const { page } = await session.start({ timings: SHORT_TIMINGS, ...options }, { viewport });
    await open(page);
    expect(await outOfReach(page)).toEqual([]);
  });

  it('the learning page keeps the board drawing whole above its column', async () => {
    const { page } = await session.start({ scenario: 'setup-mode', timings: SHORT_TIMINGS }, { viewport });
    await openLearning(page);
    const drawing = (await page.locator('kovira-board-drawing').boundingBox())!;
    const column = (await page.locator('kovira-learn .column').boundingBox())!;
    // The drawing ends where the column begins or higher, so the two are stacked and do not
    // overlap.
    expect(drawing.y + drawing.height).toBeLessThanOrEqual(column.y);
    // Stacked, both can use the width. In a window 800 wide the drawing has to be wider than 400
    // and the column wider than 740.
    expect(drawing.width).toBeGreaterThan(viewport.width / 2);
    expect(column.width).toBeGreaterThan(viewport.width - 60);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

// The second row borrows the opening steps of the settings entry in SCREENS by its position, 8
// counted from 0. An entry put in before it would make this row open another screen under the same
// title. Both ways need the setup-mode scenario used below.
it.each([
  ['the learning page', openLearning],
  ['the settings page', SCREENS[8]![2]],
] as const)('%s keeps every control within reach as its window is resized', async (_, open) => {
  const { page } = await session.start(
    { scenario: 'setup-mode', timings: SHORT_TIMINGS },
    { viewport: LANDSCAPE[0] },
  );
  await open(page);
  // One page goes through all the sizes without reloading: from landscape to portrait, down to the
  // small phone and up to a nearly square window. A layout that only fits the size it was opened
  // at fails here.
  for (const viewport of [...PORTRAIT_TABLETS, SMALL, { width: 1000, height: 900 }]) {
    await page.setViewportSize(viewport);
    // Asked repeatedly, since the page may take a moment to lay itself out after a resize. The
    // message names the size, which the test's title cannot do for a loop.
    await expect
      .poll(() => outOfReach(page), { message: `${viewport.width}×${viewport.height}` })
      .toEqual([]);
  }
});

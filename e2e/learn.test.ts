/**
 * The learning page in the built app against the simulator, as a user goes
 * through it: a whole run on a multi-table board saved under a new name,
 * then choosing and deleting tables; the single-table board's choice and
 * erase; and a board that goes silent mid-run. The app's waits run on the
 * page's clock; the simulator's short delays run in real time beside it.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SimulatorOptions } from '../sim/index';
import { MAX_TABLES } from '../src/learn/learning_answer';
import { pageStack } from './pages';
import { runUntil, useChromium, useSimulatedApp } from './session';

/**
 * Real-time milliseconds for the simulator. They stay small because pushing the page's clock
 * forward does not shorten them.
 */
const SHORT_TIMINGS = {
  restartMs: 80,
  joinMs: 60,
  linkMs: 20,
  discoverMs: 10,
  gattMs: 5,
  dropMs: 100,
  rebootDelayMs: 10,
  scanMinMs: 20,
  scanMaxMs: 40,
};

const browser = useChromium();
const session = useSimulatedApp(browser);

/**
 * Opens the learning page from the home page and returns once `ready` shows. The options are
 * spread last, so a test can replace the timings too. The clock goes in before the click, so the
 * page's waits from there on can be run forward.
 */
async function openLearning(options: SimulatorOptions, ready: string): Promise<Page> {
  const { page } = await session.start({ timings: SHORT_TIMINGS, ...options });
  await page.clock.install();
  await page.getByText('Learn my board').click();
  await waitFor(page, page.getByText(ready).first(), 30_000);
  return page;
}

async function waitFor(page: Page, locator: Locator, limitMs = 5000): Promise<void> {
  await runUntil(page, () => locator.isVisible(), limitMs);
}

/**
 * The " of" right after the number keeps step 1 from matching step 11. The pattern is open at the
 * end because the table's name may follow.
 */
const stepLine = (page: Page, n: number) => page.getByText(new RegExp(`^Step ${n} of 82`));

/** Touches the asked segment on the simulated board `count` times, then waits for the page to follow. */
async function touchAsked(page: Page, count: number, thenStep: number): Promise<void> {
  // The touches go straight to the simulated board, without waiting for the page in between. A
  // `thenStep` of 83 means the run is over: there is no such step line, so the caller waits for a
  // closing text itself.
  for (let k = 0; k < count; k++) session.sim.board.touch('asked');
  if (thenStep <= 82) await waitFor(page, stepLine(page, thenStep));
}

/** The name field's counter, as shown under it. */
const nameCounter = (page: Page, text: string) =>
  page.locator('kovira-learn .name-field').getByText(text, { exact: true }).filter({ visible: true });
/**
 * Exact, because Playwright otherwise matches substrings and ignores case: "Use" would also find
 * "Use factory".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Each table's row is a group named after the table. Searching inside it tells apart the "Use" and
 * "Delete" buttons that repeat from row to row.
 */
const row = (page: Page, name: string) => page.getByRole('group', { name, exact: true });

describe('a multi-table board', () => {
  it('learns all 82 steps under a new name, saves after the question about skipped steps, then plays', async () => {
    const page = await openLearning({ scenario: 'setup-mode', storedTables: ['Salón'] }, 'Board tables');
    expect(await row(page, 'Factory (Derada)').getByText('Derada · in use').isVisible()).toBe(true);
    // The spaces around the name are deliberate: the step line and the save request below must
    // both carry it trimmed.
    await page.getByRole('textbox', { name: 'Name (e.g. Pub board)' }).fill('  Bar de Pepe ');
    await button(page, 'Start').click();
    await waitFor(page, page.getByText('Step 1 of 82  ·  Bar de Pepe'));
    expect(await page.getByText('Inner single 20').isVisible()).toBe(true);

    // The count to keep in step: 10 touches take steps 1 to 10, 11 is skipped, 68 touches take 12
    // to 79, 80 is skipped, and one touch each takes 81 and 82. That makes 10 + 68 + 1 + 1 = 80
    // learned and 2 skipped.
    await touchAsked(page, 10, 11);
    await button(page, 'Skip').click();
    await waitFor(page, stepLine(page, 12));
    await touchAsked(page, 68, 80);
    await button(page, 'Skip').click();
    await waitFor(page, stepLine(page, 81));
    expect(await page.getByText('BULL (25)').isVisible()).toBe(true);
    await touchAsked(page, 1, 82);
    expect(await page.getByText('DOUBLE BULL (50)').isVisible()).toBe(true);
    await touchAsked(page, 1, 83);
    await waitFor(page, page.getByText('Finished'));
    expect(await page.getByText('80 of 82 segments learned').isVisible()).toBe(true);

    await button(page, 'Save').click();
    await waitFor(page, page.getByText('2 steps are unassigned. Save anyway?'));
    await button(page, 'Yes').click();
    await waitFor(page, page.getByText('Saved. The board now uses this table.'));
    const save = session.sim.log.find(
      (e) => e.kind === 'http' && e.path === '/learn/cmd' && e.query.a === 'save',
    );
    // The request carries slot -1 because the table is new. Replacing a stored one sends that
    // table's index instead, as the full board's test shows. If no save was logged, the value is
    // undefined and the comparison fails.
    expect(save?.kind === 'http' && save.query).toEqual({ a: 'save', slot: '-1', name: 'Bar de Pepe' });
    await waitFor(page, page.getByText('Table: Bar de Pepe'));

    // Reads the page's own Date, which follows the installed clock. The difference further down
    // therefore measures the wait as the app sees it, however little real time the test takes.
    const pageTime = () => page.evaluate(() => Date.now());
    const pressedAt = await pageTime();
    await button(page, 'Play').click();
    // Play goes through the home page first. The game page opens only after the board has been
    // told to reboot, at least 2,000 ms of page time after the press.
    expect((await pageStack(page)).at(-1)).toBe('kovira-home-page');
    await session.sim.waitFor((e) => e.kind === 'http' && e.path === '/learn/cmd' && e.query.a === 'reboot');
    await runUntil(page, async () => (await pageStack(page)).at(-1) === 'kovira-game-page', 3000);
    expect((await pageTime()) - pressedAt).toBeGreaterThanOrEqual(2000);

    // Back from the game, the board in game mode again: the next visit lists the new table in use.
    await page.keyboard.press('Escape');
    await waitFor(page, button(page, 'Leave'));
    await button(page, 'Leave').click();
    await waitFor(page, page.getByText('Learn my board'));
    await page.getByText('Learn my board').click();
    await waitFor(page, row(page, 'Bar de Pepe'), 30_000);
    expect(await row(page, 'Bar de Pepe').getByText('80 contacts · in use').isVisible()).toBe(true);
    expect(await row(page, 'Salón').getByRole('button', { name: 'Use' }).isVisible()).toBe(true);
  });

  it('lists the tables with the one in use, uses another and deletes one after confirming', async () => {
    // `tableInUse` counts from zero, so 1 is "Bar de Pepe".
    const page = await openLearning(
      { scenario: 'setup-mode', storedTables: ['Salón', 'Bar de Pepe'], tableInUse: 1 },
      'Board tables',
    );
    // A locator is looked up again at each use, so this one follows the row through redraws and
    // counts 0 once the table is deleted.
    const bar = row(page, 'Bar de Pepe');
    expect(await bar.getByText('82 contacts · in use').isVisible()).toBe(true);
    expect(await bar.getByRole('button', { name: 'Use' }).count()).toBe(0);
    expect(await page.getByText('Table: Bar de Pepe').isVisible()).toBe(true);

    await row(page, 'Salón').getByRole('button', { name: 'Use' }).click();
    await waitFor(page, row(page, 'Salón').getByText('82 contacts · in use'));
    await waitFor(page, page.getByText('Table: Salón'));

    await bar.getByRole('button', { name: 'Delete' }).click();
    await waitFor(page, page.getByText('Delete table "Bar de Pepe"?'));
    await button(page, 'No').click();
    // Gives the page a second of its own time in which a deletion would show. The request list at
    // the end confirms it: a single delete, although the question was asked twice.
    await page.clock.runFor(1000);
    expect(await bar.isVisible()).toBe(true);
    await bar.getByRole('button', { name: 'Delete' }).click();
    await waitFor(page, page.getByText('Delete table "Bar de Pepe"?'));
    await button(page, 'Yes').click();
    await runUntil(page, async () => (await bar.count()) === 0, 3000);
    const deletes = session.sim.log.filter((e) => e.kind === 'http' && e.query.a === 'del');
    expect(deletes.map((e) => e.kind === 'http' && e.query)).toEqual([{ a: 'del', slot: '1' }]);
  });
});

describe('a full board', () => {
  it('replaces the table chosen in the list, under the typed name', async () => {
    const page = await openLearning({ scenario: 'setup-mode,full-board' }, 'Board tables');
    expect(await page.getByText('No room left (5 tables max): choose one to replace.').isVisible()).toBe(
      true,
    );
    const list = page.getByRole('combobox', { name: 'Table to replace' });
    expect(await list.textContent()).toContain('Replace "Diana 1"');
    await list.click();
    // Picks something other than the preselected "Diana 1", so the save below shows that the
    // choice was used and not the default.
    await page.getByRole('option', { name: 'Replace "Diana 3"' }).click();
    await runUntil(
      page,
      async () => (await list.textContent())?.includes('Replace "Diana 3"') ?? false,
      3000,
    );
    await page.getByRole('textbox', { name: 'Name (e.g. Pub board)' }).fill('Garaje');
    await button(page, 'Start').click();
    await waitFor(page, page.getByText('Step 1 of 82  ·  Garaje'));
    await touchAsked(page, 82, 83);
    await waitFor(page, page.getByText('82 of 82 segments learned'));

    // Nothing was skipped: Save asks nothing.
    await button(page, 'Save').click();
    await waitFor(page, page.getByText('Saved. The board now uses this table.'));
    const saves = session.sim.log.filter((e) => e.kind === 'http' && e.query.a === 'save');
    // Slots count from zero, so "Diana 3", the third table, is slot 2. Comparing the whole list
    // also rules out a second save.
    expect(saves.map((e) => e.kind === 'http' && e.query)).toEqual([
      { a: 'save', slot: '2', name: 'Garaje' },
    ]);
  });
});

describe('leaving the page', () => {
  it('asks only during a run, and stays on No', async () => {
    const page = await openLearning({ scenario: 'setup-mode' }, 'Board tables');
    await button(page, 'Start').click();
    await waitFor(page, stepLine(page, 1));
    await page.keyboard.press('Escape');
    await waitFor(page, page.getByText('Learning not saved. Leave without saving?'));
    await button(page, 'No').click();
    // Lets page time pass before looking, so that a page leaving a little late in spite of No
    // would be noticed.
    await page.clock.runFor(600);
    expect((await pageStack(page)).at(-1)).toBe('kovira-learn-page');
    expect(await stepLine(page, 1).isVisible()).toBe(true);

    // Cancel ends the run but stays on the page. With no run left, the next Escape must leave
    // without asking.
    await button(page, 'Cancel').click();
    await waitFor(page, page.getByText('Board tables'));
    await page.keyboard.press('Escape');
    await runUntil(page, async () => (await pageStack(page)).at(-1) === 'kovira-home-page', 3000);
    expect(await page.getByText('Learning not saved. Leave without saving?').count()).toBe(0);
    // The page is off the stack before its gate's reboot request reaches the board.
    const learnCmds = () => session.sim.log.filter((e) => e.kind === 'http' && e.path === '/learn/cmd');
    // Waits for at least three commands and then compares the exact list, so an extra or misplaced
    // one fails the test.
    await runUntil(page, async () => learnCmds().length >= 3, 3000);
    const learning = learnCmds();
    expect(learning.map((e) => e.kind === 'http' && e.query.a)).toEqual(['start', 'cancel', 'reboot']);
  });
});

describe('a single-table board', () => {
  it('without a learned table offers only the intro and Start', async () => {
    // A single-table board has no "Board tables" heading to wait for, so its intro text serves as
    // the sign that the page is ready.
    const page = await openLearning({ scenario: 'setup-mode,single-table' }, 'I will ask for the segments');
    expect(await page.getByText('The factory table (Derada) is in use.').isVisible()).toBe(true);
    expect(await button(page, 'Start').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Use factory' }).count()).toBe(0);
    expect(await button(page, 'Erase learned table').count()).toBe(0);
  });

  it('with a learned table chooses with the chips and erases it after asking', async () => {
    const page = await openLearning(
      { scenario: 'setup-mode,single-table-learned' },
      'In use: your learned board (factory table still available).',
    );
    const factory = page.getByRole('button', { name: 'Use factory' });
    const learned = page.getByRole('button', { name: 'Use my board' });
    expect(await learned.getAttribute('aria-pressed')).toBe('true');
    expect(await factory.getAttribute('aria-pressed')).toBe('false');

    await factory.click();
    await waitFor(page, page.getByText('In use: the factory table. Your learned board is saved.'));
    await waitFor(page, page.getByText('Table: factory'));
    expect(await factory.getAttribute('aria-pressed')).toBe('true');
    // Tapping the chip already chosen asks the board again and keeps it chosen.
    await factory.click();
    // Filters the log afresh at each call, so the wait below sees requests as they arrive. The
    // exact count of 2 afterwards fails if a tap sent more than one.
    const uses = () => session.sim.log.filter((e) => e.kind === 'http' && e.query.a === 'usefactory');
    // The second request may reach the board a little after the page's clock says it was sent.
    await runUntil(page, async () => uses().length >= 2, 3000);
    expect(await factory.getAttribute('aria-pressed')).toBe('true');
    expect(uses()).toHaveLength(2);

    await button(page, 'Erase learned table').click();
    await waitFor(page, page.getByText('Erase the learned table and go back to factory?'));
    await button(page, 'No').click();
    await page.clock.runFor(600);
    // The word No must keep the request from being sent at all, so the board's log is checked and
    // not just the page.
    expect(session.sim.log.some((e) => e.kind === 'http' && e.query.a === 'reset')).toBe(false);
    await button(page, 'Erase learned table').click();
    await button(page, 'Yes').click();
    await waitFor(page, page.getByText('The factory table (Derada) is in use.'));
    // With the learned table gone there is nothing to choose between, so the chips disappear as
    // well.
    expect(await factory.count()).toBe(0);
  });
});

describe('a board switched off mid-run', () => {
  it('shows "No connection with the board" until it answers again', async () => {
    const page = await openLearning({ scenario: 'setup-mode' }, 'Board tables');
    await button(page, 'Start').click();
    await waitFor(page, stepLine(page, 1));
    session.sim.board.powerOff();
    await waitFor(page, page.getByText('No connection with the board'));
    // The step stays on screen beside the warning: losing the board does not by itself throw the
    // run off the page.
    expect(await stepLine(page, 1).isVisible()).toBe(true);
    // Marks the log's latest entry. The board had already entered setup mode at the start, and
    // without `after` that older event could satisfy the wait below.
    const before = session.sim.log.at(-1)?.seq ?? 0;
    session.sim.board.powerOn({ holdButton: true });
    await session.sim.waitFor((e) => e.kind === 'board' && e.event === 'mode' && e.mode === 'setup', {
      after: before,
    });
    // Tried only once the board reports setup mode. The result is checked here so that a failed
    // join shows up at this line and not as a timeout further on.
    expect(session.sim.phone.joinBoardWifi()).toBe(true);
    await runUntil(
      page,
      async () => !(await page.getByText('No connection with the board').isVisible()),
      15_000,
    );
    // The run lived in the board's memory: it restarted without one.
    expect(await page.getByText('Board tables').isVisible()).toBe(true);
  });
});

/** Names of the page's buttons as Chromium's full accessibility tree has them. */
async function buttonNames(cdp: CDPSession): Promise<string[]> {
  // Asks Chromium over its DevTools protocol, so the names are those computed for assistive
  // technology, not the raw text. Ignored nodes are dropped, and a button without a name comes out
  // as an empty string.
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>;
  };
  return nodes.filter((n) => !n.ignored && n.role?.value === 'button').map((n) => n.name?.value ?? '');
}

/**
 * Icon fonts draw such words as pictures, but a screen reader would read them out if they leaked
 * into a name. The match is case-sensitive, so the proper name "Delete" passes while the icon word
 * "delete" does not.
 */
const ICON_WORDS = /\b(arrow_back|delete|radio_button_\w+|undo|skip_next|close)\b/;

describe('keyboard, screen readers and board texts', () => {
  it('names every control by its text, works from the keys, and shows table names as wrapped text', async () => {
    const markup = '<b>Bar</b><img src=x>';
    const long = 'Diana-del-salon-de-la-casa-de-la-playa-de-mis-abuelos-en-verano';
    const page = await openLearning({ scenario: 'setup-mode', storedTables: [markup, long] }, 'Board tables');
    const cdp = await page.context().newCDPSession(page);
    const names = await buttonNames(cdp);
    // Checks that these names are present, in whatever order and among others. The loop after it
    // then looks at each name found.
    expect(names).toEqual(expect.arrayContaining(['Back', 'Use', 'Delete', 'Start']));
    for (const name of names) expect(name).not.toMatch(ICON_WORDS);

    expect(await row(page, markup).getByText(markup, { exact: true }).isVisible()).toBe(true);
    // The stored name contains an img tag. No such element may exist, which shows that the name
    // was put in as text and not parsed as HTML.
    expect(await page.locator('kovira-learn img').count()).toBe(0);
    const fits = await row(page, long).evaluate((el) => el.scrollWidth <= el.clientWidth);
    expect(fits).toBe(true);
    const column = page.locator('kovira-learn .column');
    expect(await column.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

    // The hint names the next table; Enter closes the keyboard, as its Done key does.
    const field = page.getByRole('textbox', { name: 'Name (e.g. Pub board)' });
    await field.focus();
    expect(await field.getAttribute('placeholder')).toBe('Diana 3');
    expect(await field.evaluate((el) => (el as HTMLInputElement).enterKeyHint)).toBe('done');
    await page.keyboard.type('Casa de la playa con amigos');
    // The typed text has 27 characters and the field keeps the first 20, which end exactly after
    // "con".
    expect(await field.inputValue()).toBe('Casa de la playa con');
    expect(await nameCounter(page, '20 / 20').isVisible()).toBe(true);
    await page.keyboard.press('Enter');
    expect(await field.evaluate((el) => el.matches(':focus'))).toBe(false);

    await button(page, 'Start').focus();
    await page.keyboard.press('Enter');
    await waitFor(page, page.getByText('Step 1 of 82  ·  Casa de la playa con'));
    const running = await buttonNames(cdp);
    expect(running).toEqual(expect.arrayContaining(['Back', 'Skip', 'Cancel']));
    for (const name of running) expect(name).not.toMatch(ICON_WORDS);

    await button(page, 'Skip').focus();
    // Going away and back brings the focus to Skip by key rather than by script, the situation in
    // which the focus ring matters. The Enter that follows then presses Skip, hence step 2.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    const ring = page.locator('md-outlined-button:focus-within md-focus-ring');
    expect(await ring.evaluate((el) => el.hasAttribute('visible'))).toBe(true);
    await page.keyboard.press('Enter');
    await waitFor(page, stepLine(page, 2));
  });
});

describe('board texts as sent', () => {
  const KB = 1024;

  /** The white-space rule of an element and its text as laid out, where collapsed spaces and breaks are gone. */
  const renderedText = (el: HTMLElement | SVGElement) =>
    // biome-ignore lint/performance/useDomNodeTextContent: only the laid-out text shows what survived on screen
    [getComputedStyle(el).whiteSpace, (el as HTMLElement).innerText];

  /** Answers the page's polls from the board's real state, changed by `change`, until the route is removed. */
  async function reshapeStates(
    page: Page,
    change: (state: Record<string, unknown>) => object,
  ): Promise<void> {
    await page.route('**/learn/state', async (route) => {
      // Fetches the simulator's real answer and replaces just its body. Status and headers stay as
      // sent, so the page can read the changed answer like any other.
      const answer = await route.fetch();
      await route.fulfill({ response: answer, json: change(await answer.json()) });
    });
  }

  it('keep their breaks and spaces and wrap; a long text shows cut, and the next poll still applies', async () => {
    const name = 'Bar  de\n  Pepe';
    const page = await openLearning({ scenario: 'setup-mode', storedTables: [name] }, 'Board tables');
    const rowName = row(page, name).locator('.name');
    // With ordinary white-space rules the laid-out text would be "Bar de Pepe" on one line.
    // Getting the name back unchanged shows that the double space, the break and the indent
    // survived.
    expect(await rowName.evaluate(renderedText)).toEqual(['pre-wrap', name]);

    const last = 'pin  3\n  pin 4';
    // Long, yet within the bound on a board answer.
    const huge = `${'m'.repeat(200 * KB)}tail`;
    // The board counts steps from zero, so its step 4 is the page's "Step 5". Setting `active`
    // makes the page show a run although the simulated board has none.
    await reshapeStates(page, (state) => ({ ...state, active: true, step: 4, msg: huge, last }));
    await waitFor(page, stepLine(page, 5));
    const msg = page.locator('kovira-learn p.msg');
    const shown = await msg.evaluate((el) => el.textContent ?? '');
    // 10,000 characters plus the one-character ellipsis make 10,001. Ending in "m…" shows that the
    // cut came long before the "tail" at the far end.
    expect([shown.length, shown.endsWith('m…')]).toEqual([10_001, true]);
    const lastLine = page.locator('kovira-learn p.last');
    expect(await lastLine.evaluate(renderedText)).toEqual(['pre-wrap', `Last contact: ${last}`]);
    const column = page.locator('kovira-learn .column');
    expect(await column.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

    // Waits for handlers still at work, then lets the real answers through. They report no run, so
    // the page must drop the long message and go back to its tables.
    await page.unrouteAll({ behavior: 'wait' });
    await waitFor(page, page.getByText('Board tables'));
    expect(await msg.count()).toBe(0);
  });

  it("the replace list's closed field names the chosen table as the board now calls it, and nothing once none is left", async () => {
    const page = await openLearning({ scenario: 'setup-mode,full-board' }, 'Board tables');
    // The text of the closed field lies in the select's own shadow tree, apart from the options in
    // the list, so it can lag behind them and is checked separately.
    const field = page.locator('kovira-learn md-outlined-select #label');
    await waitFor(page, field.getByText('Replace "Diana 1"', { exact: true }));
    await page.locator('kovira-learn md-outlined-select').click();
    await page.getByRole('option', { name: 'Replace "Diana 3"' }).click();
    await waitFor(page, field.getByText('Replace "Diana 3"', { exact: true }));

    // Renames the table with index 2, the one just chosen, and keeps its index. The closed field
    // must pick up the new name without a new choice by the user.
    const renamed = (state: Record<string, unknown>) => ({
      ...state,
      maps: (state.maps as Array<{ i: number; name: string }>).map((t) =>
        t.i === 2 ? { ...t, name: 'Garaje nuevo' } : t,
      ),
    });
    await reshapeStates(page, renamed);
    await waitFor(page, field.getByText('Replace "Garaje nuevo"', { exact: true }));

    // The renaming handler has to finish first, or a late answer from it could bring the tables
    // back after the empty list below.
    await page.unrouteAll({ behavior: 'wait' });
    await reshapeStates(page, (state) => ({ ...state, maps: [], slots: 0 }));
    // The factory row is still there with no stored tables, so it tells an emptied list from a
    // page that shows no tables at all.
    await waitFor(page, row(page, 'Factory (Derada)'));
    await runUntil(page, async () => (await row(page, 'Diana 1').count()) === 0, 3000);
    expect((await field.textContent())?.trim()).toBe('');
    // A poll still on its way through the route must not outlive the page.
    await page.unrouteAll({ behavior: 'wait' });
  });

  it('the name counts and keeps characters as the user sees them', async () => {
    const page = await openLearning({ scenario: 'setup-mode' }, 'Board tables');
    const field = page.getByRole('textbox', { name: 'Name (e.g. Pub board)' });
    await field.focus();
    // An "e" followed by a combining accent: five code points, but four characters to the user, so
    // the counter must say 4.
    await page.keyboard.type('Cafe\u0301');
    expect(await nameCounter(page, '4 / 20').isVisible()).toBe(true);

    await field.fill('');
    // One flag is two code points and four UTF-16 units. Cutting at 20 units would leave five
    // flags; the field must keep 20 whole ones.
    await page.keyboard.insertText('🇪🇸'.repeat(25));
    expect(await field.inputValue()).toBe('🇪🇸'.repeat(20));
    expect(await nameCounter(page, '20 / 20').isVisible()).toBe(true);
    await page.keyboard.press('Home');
    // With the field full and the caret at the start, the new character is refused. It must not
    // push the last flag out.
    await page.keyboard.type('🎯');
    expect(await field.inputValue()).toBe('🇪🇸'.repeat(20));

    await field.fill('🎯'.repeat(20));
    expect(await nameCounter(page, '20 / 20').isVisible()).toBe(true);
    await button(page, 'Start').click();
    await waitFor(page, page.getByText(`Step 1 of 82  ·  ${'🎯'.repeat(20)}`));
  });
});

describe('a long list of tables', () => {
  /** Answers the page's polls with `count` stored tables until the route is removed. */
  async function tablesOnBoard(page: Page, count: number): Promise<void> {
    // Builds tables named T0, T1 and so on, each with 82 contacts. The index matches the number in
    // the name, which the checks below rely on.
    const maps = Array.from({ length: count }, (_, k) => ({ i: k, name: `T${k}`, n: 82 }));
    // Answers without asking the board, so the allow-origin header has to be given here. Only the
    // state is replaced; commands still reach the simulator.
    await page.route('**/learn/state', (route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ active: false, maps, slots: count, sel: -1 }),
      }),
    );
  }

  it(`of 200,000 is past the bound on an answer and 1,000 shows the first ${MAX_TABLES}, the page answering taps`, async () => {
    const page = await openLearning({ scenario: 'setup-mode', storedTables: ['Salón'] }, 'Board tables');
    // Some 7 MB of JSON. The page treats an answer this long like no answer and shows the
    // connection warning, while the 200 KB message in an earlier test is still accepted.
    await tablesOnBoard(page, 200_000);
    await waitFor(page, page.getByText('No connection with the board'));
    await page.unrouteAll({ behavior: 'wait' });

    await tablesOnBoard(page, 1_000);
    // Names count from zero, so the last table shown is one below the limit, and the one numbered
    // `MAX_TABLES` must be missing.
    const last = row(page, `T${MAX_TABLES - 1}`);
    await waitFor(page, last);
    // One more than the limit, because the factory table has a row of its own.
    expect(await page.locator('kovira-learn .table').count()).toBe(MAX_TABLES + 1);
    await expect(row(page, `T${MAX_TABLES}`).count()).resolves.toBe(0);
    // Remembers how long the log is now, so that just the commands sent after the tap are
    // searched.
    const commands = session.sim.log.length;
    await last.getByRole('button', { name: 'Use' }).click();
    await expect
      .poll(() => session.sim.log.slice(commands).some((e) => e.kind === 'http' && e.path === '/learn/cmd'))
      .toBe(true);
  });
});

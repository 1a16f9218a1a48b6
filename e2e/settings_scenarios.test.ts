/**
 * The settings page against boards that describe their settings in other
 * ways: without advanced settings or with only those, flags of the wrong
 * JSON type, answers without a usable list, a late answer, board texts with
 * markup in them. The app's clock is the page's; the board answers in real
 * time.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LogEntry, Scenario } from '../sim/index';
import { MAX_SETTINGS } from '../src/settings/settings_state';
import { SPACED_TEXTS, shownLines } from './board_texts';
import { runUntil, useChromium, useSimulatedApp } from './session';

const browser = useChromium();
const session = useSimulatedApp(browser);

/**
 * Spread into a larger scenario by the tests that add fields of their own, such as settingsSlowMs.
 */
const SETUP_MODE: Partial<Scenario> = { board: 'setup', network: 'board' };

/**
 * Returns only once the status has a text, so a caller may read cards and status at once, without
 * waiting. A failure counts too: 'No connection with the board' is also a non-empty status. A
 * scenario that leaves the status empty would run into the 30-second limit here, so the test of
 * the unanswered page takes its own steps.
 */
async function openSettings(scenario: string | Partial<Scenario>): Promise<Page> {
  const { page } = await session.start({ scenario, restartMs: 50, joinMs: 20 });
  // The clock has to be installed before it can be paused. It runs on between the two calls, and
  // pauseAt can only jump forward, so the target lies a second ahead of now.
  await page.clock.install();
  // Page time moves only when a test moves it, however loaded the machine is.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.getByRole('button', { name: 'Board settings' }).click();
  // With the phone on the board's network nothing waits on a timer: the list comes in real time.
  await expect.poll(() => status(page).textContent(), { timeout: 30_000 }).not.toBe('');
  return page;
}

const status = (page: Page) => page.locator('kovira-settings .status');
/**
 * Reads what is in the DOM at that moment and does not wait: an empty array means no cards now, so
 * the list has to be loaded before the call.
 */
const cards = (page: Page) => page.locator('kovira-settings .card .name').allTextContents();
/**
 * The text is matched as a substring anywhere in the card, ignoring case, so a name must not occur
 * in another card's texts. Reading one value through this locator throws when two cards match.
 */
const card = (page: Page, name: string) => page.locator('kovira-settings .card').filter({ hasText: name });
const shownValue = (page: Page, name: string) => card(page, name).locator('.value').textContent();
const advancedHeader = (page: Page) => page.getByRole('button', { name: 'Advanced' });
/**
 * Gives runUntil a condition it can ask again and again. The text is passed as an argument because
 * the inner function runs in the browser, where the variables of this file do not exist.
 */
const settled = (page: Page, text: string) => () =>
  status(page).evaluate((el, text) => el.textContent === text, text);

/**
 * Setting names as the board sends them, so they stay Spanish while the page's own texts are
 * English. The tests compare with arrayContaining: neither the order nor further cards matter.
 */
const MAIN = ['Sensibilidad', 'Pausa entre dardos (ms)', 'Brillo de las luces', 'Apagado automático (min)'];
const ADVANCED = ['Espera de dardo fallado (ms)', 'Periodo de barrido (µs)', 'Antirrebote (lecturas)'];

describe('which settings the board has', () => {
  it('without advanced settings shows no section header at all', async () => {
    const page = await openSettings('setup-mode,settings-main-only');
    expect(await cards(page)).toEqual(expect.arrayContaining(MAIN));
    await expect(advancedHeader(page).count()).resolves.toBe(0);
  });

  it('with only advanced settings shows no main card, and the section header closed', async () => {
    const page = await openSettings('setup-mode,settings-advanced-only');
    // allTextContents also reads elements hidden by style, so the empty array says that the closed
    // section has no cards in the DOM, not just invisible ones.
    expect(await cards(page)).toEqual([]);
    await expect(advancedHeader(page).getAttribute('aria-expanded')).resolves.toBe('false');
    await advancedHeader(page).click();
    // There is no retry here: the advanced cards must be in the DOM by the time the click has
    // returned.
    expect(await cards(page)).toEqual(expect.arrayContaining(ADVANCED));
  });

  it.each([['settings-adv-text'], ['settings-adv-true']])(
    'with %s keeps every setting in the main group',
    async (scenario) => {
      const page = await openSettings(`setup-mode,${scenario}`);
      // Nobody has clicked a section header, so finding the advanced names next to the main ones
      // proves that they sit in the main group. The missing header is the other half of the check.
      expect(await cards(page)).toEqual(expect.arrayContaining([...MAIN, ...ADVANCED]));
      await expect(advancedHeader(page).count()).resolves.toBe(0);
    },
  );
});

describe('how the board writes its answer', () => {
  it.each([['settings-custom-missing'], ['settings-custom-text'], ['settings-custom-number']])(
    'with %s reads the factory values, also after a change',
    async (scenario) => {
      const page = await openSettings(`setup-mode,${scenario}`);
      await expect(status(page).textContent()).resolves.toBe('Factory values');
      // The status is checked before and after a change because the answer to the change carries
      // the flag as well, and must be read in the same way as the first list.
      await page.getByRole('button', { name: 'Increase Sensibilidad' }).click();
      // openSettings left the page's clock paused, so plain waiting would not bring about anything
      // the page does on a timer.
      await runUntil(page, settled(page, 'Saved (factory values)'), 2000);
    },
  );

  it.each([['settings-items-object'], ['settings-item-not-object'], ['wrong-types']])(
    'with %s shows no cards and no connection, in red, and both buttons',
    async (scenario) => {
      const page = await openSettings(`setup-mode,${scenario}`);
      await expect(status(page).textContent()).resolves.toBe('No connection with the board');
      // The computed style gives the colour in rgb() form however the stylesheet writes it.
      await expect(status(page).evaluate((el) => getComputedStyle(el).color)).resolves.toBe(
        'rgb(255, 84, 112)',
      );
      expect(await cards(page)).toEqual([]);
      // Names match as substrings unless exact is set. isEnabled first waits for the button to
      // exist, so a missing button fails here as well as a disabled one.
      for (const name of ['Play', 'Restore factory values']) {
        await expect(page.getByRole('button', { name, exact: true }).isEnabled()).resolves.toBe(true);
      }
    },
  );

  it('before the first answer shows no cards, an empty status and both buttons', async () => {
    // The delay is limited to the path of the settings list, so that only its answer is held back.
    const { page } = await session.start({
      scenario: { ...SETUP_MODE, httpFault: 'slow', httpPaths: ['/settings/state'] },
    });
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByRole('button', { name: 'Board settings' }).click();
    const restore = page.getByRole('button', { name: 'Restore factory values' });
    // The empty status cannot tell a page without an answer from one not drawn yet. Waiting for a
    // button that needs no answer settles that before the checks below.
    await restore.waitFor();
    await expect(status(page).textContent()).resolves.toBe('');
    expect(await cards(page)).toEqual([]);
    await expect(page.getByRole('button', { name: 'Play', exact: true }).isEnabled()).resolves.toBe(true);
  });
});

describe('answers that cross', () => {
  it('keep the list of the later request, even when the earlier one is answered last', async () => {
    // Long enough for the second change to be answered first, however loaded the machine is.
    const page = await openSettings({ ...SETUP_MODE, settingsSlowMs: 4000 });
    // In the simulator's log an 'http' entry is a request and a 'reply' entry its answer. Both
    // carry a seq that grows along the log, which lets the test compare their order.
    const request = (e: LogEntry) => e.kind === 'http' && e.path === '/settings/set';
    const reply = (e: LogEntry) => e.kind === 'reply' && e.path === '/settings/set';
    // Listening starts before the tap, since a response that arrives earlier would be missed. The
    // promise is awaited near the end, and k=sens picks the answer to the first change.
    const slowAnswer = page.waitForResponse((r) => r.url().includes('/settings/set?k=sens'));

    await page.getByRole('button', { name: 'Increase Sensibilidad' }).click();
    // The change goes out only when page time moves on, so the paused clock is advanced by hand
    // after each tap.
    await page.clock.runFor(500);
    // Waiting until the simulator has the first request fixes the order of the two: sens, then
    // bright.
    await session.sim.waitFor(request, { timeoutMs: 15_000 });
    await page.getByRole('button', { name: 'Increase Brillo de las luces' }).click();
    await page.clock.runFor(500);
    // The answers travel in real time; the page's clock stands still meanwhile.
    const first = await session.sim.waitFor(reply, { timeoutMs: 15_000 });
    // Without the after bound this would be met by the reply already found.
    await session.sim.waitFor(reply, { after: first.seq, timeoutMs: 15_000 });
    const requests = session.sim.log.filter(request);
    // The kind is tested again for the compiler: filtering with a plain boolean function leaves
    // the entries typed as LogEntry, and only some kinds have a query.
    expect(requests.map((e) => e.kind === 'http' && e.query.k)).toEqual(['sens', 'bright']);
    // The second change was answered before the first.
    expect(requests[1]!.seq).toBeLessThan(first.seq);

    await runUntil(page, async () => (await shownValue(page, 'Brillo de las luces')) === '161', 2000);
    // The slow answer of the first change, with the brightness as the board had it then, changes nothing.
    await (await slowAnswer).finished();
    // One more turn in the page after the body has arrived, so that its handlers can run. A
    // microtask does not depend on the paused clock, whereas a setTimeout would never fire.
    await page.evaluate(() => new Promise((resolve) => queueMicrotask(() => resolve(undefined))));
    expect(await shownValue(page, 'Brillo de las luces')).toBe('161');
    expect(await shownValue(page, 'Sensibilidad')).toBe('61');
    // The board must agree with the page: the number 161 here, the text '161' on the card.
    expect(session.sim.board.settings().items.find((i) => i.k === 'bright')?.v).toBe(161);
    await expect(status(page).textContent()).resolves.toBe('Saved');
  });
});

describe('the output settings', () => {
  it.each([
    ['setup-mode', 'Yes', 'Contact to GND'],
    ['setup-mode,outen-0,outpol-1', 'No', 'Piezo module'],
  ])('with %s read %s and %s', async (scenario, outen, outpol) => {
    const page = await openSettings(scenario);
    expect(await shownValue(page, 'Salida de impacto')).toBe(outen);
    expect(await shownValue(page, 'Tipo de salida')).toBe(outpol);
    // Holds in both rows, also where the value reads 'No': the factory line comes from the
    // default, not from the current value.
    expect(await card(page, 'Salida de impacto').locator('.factory').textContent()).toBe('Factory: Yes');
  });
});

describe('board texts', () => {
  it('are shown as text, wrapped within their card', async () => {
    const { page, context } = await session.start({ scenario: 'setup-mode' });
    const long = 'x'.repeat(400);
    // Answers in the browser, so this request never reaches the simulator. The route must stand
    // before the page is opened, and the header lets a page from another origin read the answer.
    await context.route(`http://${session.sim.boardAddress}/settings/state`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({
          items: [
            { k: 'a', v: 1, min: 0, max: 9, d: 0, n: '<img src=x onerror=alert(1)><b>Bold</b>', h: long },
          ],
          custom: true,
        }),
      }),
    );
    await page.getByRole('button', { name: 'Board settings' }).click();
    const name = page.locator('kovira-settings .card .name');
    await name.waitFor();
    // Had the name been parsed as HTML, its text would be just 'Bold'. Getting the whole source
    // back shows that it went in as text.
    await expect(name.textContent()).resolves.toBe('<img src=x onerror=alert(1)><b>Bold</b>');
    await expect(page.locator('kovira-settings .card img, kovira-settings .card b').count()).resolves.toBe(0);
    // The help text is 400 letters without a break, so it fits only if the card may split words.
    // The second condition catches a card that grew with its text and left the screen.
    const fits = await page
      .locator('kovira-settings .card')
      .evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= innerWidth);
    expect(fits).toBe(true);
    const step = page.getByRole('button', { name: 'Increase <img src=x onerror=alert(1)><b>Bold</b>' });
    const box = await step.boundingBox();
    // boundingBox gives null for an invisible element; that becomes [0, 0] and fails as a plain
    // mismatch. Rounding absorbs fractions of a pixel.
    expect([box?.width, box?.height].map((n) => Math.round(n ?? 0))).toEqual([60, 52]);
    const value = await page.locator('kovira-settings .value').boundingBox();
    expect(Math.round(value?.width ?? 0)).toBe(170);
  });
});

describe('board texts with line breaks and runs of spaces', () => {
  it('show on the cards as sent, a text value too', async () => {
    const { page, context } = await session.start({ scenario: 'setup-mode' });
    await context.route(`http://${session.sim.boardAddress}/settings/state`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({
          items: SPACED_TEXTS.map(([text], i) => ({
            k: `k${i}`,
            v: text,
            min: 0,
            max: 9,
            d: 0,
            n: text,
            h: text,
          })),
          custom: true,
        }),
      }),
    );
    await page.getByRole('button', { name: 'Board settings' }).click();
    const cards = page.locator('kovira-settings .card');
    // The cards are addressed by index below, so the complete list must be there first, in the
    // order in which it was sent.
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBe(SPACED_TEXTS.length);
    for (const [i, [text, lines]] of SPACED_TEXTS.entries()) {
      for (const part of ['.name', '.help'])
        await expect(cards.nth(i).locator(part).evaluate(shownLines)).resolves.toEqual({ text, lines });
      // The value box is narrow: only its text is compared.
      expect((await cards.nth(i).locator('.value').evaluate(shownLines)).text).toBe(text);
    }
  });
});

describe('long values', () => {
  it('stay on one line within the value box, whatever their length', async () => {
    const { page, context } = await session.start(
      { scenario: 'setup-mode' },
      { viewport: { width: 780, height: 360 } },
    );
    // Whole numbers are exact in JavaScript only up to 9007199254740991. Through JSON.stringify,
    // 9223372036854775807 would go out as 9223372036854776000, so the values are kept as strings
    // and pasted into the body.
    const values = ['-2147483648', '9223372036854775807', '-9223372036854775808', '123456789', '7'];
    await context.route(`http://${session.sim.boardAddress}/settings/state`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        // Written out by hand: the largest of them are beyond what a JavaScript number holds exactly.
        body: `{"items":[${values
          .map((v, i) => `{"k":"k${i}","v":${v},"min":${v},"max":${v},"d":${v},"n":"n${i}"}`)
          .join(',')}],"custom":true}`,
      }),
    );
    await page.getByRole('button', { name: 'Board settings' }).click();
    const boxes = page.locator('kovira-settings .value');
    await expect.poll(() => boxes.count(), { timeout: 30_000 }).toBe(values.length);
    const shown = await boxes.evaluateAll((els) =>
      els.map((el) => ({
        text: el.textContent,
        fits: el.scrollWidth <= el.clientWidth,
        lines: (() => {
          // A range around the text yields one rectangle for each line it is broken into, so a
          // length of 1 means no wrapping.
          const range = document.createRange();
          range.selectNodeContents(el);
          return range.getClientRects().length;
        })(),
        width: Math.round(el.getBoundingClientRect().width),
      })),
    );
    // The width is the same 170 for '7' and for twenty characters: a long value has to fit the
    // box, never widen it.
    for (const value of shown) expect(value).toMatchObject({ fits: true, lines: 1, width: 170 });
    // A short number keeps the large size.
    await expect(boxes.last().evaluate((el) => getComputedStyle(el).fontSize)).resolves.toBe('28px');
  });
});

describe('values that are not integers', () => {
  it('show as the board wrote them, and their row cannot be stepped', async () => {
    const { page, context } = await session.start({ scenario: 'setup-mode' });
    // The body is a literal because JSON.stringify would write 8.0 as 8 and 1e1 as 10, and the
    // spelling is what this test is about.
    await context.route(`http://${session.sim.boardAddress}/settings/state`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: '{"items":[{"k":"a","v":8.0,"min":0,"max":10,"d":1e1,"n":"Alpha"},{"k":"b","v":5,"min":0,"max":9,"d":0,"n":"Beta"}],"custom":true}',
      }),
    );
    await page.getByRole('button', { name: 'Board settings' }).click();
    await expect.poll(() => shownValue(page, 'Alpha'), { timeout: 30_000 }).toBe('8.0');
    expect(await card(page, 'Alpha').locator('.factory').textContent()).toBe('Factory: 1e1');
    const disabled = (name: string) => page.getByRole('button', { name, exact: true }).isDisabled();
    // Alpha's 8.0 lies between 0 and 10, so the range is no reason to stop it; its spelling alone
    // disables both buttons. Beta, 5 between 0 and 9, shows that other rows are unaffected.
    expect(
      await Promise.all(['Decrease Alpha', 'Increase Alpha', 'Decrease Beta', 'Increase Beta'].map(disabled)),
    ).toEqual([true, true, false, false]);
  });
});

describe('long lists', () => {
  it.each([
    [
      '100,000 settings, past the bound on an answer, show none',
      100_000,
      0,
      "The board's answer cannot be read.",
    ],
    [`1,000 settings show the first ${MAX_SETTINGS}`, 1_000, MAX_SETTINGS, 'Custom settings'],
  ])('of %s, and the page still answers taps', async (_, count, shown, statusText) => {
    const { page, context } = await session.start({ scenario: 'setup-mode' });
    // One item takes about 50 characters, so 1,000 of them make some 50 KB and 100,000 more than 5
    // MB.
    const items = Array.from({ length: count }, (_, k) => ({
      k: `s${k}`,
      v: 5,
      min: 0,
      max: 9,
      d: 0,
      n: `S${k}`,
    }));
    await context.route(`http://${session.sim.boardAddress}/settings/state`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ items, custom: true }),
      }),
    );
    await page.getByRole('button', { name: 'Board settings' }).click();
    await expect.poll(() => status(page).textContent(), { timeout: 30_000 }).toBe(statusText);
    // count does not wait; the status awaited above marks the moment when the answer has been
    // dealt with.
    expect(await page.locator('kovira-settings .card').count()).toBe(shown);
    if (shown > 0) {
      const last = `S${shown - 1}`;
      // Exact, because 'Increase S1' would also match 'Increase S10'. The card lookup below needs
      // no such care: the last name has the highest number shown, so no other shown name contains
      // it.
      await page.getByRole('button', { name: `Increase ${last}`, exact: true }).click();
      await expect.poll(() => shownValue(page, last)).toBe('6');
    } else {
      // Without cards there is nothing to step, so the question that this button brings up serves
      // as the sign of life.
      await page.getByRole('button', { name: 'Restore factory values' }).click();
      await page.getByText('Restore all settings to factory values?').waitFor();
    }
  });
});

describe('an answer too large to read', () => {
  it.each([
    ['en-US', 'Board settings', "The board's answer cannot be read."],
    ['es-ES', 'Ajustes de la diana', 'No se puede leer la respuesta de la diana.'],
  ])('in %s says so in the status, not that there is no connection', async (locale, tile, text) => {
    const { page, context } = await session.start({ scenario: 'setup-mode' }, { locale });
    // Well-formed JSON with a valid, empty list: only its size, a little over 307,200 bytes, can
    // make the page refuse it.
    await context.route(`http://${session.sim.boardAddress}/settings/state`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: `{"items":[],"pad":"${'x'.repeat(300 * 1024)}"}`,
      }),
    );
    await page.getByRole('button', { name: tile }).click();
    await expect.poll(() => status(page).textContent(), { timeout: 30_000 }).toBe(text);
  });
});

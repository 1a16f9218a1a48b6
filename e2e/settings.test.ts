/**
 * The settings page in the built app against the simulated board, as a user
 * uses it: stepping a value, the advanced section, restoring the factory
 * values, the column rule, a board that goes away, and the keyboard and
 * screen-reader side. The app's clock is the page's; the board answers in
 * real time.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call } from '../sim/testing';
import { runUntil, useChromium, useSimulatedApp } from './session';

/**
 * One Chromium serves the whole file, while each test gets its own simulator and app from
 * `session.start`. `browser` is a getter, handed on uncalled, because there is no browser until
 * the `beforeAll` hook has run.
 */
const browser = useChromium();
const session = useSimulatedApp(browser);

/** Opens the settings page with the phone already on the board's network and waits for the list. */
async function openSettings(
  scenario = 'setup-mode',
  locale = 'en-US',
  viewport = { width: 915, height: 412 },
): Promise<Page> {
  const { page } = await session.start({ scenario, restartMs: 50, joinMs: 20 }, { locale, viewport });
  // The fake clock must be installed before it can be paused, and it is paused a second ahead
  // because it can only move forwards. From here on a timer in the page fires only when a test
  // calls `clock.runFor`, directly or through `runUntil`.
  await page.clock.install();
  // Page time moves only when a test moves it, however loaded the machine is.
  await page.clock.pauseAt(Date.now() + 1000);
  // The app's own button is named in the language of the locale, so a locale beginning with "es"
  // needs the Spanish name and any other gets the English one.
  await page
    .getByRole('button', { name: locale.startsWith('es') ? 'Ajustes de la diana' : 'Board settings' })
    .click();
  // With the phone on the board's network nothing waits on a timer: the list comes in real time.
  await expect
    .poll(() => page.locator('kovira-settings .status').textContent(), { timeout: 30_000 })
    .not.toBe('');
  return page;
}

/**
 * This text is empty until the settings list is in, which is what `openSettings` waits on.
 */
const status = (page: Page) => page.locator('kovira-settings .status');
/**
 * `hasText` matches anywhere in a card, help text included, so a name passed here must occur in
 * one card only; reading a value from two matches would throw.
 */
const card = (page: Page, name: string) => page.locator('kovira-settings .card').filter({ hasText: name });
const shownValue = (page: Page, name: string) => card(page, name).locator('.value').textContent();
/**
 * Reads the simulated board directly rather than the page, so a test can tell a value merely shown
 * from one the board holds. A key the board does not have gives undefined.
 */
const boardValue = (k: string) => session.sim.board.settings().items.find((i) => i.k === k)?.v;
/**
 * Builds a condition for `runUntil`: the status must equal the text exactly. The text is passed as
 * an argument because the inner function runs in the browser and cannot see variables of the test.
 */
const settled = (page: Page, text: string) => () =>
  status(page).evaluate((el, text) => el.textContent === text, text);

describe('stepping a setting', () => {
  it('shows the new value and "Saving…" at once, then "Saved", and the board holds the value', async () => {
    const page = await openSettings();
    await expect(status(page).textContent()).resolves.toBe('Factory values');
    expect(await shownValue(page, 'Sensibilidad')).toBe('60');
    expect(await card(page, 'Sensibilidad').locator('.factory').textContent()).toBe('Factory: 60');

    await page.getByRole('button', { name: 'Increase Sensibilidad' }).click();
    // The page clock has not moved since the click, so neither the value nor "Saving…" can depend
    // on a timer.
    expect(await shownValue(page, 'Sensibilidad')).toBe('61');
    expect(await status(page).textContent()).toBe('Saving…');
    await page.getByRole('button', { name: 'Increase Sensibilidad' }).click();
    // Both clicks fall at the same page time, since the clock is paused. After 499 ms no request
    // may have left yet; the steps of `runUntil` then carry the page past the delay.
    await page.clock.runFor(499);
    expect(session.sim.log.some((e) => e.kind === 'http' && e.path === '/settings/set')).toBe(false);
    await runUntil(page, settled(page, 'Saved'), 2000);
    expect(boardValue('sens')).toBe(62);
    const sets = session.sim.log.filter((e) => e.kind === 'http' && e.path === '/settings/set');
    // Two steps, 60 to 62, must reach the board as one request carrying the final value; a request
    // per click would also list 61. The query holds text, hence '62' here and the number 62 above.
    expect(sets.map((e) => e.kind === 'http' && e.query)).toEqual([{ k: 'sens', v: '62' }]);
    await expect(status(page).evaluate((el) => getComputedStyle(el).color)).resolves.toBe(
      'rgb(34, 232, 255)',
    );
  });

  it('takes a press held down as one step, on release', async () => {
    const page = await openSettings();
    // The raw mouse is used because a locator click would press and release in one go, leaving no
    // time in which the button is held.
    const box = (await page.getByRole('button', { name: 'Increase Sensibilidad' }).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.clock.runFor(2000);
    // Two seconds of holding leave 60 in place: the press itself does not step and nothing repeats
    // while the button is down.
    expect(await shownValue(page, 'Sensibilidad')).toBe('60');
    await page.mouse.up();
    expect(await shownValue(page, 'Sensibilidad')).toBe('61');
    // Another two seconds after the release would bring out a repeat timer left running.
    await page.clock.runFor(2000);
    expect(await shownValue(page, 'Sensibilidad')).toBe('61');
  });

  it('sends nothing for a step still waiting when the page is left', async () => {
    const page = await openSettings();
    await page.getByRole('button', { name: 'Increase Sensibilidad' }).click();
    // 300 ms is well inside the 499 ms that the first test shows to pass without a request, so the
    // step is still unsent when Back is pressed.
    await page.clock.runFor(300);
    await page.getByRole('button', { name: 'Back' }).click();
    await session.sim.waitFor((e) => e.kind === 'host' && e.method === 'release', { timeoutMs: 15_000 });
    // The page clock must run on after leaving, or a send still waiting on its timer would never
    // get the chance to show up in the log.
    await page.clock.runFor(2000);
    expect(session.sim.log.some((e) => e.kind === 'http' && e.path === '/settings/set')).toBe(false);
    expect(boardValue('sens')).toBe(60);
  });

  it('says so in red when the board has gone, and keeps the stepped value', async () => {
    const page = await openSettings();
    // The board goes off before the press, so it is the sending of this step that fails.
    session.sim.board.powerOff();
    await page.getByRole('button', { name: 'Decrease Brillo de las luces' }).click();
    await runUntil(page, settled(page, 'No connection with the board'), 15_000);
    await expect(status(page).evaluate((el) => getComputedStyle(el).color)).resolves.toBe(
      'rgb(255, 84, 112)',
    );
    // The failed save must not put the earlier value back on screen.
    expect(await shownValue(page, 'Brillo de las luces')).toBe('159');
  });

  it('keeps the status in sight while the cards scroll, and a focused control clear of the header', async () => {
    // A low window makes the cards overflow, so reaching the advanced ones means scrolling.
    const page = await openSettings('setup-mode', 'en-US', { width: 780, height: 360 });
    await page.getByRole('button', { name: 'Advanced' }).click();
    await page.getByRole('button', { name: 'Increase Potencia Bluetooth' }).click();
    await expect(status(page).textContent()).resolves.toBe('Saving…');
    // Text content reads the same for an element scrolled out of view, so being in sight is
    // checked by position and by a hit test at the element's centre.
    const onTop = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const box = el.getBoundingClientRect();
        // The hit test is asked of the element's own shadow root, because the document would
        // answer with the outer host element only.
        const root = el.getRootNode() as ShadowRoot;
        const hit = root.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return (
          box.top >= 0 && (hit === el || el.contains(hit) || hit?.closest('kovira-page-header') !== null)
        );
      });
    await expect(onTop('kovira-settings .status')).resolves.toBe(true);
    // Backwards through the cards: each control the focus reaches is scrolled out from under the header.
    const header = await page.locator('kovira-settings kovira-page-header').boundingBox();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Shift+Tab');
      const top = await page.evaluate(() => {
        let el = document.activeElement;
        // `document.activeElement` stops at a shadow host, so the loop goes down through each
        // shadow root to the control that really has the focus.
        while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
        // Controls inside the header are reported as null and skipped below, since they cannot be
        // clear of the header they belong to.
        return el?.closest('kovira-page-header, kovira-header') ? null : el?.getBoundingClientRect().top;
      });
      if (top === null || top === undefined) continue;
      expect(top).toBeGreaterThanOrEqual((header?.y ?? 0) + (header?.height ?? 0));
    }
  });

  it('reads the two output settings as words, and its status in its colours, in Spanish too', async () => {
    // The locale changes the app's own words, such as "Subir" for "Increase". The names of the
    // settings are the same in both languages because they come from the board.
    const page = await openSettings('setup-mode', 'es-ES');
    expect(await shownValue(page, 'Salida de impacto')).toBe('Sí');
    expect(await shownValue(page, 'Tipo de salida')).toBe('Contacto a GND');
    // The picture is only written out to look at; nothing is compared with it.
    await page.screenshot({ path: 'test-results/settings-es.png' });
    await page.getByRole('button', { name: 'Subir Tipo de salida' }).click();
    expect(await shownValue(page, 'Tipo de salida')).toBe('Módulo piezo');
    expect(await card(page, 'Tipo de salida').locator('.factory').textContent()).toBe(
      'Fábrica: Contacto a GND',
    );
    await runUntil(page, settled(page, 'Guardado'), 2000);
    await expect(status(page).evaluate((el) => getComputedStyle(el).color)).resolves.toBe(
      'rgb(34, 232, 255)',
    );
    session.sim.board.powerOff();
    // Steps back the other way, so there is a new value to send to the board that is now off.
    await page.getByRole('button', { name: 'Bajar Tipo de salida' }).click();
    await runUntil(page, settled(page, 'Sin conexión con la diana'), 15_000);
    await expect(status(page).evaluate((el) => getComputedStyle(el).color)).resolves.toBe(
      'rgb(255, 84, 112)',
    );
  });
});

describe('the advanced section', () => {
  it('is closed when the page opens, opens and closes from its header, mouse or keyboard', async () => {
    const page = await openSettings();
    const header = page.getByRole('button', { name: 'Advanced' });
    const advancedCard = card(page, 'Espera de dardo fallado (ms)');
    await expect(header.getAttribute('aria-expanded')).resolves.toBe('false');
    // A count of zero means the closed section's cards are absent from the page, not just hidden.
    await expect(advancedCard.count()).resolves.toBe(0);
    await expect(header.locator('md-icon').textContent()).resolves.toBe('expand_more');

    await header.click();
    await expect(header.getAttribute('aria-expanded')).resolves.toBe('true');
    await expect(advancedCard.isVisible()).resolves.toBe(true);
    await page.screenshot({ path: 'test-results/settings-advanced-open.png', fullPage: true });
    await expect(header.locator('md-icon').textContent()).resolves.toBe('expand_less');
    await expect(page.getByText('Only touch this if you know what you are doing.').isVisible()).resolves.toBe(
      true,
    );

    await header.focus();
    // Neither key press is aimed at the header: both go to whatever has the focus, so the focus
    // has to survive the toggling. Enter closes and Space opens again, which leaves the section
    // open for the step below.
    await page.keyboard.press('Enter');
    await expect(header.getAttribute('aria-expanded')).resolves.toBe('false');
    await page.keyboard.press(' ');
    await expect(header.getAttribute('aria-expanded')).resolves.toBe('true');

    // A span of 5000 steps by 50.
    await advancedCard.getByRole('button', { name: 'Increase Espera de dardo fallado (ms)' }).click();
    expect(await shownValue(page, 'Espera de dardo fallado (ms)')).toBe('2550');
  });
});

describe('restoring the factory values', () => {
  it('asks first; No changes nothing, Yes restores them on the board and on screen', async () => {
    const page = await openSettings();
    // This change goes to the board behind the app's back, so the page does not know of it yet.
    await call(session.sim, 'POST', '/settings/set?k=hold&v=900');
    // Saving any setting makes the board answer with its whole list, and that is how the 900 set
    // above reaches the screen.
    await page.getByRole('button', { name: 'Increase Sensibilidad' }).click();
    await runUntil(page, settled(page, 'Saved'), 2000);
    expect(await shownValue(page, 'Pausa entre dardos (ms)')).toBe('900');

    const restore = page.getByRole('button', { name: 'Restore factory values' });
    await restore.click();
    await page.getByText('Restore all settings to factory values?').waitFor();
    await page.getByRole('button', { name: 'No', exact: true }).click();
    // Gives a delayed request the time to go out before the log is checked for none.
    await page.clock.runFor(1000);
    expect(session.sim.log.some((e) => e.kind === 'http' && e.path === '/settings/reset')).toBe(false);

    await restore.click();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    // Sensibilidad stood at 61 after the step, so its return to 60 shows that the restored list
    // has arrived.
    await runUntil(page, () => shownValue(page, 'Sensibilidad').then((v) => v === '60'), 2000);
    await expect(status(page).textContent()).resolves.toBe('Factory values');
    expect(await shownValue(page, 'Pausa entre dardos (ms)')).toBe('400');
    expect(session.sim.board.settings().custom).toBe(false);
  });
});

describe('the column rule', () => {
  it('gives one column at an available width of 900 and two at 901, cards 12 apart', async () => {
    const page = await openSettings();
    const group = page.locator('kovira-settings .group').first();
    for (const [width, columns] of [
      [900, 1],
      [901, 2],
    ] as const) {
      const viewport = page.viewportSize()!;
      const available = await group.evaluate((el) => el.getBoundingClientRect().width);
      // The rule depends on the group's width, not the window's, so the window is resized by the
      // difference. With a window of 915 and a group measured at 883, say, a target of 900 gives
      // 915 + 900 - 883 = 932. The next check confirms that the group really came out at the
      // target.
      await page.setViewportSize({ width: Math.round(viewport.width + width - available), height: 412 });
      await expect(group.evaluate((el) => el.getBoundingClientRect().width)).resolves.toBe(width);
      const boxes = await group.locator('.card').evaluateAll((cards) =>
        cards.map((c) => {
          const r = c.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, bottom: r.bottom };
        }),
      );
      // Cards in one column share a left edge, so the number of distinct edges is the number of
      // columns.
      const lefts = new Set(boxes.map((b) => b.x));
      expect(lefts.size).toBe(columns);
      // One column takes the full 900; two share what the gap leaves, (901 - 12) / 2 = 444.5. The
      // comparison allows for rounding below 0.05.
      expect(boxes[0]!.width).toBeCloseTo((width - (columns - 1) * 12) / columns, 1);
      if (columns === 2) expect(boxes[1]!.x - (boxes[0]!.x + boxes[0]!.width)).toBeCloseTo(12, 1);
      // The card at index `columns` is the first of the second row, right below card 0: index 1
      // with one column, index 2 with two.
      expect(boxes[columns]!.y - boxes[0]!.bottom).toBeCloseTo(12, 1);
    }
  });
});

describe('keyboard and screen readers', () => {
  it('names every control without icon words, steps once per key press, and announces the new value', async () => {
    const page = await openSettings();
    // The browser's accessibility tree is read over the DevTools protocol because it holds the
    // computed names, the ones a screen reader is given.
    const client = await page.context().newCDPSession(page);
    const { nodes } = (await client.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{ role?: { value: string }; name?: { value: string }; ignored: boolean }>;
    };
    const names = nodes
      .filter((n) => !n.ignored && n.role?.value === 'button')
      .map((n) => n.name?.value ?? '');
    expect(names).toEqual(
      expect.arrayContaining([
        'Back',
        'Decrease Sensibilidad',
        'Increase Sensibilidad',
        'Advanced Only touch this if you know what you are doing.',
        'Play',
        'Restore factory values',
      ]),
    );
    // An icon is drawn from a word in its text, such as "expand_more", which would leak into a
    // button's name if not hidden. The pattern is case-sensitive, so "Restore factory values"
    // passes while the icon word "restore" would not.
    for (const name of names)
      expect(name).not.toMatch(/\b(add|remove|sports_esports|restore|expand_more|arrow_back)\b/);

    const plus = page.getByRole('button', { name: 'Increase Apagado automático (min)' });
    // Focus is placed on the minus button and moved on with a real Tab, so the plus button
    // receives it from the keyboard, as the focus ring requires.
    await page.getByRole('button', { name: 'Decrease Apagado automático (min)' }).focus();
    await page.keyboard.press('Tab');
    await expect(plus.evaluate((el) => el.matches(':focus'))).resolves.toBe(true);
    const ring = page.locator('md-outlined-icon-button:focus-within md-focus-ring');
    await expect(ring.evaluate((el) => el.hasAttribute('visible'))).resolves.toBe(true);
    // Held down: the key repeats, the step does not.
    for (let i = 0; i < 4; i++) await page.keyboard.down('Enter');
    // Playwright sends a further `down` of a key already held as a repeat, so the four downs and
    // this one `up` make a single press, worth a single step.
    await page.keyboard.up('Enter');
    expect(await shownValue(page, 'Apagado automático (min)')).toBe('31');
    // The focus must still be on the button after the value is redrawn, or a keyboard user would
    // lose their place.
    await expect(plus.evaluate((el) => el.matches(':focus-within'))).resolves.toBe(true);
    await expect(page.locator('kovira-settings [aria-live="polite"]').textContent()).resolves.toBe(
      'Apagado automático (min): 31',
    );
    await runUntil(page, settled(page, 'Saved'), 2000);
  });
});

/** The element that has the focus, through shadow roots: its label (or tag) and whether a focus ring shows on it. */
function focusedControl(): { label: string; ring: boolean } {
  // This function is sent to the browser by `page.evaluate`, so it may use only what exists in the
  // page.
  let element: Element | null = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  // The ring is looked for in the root the focused element lives in, since a query from the
  // document does not see into shadow roots.
  const root = element?.getRootNode() as ShadowRoot | Document;
  const ring = [...root.querySelectorAll('md-focus-ring')].some((r) => r.hasAttribute('visible'));
  // With nothing focused the active element is the body, whose label comes out as "body"; the Tab
  // test relies on that to skip it.
  return { label: element?.getAttribute('aria-label') ?? element?.localName ?? '', ring };
}

describe('the keyboard', () => {
  it('reaches every control with Tab, each showing its focus ring', async () => {
    const page = await openSettings();
    await page.getByRole('button', { name: 'Advanced' }).click();
    const seen: Array<{ label: string; ring: boolean }> = [];
    // Forty is only an upper limit; the walk normally ends when the focus comes round again.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const now = await page.evaluate(focusedControl);
      // Past the last control the focus leaves the page for a moment.
      if (now.label === 'body') continue;
      // A label seen before means the round is complete, so the controls need labels that differ
      // from one another.
      if (seen.some((s) => s.label === now.label)) break;
      seen.push(now);
    }
    const labels = seen.map((s) => s.label);
    expect(labels).toEqual(
      expect.arrayContaining([
        'Back',
        'Decrease Sensibilidad',
        'Increase Potencia Bluetooth',
        'Advanced Only touch this if you know what you are doing.',
        'Play',
        'Restore factory values',
      ]),
    );
    // Comparing the controls without a ring to an empty list makes a failure name them.
    expect(seen.filter((s) => !s.ring)).toEqual([]);
  });
});

describe('leaving', () => {
  it('Play closes the page, the board goes back to game mode and the game opens 2 s later', async () => {
    const page = await openSettings();
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    // The command to the board is awaited in real time first; only then is page time run, up to
    // 5000 ms, for the game page to appear.
    await session.sim.waitFor((e) => e.kind === 'http' && e.path === '/learn/cmd', { timeoutMs: 15_000 });
    await runUntil(
      page,
      () =>
        page
          .locator('kovira-game-page')
          .count()
          .then((n) => n === 1),
      5000,
    );
  });
});

describe('board texts', () => {
  it('a name and a help text of 100 KB show cut to their bound, and the page still answers taps', async () => {
    const page = await openSettings();
    // Ten times the bound each, and the whole answer still within what the app takes from a board.
    const huge = 'h'.repeat(100 * 1024);
    // The board answers the next change with its list, the first setting's texts grown to 100 KB.
    await page.route('**/settings/set*', async (route) => {
      // The request still goes through to the simulated board, which stores the change; only the
      // answer is altered on its way back to the page.
      const answer = await route.fetch();
      const list = (await answer.json()) as { items: Array<Record<string, unknown>> };
      list.items[0] = { ...list.items[0], n: `Sensibilidad${huge}`, h: huge };
      await route.fulfill({ response: answer, json: list });
    });
    await page.getByRole('button', { name: 'Increase Sensibilidad' }).click();
    await runUntil(page, settled(page, 'Saved'), 5000);
    const texts = await page
      .locator('kovira-settings .card')
      .first()
      .evaluate((el) => [el.querySelector('.name')!.textContent!, el.querySelector('.help')!.textContent!]);
    for (const text of texts) {
      // 10,000 characters are kept and the ellipsis makes 10,001. The name is "Sensibilidad" plus
      // 102,400 letters, so its cut falls among the h's too, as the next check shows.
      expect(text).toHaveLength(10_001);
      expect(text.endsWith('h…')).toBe(true);
    }

    // Waits for a handler still running before removing the route, so the next answer comes from
    // the board unaltered.
    await page.unrouteAll({ behavior: 'wait' });
    // A different setting is stepped on purpose: the first card can get its short name back only
    // if the whole list is replaced.
    await page.getByRole('button', { name: 'Increase Brillo de las luces' }).click();
    // The "Saved" from the earlier step cannot satisfy this, because a click turns the status to
    // "Saving…" at once.
    await runUntil(page, settled(page, 'Saved'), 5000);
    // The board's next list, its own texts again, replaces the cut ones.
    expect(await page.locator('kovira-settings .card .name').first().textContent()).toBe('Sensibilidad');
  });
});

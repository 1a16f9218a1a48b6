/*
 * Drives the home screen of the built app in a real browser, from its first painted frame to the
 * pages its tiles open. Most tests load the app through `open` or `openHome`, act on a tile, and
 * compare the stack of pages with the one expected. Whatever must be in place before the app's
 * scripts, such as a frame probe or a held request, goes in through `prepare`, ahead of loading.
 * The tests of early input hold the app's entry back, tap or type on the drawn page, then release
 * it and check what opens. Timed behaviour runs on a paused page clock, while module loading is
 * polled in real time.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { FIRST_FRAME_PROBE, scriptBeforeFirstFrame } from '../harness/first_frame';
import { APP_THEME, COMPONENT_TOKENS, themeTokens } from '../src/shell/theme';
import { holdEntry, started } from './app';
import { closeTopPage, pageStack } from './pages';
import { useApp, useChromium } from './session';

const browser = useChromium();
const openHome = useApp(browser);

/**
 * Returns once the Play tile is there in the expected language: Spanish for a locale that begins
 * with `es`, English for any other, so `de-DE` waits for "Play". An app in the wrong language
 * fails here already, by a timeout.
 */
async function open(locale = 'en-US'): Promise<Page> {
  const opened = await openHome({ locale });
  await opened.page.getByRole('button', { name: locale.startsWith('es') ? 'Jugar' : 'Play' }).waitFor();
  return opened.page;
}

/** How long a tapped page may take to open: right after start its module may still be on its way. */
const OPENED = { timeout: 10_000 };

/**
 * In screen order, the order in which `tileTexts` reads the tiles; the comparison with it is
 * sensitive to order.
 */
const TILES = {
  es: ['Jugar', 'Aprender mi diana', 'Ajustes de la diana', 'Actualizar firmware'],
  en: ['Play', 'Learn my board', 'Board settings', 'Update firmware'],
};

/** Title, font size and fit of each tile's title and subtitle, in screen order. */
function tileTexts(page: Page) {
  // `evaluateAll` does not wait and gives an empty list when there are no tiles, so the home
  // screen must be up before this is called.
  return page.locator('kovira-tile').evaluateAll((tiles) =>
    tiles.map((tile) => {
      const root = tile.shadowRoot!;
      const title = root.querySelector<HTMLElement>('.title')!;
      const subtitle = root.querySelector<HTMLElement>('.subtitle')!;
      const column = root.querySelector<HTMLElement>('.text')!;
      return {
        title: title.textContent,
        titlePx: Number.parseFloat(getComputedStyle(title).fontSize),
        titleFits: title.scrollWidth <= column.clientWidth + 0.5,
        subtitleCut: subtitle.scrollWidth > subtitle.clientWidth,
        subtitleLines: Math.round(
          subtitle.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(subtitle).lineHeight),
        ),
        ellipsis: getComputedStyle(subtitle).textOverflow,
      };
    }),
  );
}

describe('home screen', () => {
  // A regional variant takes its base language, as `es-MX` does, and a language the app does not
  // have falls back to English, as `de-DE` does.
  it.each([
    ['es-ES', 'es', TILES.es],
    ['es-MX', 'es', TILES.es],
    ['en-US', 'en', TILES.en],
    ['de-DE', 'en', TILES.en],
  ])('with the language %s reads its tiles in %s', async (locale, lang, titles) => {
    const page = await open(locale);
    expect((await tileTexts(page)).map((t) => t.title)).toEqual(titles);
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe(lang);
    await expect(page.title()).resolves.toBe('KOVIRA Rozid');
    await expect(page.getByText('v1.2').isVisible()).resolves.toBe(true);
    // Written for a person to look at; nothing compares it.
    await page.screenshot({ path: `test-results/home-${locale}.png` });
  });

  it.each([
    ['Play', 'kovira-game-page'],
    ['Learn my board', 'kovira-learn-page'],
    ['Board settings', 'kovira-settings-page'],
    ['Update firmware', 'kovira-update-page'],
  ])('the %s tile opens its page, which returns to the home screen when closed', async (tile, tag) => {
    const page = await open();
    await page.getByRole('button', { name: tile }).click();
    // Polled, because the page appears only after its module has loaded.
    await expect.poll(() => pageStack(page), OPENED).toEqual(['kovira-home-page', tag]);
    await closeTopPage(page);
    await expect.poll(() => pageStack(page)).toEqual(['kovira-home-page']);
    // The tiles take input again.
    await page.getByRole('button', { name: tile }).click({ timeout: 2000 });
    await expect.poll(() => pageStack(page), OPENED).toEqual(['kovira-home-page', tag]);
  });

  it.each([
    ['Play', 'kovira-game-page'],
    ['Learn my board', 'kovira-learn-page'],
    ['Board settings', 'kovira-settings-page'],
    ['Update firmware', 'kovira-update-page'],
  ])(
    'paints the home screen without the %s page, and a tap right after start opens it',
    async (tile, tag) => {
      // Every page's module is held back until the test lets it through.
      const held: Array<() => Promise<void>> = [];
      // A request that is neither continued nor answered stays pending, so storing the `continue`
      // call is enough to hold the module. The route is set in `prepare`, before the app can ask
      // for any of them.
      const { page } = await openHome({
        prepare: (context) =>
          context.route(/\/static\/(game|learn|settings|update)_page-[^/]*\.js$/, (route) => {
            held.push(() => route.continue());
          }),
      });
      await page.getByRole('button', { name: tile }).click();
      // Waits until a module has really been asked for and held; without this the two checks below
      // could pass before the app had tried to load anything.
      await expect.poll(() => held.length).toBeGreaterThan(0);
      expect(await pageStack(page)).toEqual(['kovira-home-page']);
      // The element is still undefined, which shows that the page's module has not run by another
      // way.
      expect(await page.evaluate((name) => customElements.get(name) === undefined, tag)).toBe(true);
      // Lets go the requests held so far. The tap was made before this, so the app must have
      // remembered it: nothing is clicked again.
      for (const release of held.splice(0)) await release();
      await expect.poll(() => pageStack(page), OPENED).toEqual(['kovira-home-page', tag]);
    },
  );

  it('without a simulator of its own reaches none, not even one a person runs on the default port', async () => {
    const page = await open();
    // The listener is attached before the click, so that the sockets opened by the page are noted
    // from the first one on.
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    await page.getByRole('button', { name: 'Learn my board' }).click();
    await page.getByText('Bluetooth is off').waitFor();
    // `every` is true for an empty list, so at least one connection attempt is demanded first.
    expect(sockets).not.toEqual([]);
    expect(sockets.every((url) => new URL(url).port === '1')).toBe(true);
  });

  it('opens a tile from the keyboard and comes back with Escape, focus on the tile again', async () => {
    const page = await open();
    const update = page.getByRole('button', { name: 'Update firmware' });
    await update.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => pageStack(page), OPENED).toEqual(['kovira-home-page', 'kovira-update-page']);
    await page.keyboard.press('Escape');
    await expect.poll(() => pageStack(page)).toEqual(['kovira-home-page']);
    // `:focus-within` also matches when the focused element is the one asked about, so it does not
    // matter which part of the tile holds the focus.
    await expect(update.evaluate((el) => el.matches(':focus-within'))).resolves.toBe(true);
    // Sent to whatever has the focus, with no new `focus()` call: the page opens only if the focus
    // really came back to the tile.
    await page.keyboard.press(' ');
    await expect.poll(() => pageStack(page), OPENED).toEqual(['kovira-home-page', 'kovira-update-page']);
  });

  it('opens the game page 2 s after a page closes with "play", and only then', async () => {
    const page = await open();
    await page.clock.install();
    // The clock can be paused only at a time it has not passed yet, hence the second ahead. From
    // then on the page's timers move only with `runFor`, however long the real steps between take.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByRole('button', { name: 'Board settings' }).click();
    await expect.poll(() => pageStack(page), OPENED).toEqual(['kovira-home-page', 'kovira-settings-page']);
    await closeTopPage(page, 'play');
    // Stops 10 ms short of the 2000 ms delay; the 20 ms below take it to 2010, past the mark. With
    // the clock paused, no time slips by between the close and this call.
    await page.clock.runFor(1990);
    await expect(pageStack(page)).resolves.toEqual(['kovira-home-page']);
    await page.clock.runFor(20);
    await expect.poll(() => pageStack(page), OPENED).toEqual(['kovira-home-page', 'kovira-game-page']);
  });

  // The result is compared exactly: "Play" with a capital is not "play", and closing without a
  // result starts nothing. The 5000 ms run below is well past the 2 s after which the game would
  // open.
  it.each([['Play'], [undefined]])('opens nothing after the result %j', async (result) => {
    const page = await open();
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByRole('button', { name: 'Learn my board' }).click();
    await expect.poll(() => pageStack(page), OPENED).toEqual(['kovira-home-page', 'kovira-learn-page']);
    await closeTopPage(page, result);
    await page.clock.runFor(5000);
    await expect(pageStack(page)).resolves.toEqual(['kovira-home-page']);
  });

  it.each(['es-ES', 'en-US'])(
    'in a narrow window (%s) shrinks long titles to fit and cuts subtitles with …',
    async (locale) => {
      const page = await open(locale);
      const wide = await tileTexts(page);
      // The full sizes, with the large Play tile first; the narrow window is judged against these.
      expect(wide.map((t) => t.titlePx)).toEqual([40, 22, 22, 22]);

      // Fitted in the fallback font a title is smaller; the fit that counts is the one in Roboto.
      await page.waitForFunction(() =>
        [...document.fonts].some((f) => f.family === 'Roboto' && f.weight === '700' && f.status === 'loaded'),
      );
      await page.setViewportSize({ width: 520, height: 300 });
      // The Play tile is left out by `slice(1)`. Polled, since the titles are fitted some time
      // after the window changes size.
      await expect.poll(async () => (await tileTexts(page)).slice(1).every((t) => t.titleFits)).toBe(true);
      const narrow = (await tileTexts(page)).slice(1);
      for (const tile of narrow) {
        expect(tile.titlePx).toBeLessThanOrEqual(22);
        expect(tile.titlePx).toBeGreaterThan(10);
        expect(tile.subtitleLines).toBe(1);
        expect(tile.ellipsis).toBe('ellipsis');
      }
      // Without this and the next check the test would also pass if the window were not narrow
      // enough to shrink or cut anything.
      expect(narrow.some((t) => t.titlePx < 22)).toBe(true);
      expect(narrow.some((t) => t.subtitleCut)).toBe(true);
      await page.screenshot({ path: `test-results/home-narrow-${locale}.png` });

      // Back to the wide window: the titles grow back to their size, never beyond.
      await page.setViewportSize({ width: 915, height: 412 });
      await expect.poll(async () => (await tileTexts(page)).map((t) => t.titlePx)).toEqual([40, 22, 22, 22]);
    },
  );
});

/** Which of the drawn apps each displayed frame showed, from the first frame on. */
function recordShownLanguages(): void {
  const seen: string[] = [];
  Object.assign(window, { __shownLanguages: seen });
  // Adds one entry for each visible app in a frame, so two drawings shown together leave both
  // their languages in the list. An app without a `lang` attribute leaves the fallback text, which
  // matches no expected language.
  const sample = () => {
    for (const app of document.querySelectorAll('kovira-app'))
      if (app.checkVisibility()) seen.push(app.getAttribute('lang') ?? 'drawn by the app');
    requestAnimationFrame(sample);
  };
  // Called from an init script, before the document has any content, so sampling starts with the
  // first frame; `sample` then asks for the next frame itself for as long as the page lives.
  requestAnimationFrame(sample);
}

function shownLanguages(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __shownLanguages: string[] }).__shownLanguages);
}

describe('the home screen drawn at build time', () => {
  it.each([4, 6])(
    'is painted before any script of the app runs, CPU slowed %i×, five times in a row',
    async (rate) => {
      // Each round loads a page of its own, since there is only one first frame per load. A race
      // lost now and then has five chances to show up.
      for (let round = 0; round < 5; round++) {
        const { page } = await openHome({
          cpuSlowdown: rate,
          prepare: (context) => context.addInitScript(FIRST_FRAME_PROBE),
        });
        const scriptBefore = () => scriptBeforeFirstFrame(page);
        // `undefined` means the probe has no verdict yet. Waiting for it to go keeps "not known"
        // apart from the `false` that the next line requires.
        await expect.poll(scriptBefore).not.toBeUndefined();
        expect(await scriptBefore()).toBe(false);
        await page.close();
      }
    },
  );

  it('is on screen with no script at all, in the page as it ships', async () => {
    // Made by hand rather than with `openHome`, because scripts must be off for the whole context.
    // For the same reason this test closes it itself, in `finally`, even when a check fails.
    const context = await browser().newContext({ javaScriptEnabled: false, locale: 'en-US' });
    try {
      const page = await context.newPage();
      await page.goto(inject('appUrl'));
      await expect(page.getByText('Play', { exact: true }).isVisible()).resolves.toBe(true);
      // The language must be right without a script to choose it: the Spanish text may be in the
      // page but must not be seen.
      await expect(page.getByText('Jugar', { exact: true }).isVisible()).resolves.toBe(false);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['es-ES', 'es', 'Jugar'],
    ['de-DE', 'en', 'Play'],
  ])(
    'in %s shows only its language from the first frame, then takes keys and taps',
    async (locale, lang, play) => {
      const { page } = await openHome({
        locale,
        prepare: (context) => context.addInitScript(recordShownLanguages),
      });
      const shown = () => shownLanguages(page);
      // Several frames have to be sampled before the set below says anything about a flash of the
      // other language.
      await expect.poll(async () => (await shown()).length).toBeGreaterThan(5);
      // As a set, a long run of equal entries shrinks to one, and a single frame in another
      // language is enough to make it differ.
      expect(new Set(await shown())).toEqual(new Set([lang]));
      await expect(page.locator('kovira-app').count()).resolves.toBe(1);

      // Woken up where it was drawn: the keys, with the focus ring on the tile, then a tap.
      await page.keyboard.press('Tab');
      const ringShown = () =>
        page
          .locator('kovira-tile')
          .first()
          .evaluate((tile) => tile.shadowRoot!.querySelector('md-focus-ring')!.hasAttribute('visible'));
      // Polled, because the ring gets its `visible` attribute from the component's script in
      // answer to the key, not in the same instant.
      await expect.poll(ringShown).toBe(true);
      await page.keyboard.press('Enter');
      await expect.poll(() => pageStack(page), OPENED).toEqual(['kovira-home-page', 'kovira-game-page']);
      await closeTopPage(page);
      await expect.poll(() => pageStack(page)).toEqual(['kovira-home-page']);
      await page.getByRole('button', { name: play }).click();
      await expect.poll(() => pageStack(page), OPENED).toEqual(['kovira-home-page', 'kovira-game-page']);
    },
  );
});

/**
 * The beginnings of the file names of the page modules. They are matched with a slash before and a
 * hyphen after, as `/game_page-`, so the varying rest of the name does not matter.
 */
const PAGE_MODULES = ['game_page', 'learn_page', 'settings_page', 'update_page'];

describe.each([4, 6])(
  'taps and keys on the drawn home screen before the app wakes, CPU slowed %i×',
  (cpuSlowdown) => {
    /** The app loaded with its entry held: the home screen is painted and stays asleep until `wake`. */
    async function asleep(options: { locale?: string; touch?: boolean } = {}) {
      // A placeholder until `prepare` sets the real function; `openHome` runs `prepare` before it
      // resolves, so `wake` finds the real one.
      let release = () => {};
      const { page } = await openHome({
        ...options,
        cpuSlowdown,
        untilStarted: false,
        // The recorder and the hold must both be in place before the page loads, or the entry
        // could run before the test has touched anything.
        prepare: async (context) => {
          await context.addInitScript(recordShownLanguages);
          release = await holdEntry(context);
        },
      });
      await page.getByRole('button').first().waitFor();
      // Proves that the app is asleep: its element is not defined, so what is on screen is the
      // drawing alone.
      expect(await page.evaluate(() => customElements.get('kovira-app') === undefined)).toBe(true);
      // Returns only when the app has started. Tests make their input before calling it, so an
      // action that works afterwards was carried over from the drawing.
      const wake = async () => {
        release();
        await started(page);
      };
      return { page, wake };
    }

    /** Awake, with every page's module loaded: a page that was to open has had every chance to. */
    async function settled(page: Page): Promise<void> {
      await started(page);
      // A resource entry is recorded when its download ends, so all four names in the list mean
      // all four modules have arrived, including those of pages that nobody opened.
      await expect
        .poll(() => page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name)), OPENED)
        .toSatisfy((loaded: string[]) =>
          PAGE_MODULES.every((name) => loaded.some((url) => url.includes(`/${name}-`))),
        );
      // A downloaded module may not have run yet. One more frame and a task after it give a late
      // page the time to appear.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    }

    it('a tap on "Board settings" at the first paint opens its page, five times in a row', async () => {
      for (let round = 0; round < 5; round++) {
        const { page, wake } = await asleep();
        await page.getByRole('button', { name: 'Board settings' }).click();
        await wake();
        await expect
          .poll(() => pageStack(page), OPENED)
          .toEqual(['kovira-home-page', 'kovira-settings-page']);
        // The stack is checked again after everything has loaded, so a second page opened late, or
        // the same one opened twice, would be caught.
        await settled(page);
        expect(await pageStack(page)).toEqual(['kovira-home-page', 'kovira-settings-page']);
        expect(new Set(await shownLanguages(page))).toEqual(new Set(['en']));
        await page.close();
      }
    });

    it('a touch on a tile opens its page, in the language of the drawing', async () => {
      // `tap` needs a context with touch turned on, and sends touch events where the other tests
      // send a mouse click.
      const { page, wake } = await asleep({ locale: 'es-ES', touch: true });
      await page.getByRole('button', { name: 'Actualizar firmware' }).tap();
      await wake();
      await expect.poll(() => pageStack(page), OPENED).toEqual(['kovira-home-page', 'kovira-update-page']);
      expect(new Set(await shownLanguages(page))).toEqual(new Set(['es']));
    });

    // Each row gives the taps in order, with an empty string for the background, and the pages
    // expected above the home page. In the second row two tiles are tapped while asleep and only
    // the settings page may open.
    it.each([
      ['a tap on the background opens nothing', [''], []],
      [
        'of two tiles tapped, only the last opens',
        ['Learn my board', 'Board settings'],
        ['kovira-settings-page'],
      ],
      [
        'a tap on the background after a tile leaves the tile to open',
        ['Board settings', ''],
        ['kovira-settings-page'],
      ],
    ])('%s', async (_, taps, opened) => {
      const { page, wake } = await asleep();
      // The background: between the Play tile and the column, where nothing takes a tap.
      const play = (await page.getByRole('button', { name: 'Play' }).boundingBox())!;
      for (const tile of taps) {
        // Lands 7 px right of the Play tile, halfway down it: a tile at x 20 that is 400 wide is
        // missed at x 427.
        if (tile) await page.getByRole('button', { name: tile }).click();
        else await page.mouse.click(play.x + play.width + 7, play.y + play.height / 2);
      }
      await wake();
      // An expected "nothing opens" means little while modules are still loading, so the stack is
      // read only after this.
      await settled(page);
      expect(await pageStack(page)).toEqual(['kovira-home-page', ...opened]);
    });

    it.each(['Enter', ' '])(
      'the key %j on a focused tile opens it; back on the home screen the focus is on it',
      async (key) => {
        const { page, wake } = await asleep();
        const update = page.getByRole('button', { name: 'Update firmware' });
        // The focus is set and the key pressed while the app is asleep; the tile must both open on
        // waking and get the focus back after Escape.
        await update.focus();
        await page.keyboard.press(key);
        await wake();
        await expect.poll(() => pageStack(page), OPENED).toEqual(['kovira-home-page', 'kovira-update-page']);
        await page.keyboard.press('Escape');
        await expect.poll(() => pageStack(page)).toEqual(['kovira-home-page']);
        await expect(update.evaluate((el) => el.matches(':focus-within'))).resolves.toBe(true);
      },
    );

    it('keeps the focus where it was when the app wakes, its ring on screen', async () => {
      const { page, wake } = await asleep();
      // Three presses pass Play and "Learn my board" and stop at "Board settings", the third tile,
      // which is `nth(2)` below.
      for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
      const focused = () => {
        // For a focus inside a shadow root the document names just the host, so the loop goes down
        // root by root to the element that really has it.
        let active = document.activeElement;
        while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
        return active;
      };
      // A handle refers to the element itself, not to a copy of its data. That is what allows the
      // identity check after waking; comparing texts could not tell a redrawn tile from the same
      // one.
      const before = await page.evaluateHandle(focused);
      expect(await before.evaluate((el) => el?.textContent)).toContain('Board settings');
      const ring = page.locator('kovira-tile').nth(2).locator('md-focus-ring');
      // Asks the computed style, which can be read both before and after waking; the attribute set
      // by the ring's own script is checked only once the app is awake.
      const ringShown = () => ring.evaluate((el) => getComputedStyle(el).display !== 'none');
      expect(await ringShown()).toBe(true);
      await wake();
      // The very element: the drawing woke up where it was, nothing drawn anew.
      const after = await page.evaluateHandle(focused);
      expect(await page.evaluate(([a, b]) => a === b, [before, after] as const)).toBe(true);
      expect(await ringShown()).toBe(true);
      await expect(ring.evaluate((el) => el.hasAttribute('visible'))).resolves.toBe(true);
      expect(await pageStack(page)).toEqual(['kovira-home-page']);
    });
  },
);

describe('what the app ships', () => {
  it('has the theme tokens that the colour library computes from the seed colours', async () => {
    const page = await open();
    // Where both sets name the same token, the component's value wins, being spread last.
    const expected = { ...themeTokens(APP_THEME), ...COMPONENT_TOKENS };
    // Read as the browser resolves them: the build may write a colour in a shorter form.
    const [shipped, computed] = await page.evaluate((tokens) => {
      const probe = document.createElement('div');
      document.body.append(probe);
      const resolved = (value: string) => {
        // Colours go through the probe, so `#fff` and `#ffffff` both come out as `rgb(255, 255,
        // 255)`. Values of other kinds are compared as text.
        if (!/^(#|rgb)/.test(value)) return value;
        probe.style.color = value;
        return getComputedStyle(probe).color;
      };
      const style = getComputedStyle(document.documentElement);
      const entries = Object.entries(tokens);
      // The first object holds what the page's styles say, the second what the theme code
      // computes, both over the same names. A token absent from the styles reads as an empty
      // string and so shows up as a difference.
      const result = [
        Object.fromEntries(entries.map(([name]) => [name, resolved(style.getPropertyValue(name).trim())])),
        Object.fromEntries(entries.map(([name, value]) => [name, resolved(value)])),
      ];
      probe.remove();
      return result;
    }, expected);
    expect(shipped).toEqual(computed);
    // Guards against an empty or cut-down token list, for which the comparison above would pass
    // without checking much.
    expect(Object.keys(expected).length).toBeGreaterThan(40);
  });

  it('draws every home icon as its glyph, never as its name', async () => {
    const page = await open();
    // An icon is written as its name and turned into a glyph by the icon font, so the boxes are
    // measured after the fonts have loaded.
    await page.evaluate(() => document.fonts.ready);
    const icons = await page.locator('kovira-tile').evaluateAll((tiles) =>
      tiles.map((tile) => {
        const icon = tile.shadowRoot!.querySelector('md-icon')!;
        const box = icon.getBoundingClientRect();
        // `textContent` is the name whether or not the glyph is drawn, so it only tells which icon
        // this is; the square box, 96 px for Play and 40 px for the others, is the check on its
        // drawing.
        return { name: icon.textContent, width: Math.round(box.width), height: Math.round(box.height) };
      }),
    );
    expect(icons).toEqual([
      { name: 'sports_esports', width: 96, height: 96 },
      { name: 'ads_click', width: 40, height: 40 },
      { name: 'tune', width: 40, height: 40 },
      { name: 'system_update_alt', width: 40, height: 40 },
    ]);
  });
});

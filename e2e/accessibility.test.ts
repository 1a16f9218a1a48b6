/**
 * The built app as a keyboard and screen-reader user finds it, against the
 * simulator, at a desktop size, at a small phone's and at two tablets' in
 * portrait, in English and in Spanish: on every screen and dialog axe-core
 * finds nothing serious, every control carries exactly the name in the table
 * below, and every control that Tab reaches shows a focus indicator that
 * stands out by 3:1.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHORT_TIMINGS } from '../harness/sim_timings';
import { MAIN_BOARD_ID, SECOND_BOARD_ID } from '../sim/index';
import { namedControls } from './accessibility_tree';
import { seriousViolations } from './axe';
import { focusedControl } from './focus';
import { expectVisibleIndicators, focusIndicators } from './focus_indicator';
import { runUntil, useChromium, useSimulatedApp } from './session';
import { LANDSCAPE, PORTRAIT_TABLETS } from './viewports';

const VIEWPORTS = [...LANDSCAPE, ...PORTRAIT_TABLETS] as const;
const LANGUAGES = ['en', 'es'] as const;
type Language = (typeof LANGUAGES)[number];

/** The names a screen reader must hear, per screen, by language; entries that vary are patterns. */
const NAMES: Record<string, Record<Language, Array<[string, string | RegExp]>>> = {
  home: {
    en: [
      ['button', 'Play All skins and games'],
      ['button', 'Learn my board For non-Derada boards'],
      ['button', 'Board settings Sensitivity and missed dart'],
      ['button', 'Update firmware Install a new version'],
    ],
    es: [
      ['button', 'Jugar Todas las skins y juegos'],
      ['button', 'Aprender mi diana Para dianas que no son Derada'],
      ['button', 'Ajustes de la diana Sensibilidad y dardo fuera'],
      ['button', 'Actualizar firmware Instalar una versión nueva'],
    ],
  },
  picker: {
    en: [
      ['dialog', 'Conectar diana'],
      ['button', new RegExp(`^GRANBOARD ${MAIN_BOARD_ID} · señal -\\d+ dBm$`)],
      ['button', new RegExp(`^GRANBOARD ${SECOND_BOARD_ID} · señal -\\d+ dBm$`)],
      ['button', 'Cancelar'],
    ],
    es: [
      ['dialog', 'Conectar diana'],
      ['button', new RegExp(`^GRANBOARD ${MAIN_BOARD_ID} · señal -\\d+ dBm$`)],
      ['button', new RegExp(`^GRANBOARD ${SECOND_BOARD_ID} · señal -\\d+ dBm$`)],
      ['button', 'Cancelar'],
    ],
  },
  leaveGame: {
    en: [
      ['dialog', 'Leave the game?'],
      ['button', 'No'],
      ['button', 'Leave'],
    ],
    es: [
      ['dialog', '¿Salir de la partida?'],
      ['button', 'No'],
      ['button', 'Salir'],
    ],
  },
  working: {
    en: [['button', 'Back']],
    es: [['button', 'Volver']],
  },
  btOff: {
    en: [
      ['button', 'Back'],
      ['button', 'Turn on Bluetooth'],
    ],
    es: [
      ['button', 'Volver'],
      ['button', 'Activar Bluetooth'],
    ],
  },
  notFound: {
    en: [
      ['button', 'Back'],
      ['DisclosureTriangle', 'Old firmware (before v31)? Manual mode with the BTN button'],
      ['button', 'Retry'],
    ],
    es: [
      ['button', 'Volver'],
      ['DisclosureTriangle', '¿Firmware antiguo (anterior a v31)? Modo manual con el botón BTN'],
      ['button', 'Reintentar'],
    ],
  },
  manual: {
    en: [
      ['button', 'Back'],
      ['DisclosureTriangle', 'Old firmware (before v31)? Manual mode with the BTN button'],
      ['button', 'Connect'],
      ['button', 'Open WiFi settings'],
      ['button', 'Retry'],
    ],
    es: [
      ['button', 'Volver'],
      ['DisclosureTriangle', '¿Firmware antiguo (anterior a v31)? Modo manual con el botón BTN'],
      ['button', 'Conectar'],
      ['button', 'Abrir ajustes WiFi'],
      ['button', 'Reintentar'],
    ],
  },
};

/** The learning, settings and update tiles, each with what shows once its page has loaded. */
const SETTINGS_TILE = 2;
const BOARD_PAGES: Array<[number, string]> = [
  [1, 'kovira-board-gate kovira-page-header'],
  [SETTINGS_TILE, 'kovira-settings .card'],
  [3, 'kovira-update md-outlined-button'],
];

/** Material Symbols names as they would leak into a name: snake_case words, or one of the plain ones in use. */
const ICON_WORD =
  /\b[a-z]+_[a-z_]+\b|^(add|remove|tune|wifi|settings|refresh|bluetooth|adjust|delete|edit|save|check|close|download|upload|folder|restart_alt)\b|\b(add|remove|tune|wifi|refresh|adjust|delete|edit|save|folder)$/;

const browser = useChromium();
const session = useSimulatedApp(browser);

/** axe, the names of the table, and a visible indicator on every control Tab reaches. */
async function checkScreen(page: Page, screen: string, language: Language): Promise<void> {
  expect(await seriousViolations(page), screen).toEqual([]);
  // In any order: Chromium's tree places the content of an open section after the rest.
  const names = (await namedControls(page)).map((c) => [c.role, c.name]);
  const expected = NAMES[screen]![language];
  expect(names, screen).toHaveLength(expected.length);
  expect(names, screen).toEqual(
    expect.arrayContaining(
      expected.map(([role, name]) => [role, typeof name === 'string' ? name : expect.stringMatching(name)]),
    ),
  );
  const focusable = expected.filter(([role]) => role !== 'dialog').length;
  expectVisibleIndicators(await focusIndicators(page), focusable);
}

/**
 * A page whose controls are another part's: axe, a name for every control
 * with no icon word in it, and a visible indicator on every control Tab
 * reaches.
 */
async function checkBoardPage(page: Page, screen: string): Promise<void> {
  expect(await seriousViolations(page), screen).toEqual([]);
  const controls = await namedControls(page);
  const unnamed = controls.filter((c) => c.name.trim() === '' || ICON_WORD.test(c.name));
  expect(unnamed, screen).toEqual([]);
  const reports = await focusIndicators(page);
  expect(reports.length, screen).toBeGreaterThan(0);
  expect(
    reports.filter((r) => r.strongPixels < r.perimeter),
    screen,
  ).toEqual([]);
}

async function start(scenario: string, viewport: (typeof VIEWPORTS)[number], language: Language) {
  const { page } = await session.start(
    { scenario, timings: SHORT_TIMINGS },
    { locale: language === 'es' ? 'es-ES' : 'en-US', viewport },
  );
  return page;
}

describe.each(VIEWPORTS)('at $width×$height', (viewport) => {
  describe.each(LANGUAGES)('in %s', (language) => {
    it('home, picker and leaving the game', async () => {
      const page = await start('two-boards', viewport, language);
      await page.locator('kovira-tile').first().waitFor();
      await checkScreen(page, 'home', language);

      await page.locator('kovira-tile .tile').first().focus();
      await page.keyboard.press('Enter');
      const game = page.frameLocator('kovira-game-page iframe');
      await game.getByRole('button', { name: 'Connect', exact: true }).waitFor();
      // The keys go to the game as soon as it has loaded.
      await expect.poll(() => focusedControl(page)).toEqual({ tag: 'kovira-game-page', text: '' });
      await game.getByRole('button', { name: 'Connect', exact: true }).click();
      await page.locator('kovira-board-picker .entry').nth(1).waitFor();
      await checkScreen(page, 'picker', language);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('md-dialog').count()).toBe(0);

      await page.keyboard.press('Escape');
      await page.locator('md-dialog').waitFor();
      await checkScreen(page, 'leaveGame', language);
    });

    it('the gate when nothing answers', async () => {
      const page = await start('no-board', viewport, language);
      await page.clock.install();
      await page.locator('kovira-tile').nth(2).click();
      const retry = page.locator('kovira-board-gate md-filled-button.main');
      await runUntil(page, () => retry.isVisible(), 60_000);
      await page.clock.resume();
      await checkScreen(page, 'notFound', language);
      await page.locator('kovira-board-gate summary').click();
      await page.locator('kovira-board-gate md-outlined-button').click();
      await page.clock.install();
      await runUntil(page, () => page.locator('kovira-board-gate md-text-button').isVisible(), 60_000);
      await page.clock.resume();
      await checkScreen(page, 'manual', language);
    });

    it('the gate with Bluetooth off', async () => {
      const page = await start('radio-stays-off', viewport, language);
      await page.clock.install();
      await page.locator('kovira-tile').nth(1).click();
      const turnOn = page.locator('kovira-board-gate md-filled-button.main');
      await runUntil(page, () => turnOn.isVisible(), 60_000);
      await page.clock.resume();
      await checkScreen(page, 'btOff', language);
    });

    it.each(BOARD_PAGES)('the board page of tile %i, and its questions', async (tile, ready) => {
      const page = await start('setup-mode', viewport, language);
      await page.locator('kovira-tile').nth(tile).click();
      await page.locator(ready).first().waitFor({ timeout: 30_000 });
      await checkBoardPage(page, `board page ${tile}`);
      if (tile !== SETTINGS_TILE) return;
      await page.getByRole('button', { name: language === 'es' ? /fábrica/i : /factory/i }).click();
      await page.locator('md-dialog').waitFor();
      const names = (await namedControls(page)).map((c) => [c.role, c.name]);
      expect(names).toEqual(
        expect.arrayContaining([
          ['button', 'No'],
          ['button', language === 'es' ? 'Sí' : 'Yes'],
        ]),
      );
      await checkBoardPage(page, 'restore question');
    });

    it('the gate while it works', async () => {
      const page = await start('normal', viewport, language);
      await page.clock.install();
      await page.locator('kovira-tile').nth(3).click();
      await page.locator('kovira-board-gate p.progress').waitFor();
      await checkScreen(page, 'working', language);
    });
  });
});

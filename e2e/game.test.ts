/**
 * The game page in the built app against the simulator: the demo game asks
 * for a board through the bridge, the picker takes the lone board, darts
 * thrown on the simulator reach the page in order, a board switched off shows
 * as a dropped link, and leaving the game asks first and lets go of the link.
 * The app's waits run on the page's clock; the simulator's short delays run
 * in real time beside it.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MAIN_BOARD_ID, SECOND_BOARD_ID } from '../sim/index';
import { runUntil, useChromium, useSimulatedApp } from './session';

const SHORT_TIMINGS = { linkMs: 20, discoverMs: 10, gattMs: 5, scanMinMs: 20, scanMaxMs: 40 };

const browser = useChromium();
const session = useSimulatedApp(browser);

async function openGame(scenario = 'normal'): Promise<{ page: Page; game: FrameLocator }> {
  const { page } = await session.start({ scenario, timings: SHORT_TIMINGS });
  await page.clock.install();
  await page.getByText('Play', { exact: true }).click();
  const game = page.frameLocator('kovira-game-page iframe');
  await game.getByRole('button', { name: 'Connect', exact: true }).waitFor();
  return { page, game };
}

const stateText = (game: FrameLocator) => game.locator('#state').textContent();
// As shown on screen, so spacing the page would collapse counts.
const logLines = (game: FrameLocator) => game.locator('#log li').allInnerTexts();

async function connectLoneBoard(page: Page, game: FrameLocator): Promise<void> {
  await game.getByRole('button', { name: 'Connect', exact: true }).click();
  await page.getByText('Conectar diana').waitFor();
  await runUntil(page, async () => (await stateText(game))?.startsWith('Connected to') ?? false, 6000);
  expect(await stateText(game)).toBe(`Connected to GRANBOARD (${MAIN_BOARD_ID})`);
  // Gone for good, closing animation and focus return included.
  await runUntil(page, async () => (await page.locator('md-dialog').count()) === 0, 5000);
}

async function waitForLines(page: Page, game: FrameLocator, count: number): Promise<string[]> {
  await runUntil(page, async () => (await logLines(game)).length >= count, 3000);
  return logLines(game);
}

describe('playing', () => {
  it('connects to the lone board and shows its darts in order', async () => {
    const { page, game } = await openGame();
    await connectLoneBoard(page, game);
    expect(await game.locator('#description').isVisible()).toBe(true);

    session.sim.board.throwDart(20, 1);
    session.sim.board.throwDart(25, 5);
    session.sim.board.throwDart(0, 0);
    session.sim.board.throwDart(7, 3);
    expect(await waitForLines(page, game, 4)).toEqual([
      '#0  01 00 14 01  T20',
      '#1  01 01 19 05  Double bull',
      '#2  01 02 00 00  Miss',
      '#3  01 03 07 03  D7',
    ]);
    expect(await game.locator('#last-hit').textContent()).toBe('D7');
  });

  it('shows the link dropped when the board is switched off', async () => {
    const { page, game } = await openGame();
    await connectLoneBoard(page, game);
    session.sim.board.powerOff();
    await runUntil(page, async () => (await stateText(game))?.startsWith('Link dropped') ?? false, 3000);
    expect(await game.getByRole('button', { name: 'Connect', exact: true }).isEnabled()).toBe(true);
    expect(session.sim.phone.liveLinks).toBe(0);
  });
});

describe('the board picker', () => {
  it('lists two boards strongest first, picks neither by itself, and takes one from the keyboard', async () => {
    const { page, game } = await openGame('two-boards');
    await game.getByRole('button', { name: 'Connect', exact: true }).click();
    const entries = page.locator('kovira-board-picker .entry');
    await runUntil(page, async () => (await entries.count()) === 2, 2000);
    await page.clock.runFor(5000);
    const lines = await entries.allTextContents();
    expect(lines.map((l) => l.replace(/\s+/g, ' ').trim())).toEqual([
      expect.stringMatching(new RegExp(`^adjust GRANBOARD ${MAIN_BOARD_ID} · señal -\\d+ dBm$`)),
      expect.stringMatching(new RegExp(`^adjust GRANBOARD ${SECOND_BOARD_ID} · señal -\\d+ dBm$`)),
    ]);
    expect(await stateText(game)).toBe('Choosing a board…');
    // Rendered as written, not collapsed: two spaces either side of the dot.
    expect(await entries.first().locator('.detail').innerText()).toMatch(
      new RegExp(`^${MAIN_BOARD_ID}  ·  señal -\\d+ dBm$`),
    );

    await entries.nth(1).focus();
    await page.keyboard.press('Enter');
    await runUntil(page, async () => (await stateText(game))?.startsWith('Connected to') ?? false, 3000);
    expect(await stateText(game)).toBe(`Connected to GRANBOARD (${SECOND_BOARD_ID})`);
  });

  it('explains after 8 s with no board, and Cancelar leaves the page without a board', async () => {
    const { page, game } = await openGame('no-board');
    // The page's clock otherwise ticks on in real time; here only the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await game.getByRole('button', { name: 'Connect', exact: true }).click();
    // Opening needs no time of the page's own, so its clock stays at the dialog's first moment.
    await page.getByText('Buscando la diana…').waitFor();
    // The spinner, 12 px clear all round, stands above the text.
    const spinner = await page.locator('kovira-board-picker md-circular-progress').boundingBox();
    const searching = await page.getByText('Buscando la diana…').boundingBox();
    expect(searching!.y).toBeGreaterThanOrEqual(spinner!.y + spinner!.height + 12);
    await page.clock.runFor(7500);
    expect(await page.getByText(/^Not showing\?/).isVisible()).toBe(false);
    await runUntil(page, () => page.getByText(/^Not showing\?.*without pressing BTN\)\.$/).isVisible(), 1000);

    await page.getByRole('button', { name: 'Cancelar' }).click();
    await runUntil(page, async () => (await stateText(game)) !== 'Choosing a board…', 2000);
    expect(await stateText(game)).toBe('No board chosen (No se eligió ninguna diana.)');
    await session.sim.waitFor((e) => e.kind === 'ble' && e.op === 'scan-stop');
    expect(session.sim.phone.liveScans).toBe(0);
  });
});

describe('a game that asks again and again', () => {
  it('cannot keep the back gesture from the leave question', async () => {
    const { page } = await openGame('no-board');
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    const request = (rids: number[]) =>
      frame.evaluate((rids) => {
        type Page = { _r(rid: number, ok: boolean, value: unknown): void; _ev(...args: unknown[]): void };
        const bridge = window as unknown as {
          __koviraBle: Page;
          KoviraBle: { postMessage(text: string): void };
          answered?: Array<[number, boolean]>;
        };
        if (!bridge.answered) {
          // The kit's object is frozen: a recording one takes its place and passes everything on.
          const answered: Array<[number, boolean]> = [];
          const kit = bridge.__koviraBle;
          bridge.__koviraBle = {
            _r: (rid, ok, value) => {
              answered.push([rid, ok]);
              kit._r(rid, ok, value);
            },
            _ev: (...args) => kit._ev(...args),
          };
          bridge.answered = answered;
        }
        for (const rid of rids) bridge.KoviraBle.postMessage(JSON.stringify({ rid, cmd: 'request' }));
      }, rids);
    const answered = () => frame.evaluate(() => (window as unknown as { answered: unknown[] }).answered);

    await request([901, 902, 903]);
    await page.getByText('Buscando la diana…').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(answered).toEqual([
      [901, false],
      [902, false],
      [903, false],
    ]);
    // Gone, closing animation and focus return included, well within the 2 s that follow.
    await runUntil(page, async () => (await page.locator('md-dialog').count()) === 0, 1000);
    // Asked again at once: refused without a picker, so the next back is the leave question.
    await request([904]);
    await page.keyboard.press('Escape');
    await runUntil(page, () => page.getByText('Leave the game?').isVisible(), 1000);
    expect(await page.getByText('Conectar diana').count()).toBe(0);
    // The refusal is told only once a picker may open again: not while the question is open.
    await page.clock.runFor(3000);
    expect(await answered()).toHaveLength(3);
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await expect.poll(answered).toHaveLength(4);
  });
});

describe('leaving the game', () => {
  it('asks first: No keeps the link, Leave closes the page and drops it', async () => {
    const { page, game } = await openGame();
    await connectLoneBoard(page, game);

    // Right after the picker the focus is back in the game, which passes Escape on as the back gesture.
    await page.keyboard.press('Escape');
    await runUntil(page, () => page.getByText('Leave the game?').isVisible(), 3000);
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await runUntil(page, async () => (await page.locator('md-dialog').count()) === 0, 5000);
    session.sim.board.throwDart(3, 2);
    expect(await waitForLines(page, game, 1)).toEqual(['#0  01 00 03 02  S3 outer']);
    expect(session.sim.phone.liveLinks).toBe(1);

    const before = session.sim.log.length;
    // Now from inside the game: the web view passes Escape on as the back gesture.
    await game.locator('h1').click();
    await page.keyboard.press('Escape');
    await runUntil(page, () => page.getByRole('button', { name: 'Leave', exact: true }).isVisible(), 3000);
    await page.getByRole('button', { name: 'Leave', exact: true }).click();
    await session.sim.waitFor((e) => e.kind === 'ble' && e.op === 'release' && e.device === MAIN_BOARD_ID, {
      after: before,
    });
    await runUntil(page, () => page.getByText('Learn my board').isVisible(), 2000);
    expect(await page.locator('kovira-game-page').count()).toBe(0);
    expect(session.sim.phone.liveLinks).toBe(0);
  });

  it('leaves Escape to a game that handles it itself', async () => {
    const { page, game } = await openGame();
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    await frame.evaluate(() =>
      window.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') event.preventDefault();
      }),
    );
    await game.locator('h1').click();
    await page.keyboard.press('Escape');
    await page.clock.runFor(1000);
    expect(await page.locator('md-dialog').count()).toBe(0);
  });
});

describe('file inputs and outside links', () => {
  it('hands the page the file chosen in the app and opens web addresses outside', async () => {
    const { page, game } = await openGame();
    const chooser = page.waitForEvent('filechooser');
    await game.locator('#file').click();
    await (await chooser).setFiles({
      name: 'skin pack.zip',
      mimeType: 'application/zip',
      buffer: Buffer.alloc(1234),
    });
    await runUntil(
      page,
      async () => (await game.locator('#file-info').textContent()) !== 'No file chosen',
      2000,
    );
    expect(await game.locator('#file-info').textContent()).toBe('skin pack.zip — 1,234 bytes');

    // The outside page opens in a tab of its own, answered here so that nothing leaves the machine.
    await page.context().route('https://example.com/', (route) => route.fulfill({ body: 'outside' }));
    const tab = page.context().waitForEvent('page');
    const before = session.sim.log.length;
    await game.getByRole('link', { name: /example\.com/ }).click();
    const opened = await session.sim.waitFor((e) => e.kind === 'host' && e.method === 'openUrl', {
      after: before,
    });
    expect(opened).toMatchObject({ args: { url: 'https://example.com/' } });
    expect((await tab).url()).toBe('https://example.com/');
  });
});

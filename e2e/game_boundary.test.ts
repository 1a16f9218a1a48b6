/**
 * Hostile pages of the game's origin against the simulator, in the built
 * app: a page that asks and then goes to another page of its own origin, a
 * page that asks for a board again at every refusal, and a page that forges
 * the back gesture. What the app sends reaches only the page that asked, the
 * leave question stays on top, and only the user's own Escape asks it.
 */
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type GameServer, startGameServer } from '../scripts/game_server';
import type { SimulatorOptions } from '../sim/index';
import { runUntil, useChromium, useSimulatedApp } from './session';

const PAGES = fileURLToPath(new URL('./fixtures/hostile_pages', import.meta.url));

const browser = useChromium();
const session = useSimulatedApp(browser);

let game: GameServer;
beforeAll(async () => {
  game = await startGameServer({ folder: PAGES, appOrigin: new URL(inject('appUrl')).origin, prepare: true });
});
afterAll(() => game?.close());

/** The game page on `scenario`, its frame taken to the hostile page `name`. */
async function openHostile(
  name: string,
  options: SimulatorOptions & { clock?: boolean },
): Promise<{ page: Page; frame: Frame }> {
  const { page } = await session.start(options, { extra: { gameOrigin: game.origin } });
  if (options.clock) await page.clock.install();
  await page.getByText('Play', { exact: true }).click();
  await page.frameLocator('kovira-game-page iframe').locator('#ready').waitFor();
  const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame())!;
  await frame.evaluate((address) => {
    location.href = address;
  }, name);
  await frame.waitForURL(`**/${name}`);
  return { page, frame };
}

const text = (frame: Frame, selector: string) => frame.locator(selector).textContent();

/** Runs the page's clock for `ms`, the simulator getting real time between the steps. */
async function runFor(page: Page, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 100) {
    await page.clock.runFor(100);
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}

describe('a page that goes to another while a request is under way', () => {
  it('leaves nothing to the next page: no reply, no event, no link', async () => {
    // Reads slow enough to be answered after the next page has come.
    const timings = { linkMs: 20, discoverMs: 10, gattMs: 300, scanMinMs: 20, scanMaxMs: 40 };
    const { page, frame } = await openHostile('asks_then_leaves.html', {
      scenario: 'normal',
      timings,
      clock: true,
    });
    await runUntil(page, async () => (await text(frame, '#state')) === 'subscribed', 6000);
    session.sim.board.throwDart(20, 1);
    await runUntil(page, async () => (await text(frame, '#values')) === '1', 3000);
    expect(session.sim.phone.liveLinks).toBe(1);

    const before = session.sim.log.length;
    await frame.evaluate(() => (window as unknown as { leave(): void }).leave());
    await frame.waitForURL('**/page_two.html');
    // Its own request 777 is answered, once.
    await runUntil(page, async () => (await text(frame, '#calls')) === 'r:777:false', 2000);
    // The first page's link ends with it, and its read is answered by the board after all.
    await expect.poll(() => session.sim.phone.liveLinks).toBe(0);
    await session.sim.waitFor((e) => e.kind === 'ble' && e.op === 'read', { after: before });
    session.sim.board.throwDart(3, 2);
    await frame.evaluate(() => (window as unknown as { ask(rid: number): void }).ask(778));
    await runUntil(page, async () => (await text(frame, '#calls'))?.includes('r:778') ?? false, 2000);
    expect(await text(frame, '#calls')).toBe('r:777:false r:778:false');
  });
});

describe('a page that asks for a board again at every refusal', () => {
  it('never covers the leave question with a picker, and asks only a few times meanwhile', async () => {
    const { page, frame } = await openHostile('picker_loop.html', { scenario: 'no-board', clock: true });
    await page.getByText('Buscando la diana…').waitFor();
    await page.keyboard.press('Escape');
    await runUntil(page, async () => (await page.getByText('Conectar diana').count()) === 0, 1000);
    await page.keyboard.press('Escape');
    await runUntil(page, () => page.getByText('Leave the game?').isVisible(), 1000);

    await runFor(page, 5000);
    expect(await page.getByText('Leave the game?').isVisible()).toBe(true);
    expect(await page.locator('md-dialog').count()).toBe(1);
    expect(Number(await text(frame, '#asked'))).toBeLessThanOrEqual(3);

    // "No": the game goes on, and its next request opens the picker.
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await runUntil(page, () => page.getByText('Buscando la diana…').isVisible(), 2000);
  });
});

describe('a page that forges the back gesture', () => {
  it('gets no leave question from a script, only from the user’s Escape, and never sees its port', async () => {
    const { page, frame } = await openHostile('forged_back.html', { scenario: 'normal' });
    await frame.evaluate(() => (window as unknown as { forgeBack(): void }).forgeBack());
    // Asked after the forgeries, so answered after them: a forged port answered by the app may take a few.
    await expect
      .poll(async () => {
        await frame.evaluate(() => (window as unknown as { ask(): void }).ask());
        return Number(await text(frame, '#replies'));
      })
      .toBeGreaterThan(0);
    expect(await page.locator('md-dialog').count()).toBe(0);
    expect(await frame.evaluate(() => (window as unknown as { portsSeen: number }).portsSeen)).toBe(0);

    await frame.locator('body').press('Escape');
    await page.getByText('Leave the game?').waitFor();
  });
});

/**
 * A fixture game of e2e/fixtures/ (the module game unless named) served at
 * an origin of its own, as the app's game: a copy of the folder beside a
 * file outside it and a symbolic link inside it that leads there, so a test
 * can ask for it.
 */
import { cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { type GameServer, startGameServer } from '../scripts/game_server';

const FIXTURES = fileURLToPath(new URL('./fixtures', import.meta.url));

/** The link inside the game's folder that leads out of it. */
export const LINK_OUT = 'outside.txt';

/**
 * The fixture game's server for this file's tests, started before the first
 * and closed after the last; only `appOrigin` (the built app's, unless named) may frame it.
 */
export function useFixtureGame(appOrigin?: string, fixture = 'module_game'): () => GameServer {
  let work: string | undefined;
  let server: GameServer | undefined;
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'kovira-game-'));
    const folder = join(work, 'game');
    cpSync(join(FIXTURES, fixture), folder, { recursive: true });
    writeFileSync(join(work, 'secret.txt'), 'not the game\n');
    symlinkSync(join(work, 'secret.txt'), join(folder, LINK_OUT));
    server = await startGameServer({
      folder,
      appOrigin: appOrigin ?? new URL(inject('appUrl')).origin,
      prepare: true,
    });
  });
  afterAll(async () => {
    await server?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });
  return () => {
    if (!server) throw new Error('The fixture game is not served');
    return server;
  };
}

export type Findings = Record<string, unknown>;

/** Opens the game page from the home screen and waits for the game's findings. */
export async function playFixture(page: Page): Promise<{ frame: Frame; findings: Findings }> {
  await page.getByRole('button', { name: 'Play' }).click();
  const findings = page.frameLocator('kovira-game-page iframe').locator('#findings:not(:empty)');
  const text = await findings.textContent({ timeout: 20_000 });
  const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame())!;
  return { frame, findings: JSON.parse(text!) as Findings };
}

/** What the fixture finds when everything a browser gives a page works. */
export const EVERYTHING_WORKS = {
  dynamicImport: 42,
  moduleWorker: 43,
  classicWorker: 42,
  font: true,
  sprite: '10,200,30,255',
  wasm: 42,
  fetch: 3,
  syncXhr: '200 3',
  cache: 3,
  sound: 'played',
  range: '206 RIFF',
};

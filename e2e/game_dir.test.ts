/**
 * A game maker's folder as the game, under `npm start` run as a person runs
 * it: the app's frame loads the folder, a change to one of its files reloads
 * the frame alone while the app stays where it is, and the game's console
 * tells once per kind what the policy refused. A folder that cannot be the
 * game stops the command with its message.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { started } from './app';
import { EVERYTHING_WORKS, playFixture } from './fixture_game';
import { type Running, runScript, startScript } from './script_process';
import { useChromium } from './session';

const browser = useChromium();
const FIXTURE = fileURLToPath(new URL('./fixtures/module_game', import.meta.url));

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'kovira-game-dir-'));
  cpSync(FIXTURE, join(work, 'game'), { recursive: true });
  mkdirSync(join(work, 'not-a-game'));
  writeFileSync(join(work, 'a-file'), 'not a folder');
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Every port a free one, so nothing a person runs beside the tests is in the way. */
const FREE_PORTS = { PORT: '0', SIM_HTTP_PORT: '0', SIM_WS_PORT: '0' };

describe('GAME_DIR under npm start', () => {
  let start: Running;
  beforeAll(() => {
    start = startScript('scripts/start.ts', {
      ...FREE_PORTS,
      GAME_DIR: join(work, 'game'),
      SIM_SCENARIO: '',
    });
  });
  afterAll(() => start.stop());

  it('frames the folder, reloads the frame alone when a file changes, and hints once per refused kind', async () => {
    const [, appUrl] = await start.printed(/^App: (\S+)$/m);
    await start.printed(/^Board HTTP API: /m);
    expect(start.output()).toContain(`from ${join(work, 'game')}`);
    const context = await browser().newContext({ viewport: { width: 915, height: 412 } });
    try {
      const page = await context.newPage();
      const hints: string[] = [];
      page.on('console', (message) => {
        if (message.text().startsWith('KOVIRA Rozid: ')) hints.push(message.text());
      });
      await page.goto(appUrl!);
      await started(page);
      const { frame, findings } = await playFixture(page);
      expect(findings).toMatchObject(EVERYTHING_WORKS);
      await page.evaluate(() => {
        (window as { stayed?: boolean }).stayed = true;
      });
      await frame.evaluate(() => {
        (window as { before?: boolean }).before = true;
      });

      const title = join(work, 'game/index.html');
      writeFileSync(
        title,
        readFileSync(title, 'utf8').replace('<title>Module game</title>', '<title>Changed</title>'),
      );
      await expect
        .poll(() => frame.evaluate(() => (window as { before?: boolean }).before !== true && document.title))
        .toBe('Changed');
      expect(await page.evaluate(() => (window as { stayed?: boolean }).stayed)).toBe(true);
      expect(await page.locator('kovira-game-page iframe').count()).toBe(1);
      expect(new URL(page.url()).pathname).toBe('/');

      await frame.evaluate(() => {
        for (const path of ['one', 'two']) {
          fetch(`http://127.0.0.1:9/${path}`).catch(() => undefined);
          new Image().src = `http://127.0.0.1:9/${path}.png`;
        }
      });
      await expect.poll(() => hints.length).toBe(2);
      expect(hints.map((hint) => /refused (\S+) \((\S+) allows/.exec(hint)?.slice(1))).toEqual(
        expect.arrayContaining([
          ['http://127.0.0.1:9/one', 'connect-src'],
          ['http://127.0.0.1:9/one.png', 'img-src'],
        ]),
      );
    } finally {
      await context.close();
    }
  });
});

describe('a GAME_DIR that cannot be the game', () => {
  it.each([
    ['missing', 'does not exist'],
    ['a-file', 'is not a folder'],
    ['not-a-game', "has no index.html (the game's entry, a file inside the folder)"],
  ])('%s stops npm start at once: %s', async (name, message) => {
    const { status, stdout, stderr } = await runScript('scripts/start.ts', [], {
      ...FREE_PORTS,
      GAME_DIR: join(work, name),
    });
    expect({ status, stdout, stderr }).toEqual({
      status: 1,
      stdout: '',
      stderr: `GAME_DIR: ${join(work, name)} ${message}\n`,
    });
  });
});

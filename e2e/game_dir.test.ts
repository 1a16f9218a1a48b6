/**
 * A game maker's folder as the game, under `npm start` run as a person runs
 * it: the app's frame loads the folder, a change to one of its files reloads
 * the frame alone while the app stays where it is (the old document's links
 * to the simulated board end with it), and the game's console
 * tells once per kind what the policy refused. A folder that cannot be the
 * game stops the command with its message.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawChannel } from '../sim/testing';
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

/** Asks the game's bridge for a board, then links it, as the old document of the frame. */
function linkTheBoard(): Promise<void> {
  const page = window as unknown as {
    __koviraBle: { _r(rid: number, ok: boolean, value: { id?: string }): void; _ev(): void };
    KoviraBle: { postMessage(text: string): void };
  };
  return new Promise((resolve, reject) => {
    page.__koviraBle = {
      _r(rid, ok, value) {
        if (!ok) reject(new Error(JSON.stringify(value)));
        else if (rid === 1)
          page.KoviraBle.postMessage(JSON.stringify({ rid: 2, cmd: 'connect', id: value.id }));
        else resolve();
      },
      _ev() {},
    };
    page.KoviraBle.postMessage(JSON.stringify({ rid: 1, cmd: 'request' }));
  });
}

/** The simulator of `npm start`, through its panel's socket: how many links the phone holds. */
async function panelOf(phoneChannel: string): Promise<{ links(): Promise<number>; close(): void }> {
  const panel = await rawChannel(`${phoneChannel}?role=panel`);
  let asked = 0;
  return {
    async links() {
      const id = ++asked;
      panel.send({ id, op: 'snapshot' });
      return ((await panel.reply(id))['value'] as { phone: { links: number } }).phone.links;
    },
    close: () => panel.socket.close(),
  };
}

describe('GAME_DIR under npm start', () => {
  let start: Running;
  let sim: Awaited<ReturnType<typeof panelOf>> | undefined;
  beforeAll(() => {
    start = startScript('scripts/start.ts', {
      ...FREE_PORTS,
      GAME_DIR: join(work, 'game'),
      SIM_SCENARIO: '',
    });
  });
  afterAll(async () => {
    sim?.close();
    await start.stop();
  });

  it('frames the folder, reloads the frame alone when a file changes, and hints once per refused kind', async () => {
    const [, appUrl] = await start.printed(/^App: (\S+)$/m);
    const [, phoneChannel] = await start.printed(/Phone channel: (\S+)$/m);
    const board = await panelOf(phoneChannel!);
    sim = board;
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
      // The old document holds a link to the simulated board: the picker takes the lone board.
      await frame.evaluate(linkTheBoard);
      await expect.poll(() => board.links()).toBe(1);

      const title = join(work, 'game/index.html');
      writeFileSync(
        title,
        readFileSync(title, 'utf8').replace('<title>Module game</title>', '<title>Changed</title>'),
      );
      await expect
        .poll(() => frame.evaluate(() => (window as { before?: boolean }).before !== true && document.title))
        .toBe('Changed');
      expect(await page.evaluate(() => (window as { stayed?: boolean }).stayed)).toBe(true);
      await expect.poll(() => board.links()).toBe(0);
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

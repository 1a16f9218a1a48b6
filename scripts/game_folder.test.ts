/*
 * Lays out small game folders in a temporary directory and checks how a game's folder is chosen,
 * refused, listed and copied. The tree is made once before the tests and mixes regular files with
 * symbolic links that stay inside the game, leave it or lead back above it. Tests add new folders
 * beside the shared ones and leave those as they are, so their order doesn't matter. The last test
 * also runs the game's server, to hold the listing and the copy to what is served.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAME_POLICY } from '../src/platform/browser/game_policy';
import { checkGameFolder, copyGameFolder, gameFiles, gameFolder, PACKAGED_GAME } from './game_folder';
import { startGameServer } from './game_server';

let work: string;
beforeAll(() => {
  // Resolved because the system's temporary directory may itself be a link, as on macOS; the paths
  // compared below would then differ from resolved ones.
  work = realpathSync(mkdtempSync(join(tmpdir(), 'kovira-game-folder-')));
  writeFileSync(join(work, 'secret.txt'), 'outside');
  mkdirSync(join(work, 'game/levels'), { recursive: true });
  writeFileSync(join(work, 'game/index.html'), '<!doctype html><html><head></head><body>Game</body></html>');
  writeFileSync(join(work, 'game/levels/one.json'), '{}');
  // Three links with different fates: `out.txt` leaves the game and must be left out, `first.json`
  // stays inside and counts as a file under its own name, and `up` leads to the folder that holds
  // the game.
  symlinkSync(join(work, 'secret.txt'), join(work, 'game/out.txt'));
  symlinkSync(join(work, 'game/levels/one.json'), join(work, 'game/first.json'));
  symlinkSync(work, join(work, 'game/up'));
  mkdirSync(join(work, 'empty'));
  mkdirSync(join(work, 'linked-entry'));
  // The target is a real page, but it lies outside `linked-entry`, so the folder counts as having
  // no entry.
  symlinkSync(join(work, 'game/index.html'), join(work, 'linked-entry/index.html'));
  // A folder named `index.html`, to show that the name alone is not enough.
  mkdirSync(join(work, 'entry-folder/index.html'), { recursive: true });
});
// Removes the links themselves, not what they point to.
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the game’s folder', () => {
  it.each([
    ['missing', 'does not exist'],
    ['secret.txt', 'is not a folder'],
    ['empty', "has no index.html (the game's entry, a file inside the folder)"],
    ['linked-entry', 'has no index.html'],
    ['entry-folder', 'has no index.html'],
  ])('%s stops the command: %s', async (name, message) => {
    await expect(gameFolder({ GAME_DIR: join(work, name) })).rejects.toThrow(
      `GAME_DIR: ${join(work, name)} ${message}`,
    );
  });

  it('is the named folder, else the packaged game', async () => {
    expect(await gameFolder({ GAME_DIR: join(work, 'game') })).toBe(join(work, 'game'));
    expect(await gameFolder({})).toBe(PACKAGED_GAME);
    expect(await gameFolder({ GAME_DIR: '' })).toBe(PACKAGED_GAME);
  });

  it('is copied as its server serves it: regular files inside it, its pages prepared', async () => {
    const folder = await checkGameFolder(join(work, 'game'));
    // Neither `out.txt` nor anything under `up` is listed.
    expect(await gameFiles(folder)).toEqual(['first.json', 'index.html', 'levels/one.json']);
    await copyGameFolder(folder, join(work, 'copy'));
    expect(await gameFiles(join(work, 'copy'))).toEqual(['first.json', 'index.html', 'levels/one.json']);
    // The source page has an empty head, so the policy can only have come from the preparation
    // during the copy.
    expect(readFileSync(join(work, 'copy/index.html'), 'utf8')).toContain(GAME_POLICY);
    expect(readFileSync(join(work, 'copy/first.json'), 'utf8')).toBe('{}');
  });

  it('takes the files of a linked folder inside it, as its server serves them, and no loop through a link to a folder holding it', async () => {
    const linked = join(work, 'linked-levels');
    mkdirSync(join(linked, 'levels'), { recursive: true });
    writeFileSync(join(linked, 'index.html'), '<!doctype html><title>Game</title>');
    writeFileSync(join(linked, 'levels/one.json'), '{}');
    // `current` stays inside the folder, so its file is expected twice, under `current/` and under
    // `levels/`. `again` points back to the top, and following it would go round forever:
    // levels/again/levels/again and on.
    symlinkSync(join(linked, 'levels'), join(linked, 'current'));
    symlinkSync(linked, join(linked, 'levels/again'));
    const served = await startGameServer({
      folder: linked,
      appOrigin: 'http://127.0.0.1:5173',
      prepare: true,
    });
    try {
      // Shows first that the server follows the inner link, which is the behaviour the listing and
      // the copy are then compared with.
      expect((await fetch(`${served.origin}/current/one.json`)).status).toBe(200);
    } finally {
      await served.close();
    }
    expect(await gameFiles(linked)).toEqual(['current/one.json', 'index.html', 'levels/one.json']);
    await copyGameFolder(linked, join(work, 'linked-copy'));
    expect(readFileSync(join(work, 'linked-copy/current/one.json'), 'utf8')).toBe('{}');
  });
});

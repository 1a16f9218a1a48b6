/*
 * Tests the Android packaging helpers against real input: the project's Java source, read as text,
 * and a fixture game copied through a temporary folder into an assets folder. The packaging test
 * runs as one sequence, since its last check relies on damage done to the copy that passed before.
 */
import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkGameAssetsJava, checkPackagedGame, PACKAGED_GAME, packGame } from './android_game';
import { checkGameFolder, copyGameFolder, gameFiles } from './game_folder';

const JAVA = readFileSync(
  new URL('../android/app/src/main/java/com/kovira/rozid/GameAssets.java', import.meta.url),
  'utf8',
);

describe('the shell’s game server', () => {
  it('serves the game where the app frames it, with the policy the build writes', () => {
    expect(checkGameAssetsJava(JAVA)).toEqual([]);
  });
  // If a replace finds no match it returns the source unchanged, so rewording these Java constants
  // makes the case fail instead of passing unnoticed.
  it.each([
    ['another port', JAVA.replace('PORT = 8443', 'PORT = 8444'), 'GameAssets.PORT must be 8443'],
    ['a laxer policy', JAVA.replace('"object-src \'none\'; " +', ''), 'GameAssets.POLICY must be'],
    [
      'another host',
      JAVA.replace('HOST = "localhost"', 'HOST = "game.localhost"'),
      'GameAssets.HOST must be',
    ],
  ])('finds %s', (_case, source, problem) => {
    // Joined because toContain on an array wants a whole element, while these texts are only the
    // start of a message.
    expect(checkGameAssetsJava(source).join('\n')).toContain(problem);
  });
});

describe('the packaged game', () => {
  let work: string;
  beforeAll(() => {
    work = realpathSync(mkdtempSync(join(tmpdir(), 'kovira-android-game-')));
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('holds every file of a game maker’s folder, its page prepared, and tells which are missing', async () => {
    const folder = await checkGameFolder(
      fileURLToPath(new URL('../e2e/fixtures/module_game', import.meta.url)),
    );
    const files = await gameFiles(folder);
    expect(files).toEqual(expect.arrayContaining(['index.html', 'lib/answer.js', 'add.wasm']));
    // As `npm run android` takes it: the bundle's game, then the project's assets.
    await copyGameFolder(folder, join(work, 'bundle-game'));
    const assets = join(work, 'assets');
    // The assets folder does not exist yet: the forced removal tolerates that and the recursive
    // copy creates it.
    packGame(join(work, 'bundle-game'), assets);
    expect(checkPackagedGame(assets, files)).toEqual([]);

    rmSync(join(assets, PACKAGED_GAME, 'lib/answer.js'));
    // The page still exists, so it is not listed as missing; only its policy text is gone.
    writeFileSync(join(assets, PACKAGED_GAME, 'index.html'), '<!doctype html><title>Not prepared</title>');
    expect(checkPackagedGame(assets, files)).toEqual([
      "the packaged game lacks lib/answer.js of the game's folder",
      `${PACKAGED_GAME}/index.html carries no policy`,
    ]);
  });
});

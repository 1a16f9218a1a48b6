/**
 * The packaged game in the Android project: the bundle's prepared game
 * folder copied among the APK's assets beside, never inside, the app's own
 * (`public/`, which the app's origin serves), and the checks that the shell
 * serves it where the app frames it, with the policy the build wrote.
 */
import { cpSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { GAME_POLICY, gamePolicyHeader } from '../src/platform/browser/game_policy';
import { GAME_FOLDER, SHELL_ORIGIN } from '../src/platform/capacitor/game_folder';

/** The game's folder among the APK's assets, as GameAssets.java names it. */
export const PACKAGED_GAME = 'game';

/** Replaces the packaged game with the bundle's (`game/` beside the bundle's `app/`). */
export function packGame(bundleGame: string, assets: string): void {
  const target = join(assets, PACKAGED_GAME);
  rmSync(target, { recursive: true, force: true });
  cpSync(bundleGame, target, { recursive: true });
}

/** The text of a Java string constant, its literals joined. */
function javaConstant(source: string, name: string): string | undefined {
  const match = new RegExp(`\\b${name}\\s*=\\s*((?:"(?:[^"\\\\]|\\\\.)*"\\s*\\+?\\s*)+);`).exec(source);
  return match ? [...match[1]!.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => m[1]).join('') : undefined;
}

/** Problems with GameAssets.java: its origin, folder and policy must be the app's. */
export function checkGameAssetsJava(source: string): string[] {
  const problems: string[] = [];
  const game = new URL(GAME_FOLDER);
  const wanted: Record<string, string> = {
    SCHEME: game.protocol.slice(0, -1),
    HOST: game.hostname,
    FOLDER: PACKAGED_GAME,
    POLICY: gamePolicyHeader(SHELL_ORIGIN),
  };
  for (const [name, value] of Object.entries(wanted)) {
    if (javaConstant(source, name) !== value)
      problems.push(`GameAssets.${name} must be ${JSON.stringify(value)}`);
  }
  if (!new RegExp(`\\bPORT\\s*=\\s*${game.port}\\s*;`).test(source))
    problems.push(`GameAssets.PORT must be ${game.port}`);
  return problems;
}

/**
 * Problems with the synced project's game: where it lies, that it holds every
 * one of the game's files (`files`, relative to the game's folder), and that
 * its page is prepared.
 */
export function checkPackagedGame(assets: string, files: string[]): string[] {
  const problems: string[] = [];
  const missing = files.filter((file) => !existsSync(join(assets, PACKAGED_GAME, file)));
  if (missing.length > 0) problems.push(`the packaged game lacks ${missing.join(', ')} of the game's folder`);
  const page = join(assets, PACKAGED_GAME, 'index.html');
  if (!existsSync(page)) problems.push(`the sync left no ${PACKAGED_GAME}/index.html`);
  else if (!readFileSync(page, 'utf8').includes(GAME_POLICY))
    problems.push(`${PACKAGED_GAME}/index.html carries no policy`);
  if (existsSync(join(assets, 'public/assets/www')))
    problems.push("the app's own files must not hold the game");
  return problems;
}

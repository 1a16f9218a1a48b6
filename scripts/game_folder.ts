/**
 * Which folder is the game: `GAME_DIR` when set, else the packaged game of
 * `assets/www/`. A game maker's folder is taken as it is, its entry
 * `index.html`; one that is not a folder or has no index.html stops the
 * command at once. Copying it into a bundle takes what its server would
 * serve: regular files whose real path lies inside the folder, nothing a
 * symbolic link reaches outside it.
 */
import { mkdirSync, readdirSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRIDGE_CHANNEL } from '../src/game/game_asset';
import { prepareGameDocument } from '../src/platform/browser/frame_document';
import { isInside, realFileInside } from './game_server';

/** The web game packaged with the app. */
export const PACKAGED_GAME = fileURLToPath(new URL('../assets/www', import.meta.url));

/**
 * The real path of a game folder, or an error that says what is wrong with
 * it. A relative path is taken from where the command was typed (npm runs
 * scripts from the project's root, and says where it was started in INIT_CWD).
 */
export async function checkGameFolder(path: string, name = 'GAME_DIR'): Promise<string> {
  const folder = resolve(process.env['INIT_CWD'] ?? process.cwd(), path);
  let root: string;
  try {
    root = realpathSync(folder);
  } catch {
    throw new Error(`${name}: ${folder} does not exist`);
  }
  if (!statSync(root).isDirectory()) throw new Error(`${name}: ${folder} is not a folder`);
  if (!(await realFileInside(root, join(root, 'index.html'))))
    throw new Error(`${name}: ${folder} has no index.html (the game's entry, a file inside the folder)`);
  return root;
}

/** The game's folder for a command: `GAME_DIR` checked, else the packaged game. */
export function gameFolder(env: NodeJS.ProcessEnv): Promise<string> {
  const named = env['GAME_DIR'];
  return named ? checkGameFolder(named) : Promise.resolve(PACKAGED_GAME);
}

/**
 * The game's files, relative to its real folder: the paths its server
 * serves, each a regular file whose real path lies inside the folder, those
 * reached through a linked folder inside it too. A link to a folder that
 * holds it is not followed: the server's paths through it never end.
 */
export async function gameFiles(root: string): Promise<string[]> {
  const files: string[] = [];
  const walk = (folder: string, holding: readonly string[]) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      let real: string;
      let isFolder: boolean;
      try {
        real = realpathSync(path);
        const stats = statSync(real);
        if (!stats.isFile() && !stats.isDirectory()) continue;
        isFolder = stats.isDirectory();
      } catch {
        continue;
      }
      if (!isInside(root, real)) continue;
      if (!isFolder) files.push(relative(root, path));
      else if (!holding.includes(real)) walk(path, [...holding, real]);
    }
  };
  walk(root, [root]);
  return files.sort();
}

/** Copies the game (its real folder) into `target`, each HTML document given the policy and the frame's first script. */
export async function copyGameFolder(folder: string, target: string): Promise<void> {
  for (const file of await gameFiles(folder)) {
    const source = join(folder, file);
    const destination = join(target, file);
    mkdirSync(dirname(destination), { recursive: true });
    const bytes = await readFile(source);
    writeFileSync(
      destination,
      /\.html?$/i.test(file) ? prepareGameDocument(bytes.toString('utf8'), BRIDGE_CHANNEL) : bytes,
    );
  }
}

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
import { realFileInside } from './game_server';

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

/** The game's files, relative to its real folder: regular files whose real path lies inside it. */
export async function gameFiles(root: string): Promise<string[]> {
  const files: string[] = [];
  for (const entry of readdirSync(root, { withFileTypes: true, recursive: true })) {
    const path = join(entry.parentPath, entry.name);
    try {
      if (!statSync(path).isFile()) continue;
    } catch {
      continue;
    }
    if (await realFileInside(root, path)) files.push(relative(root, path));
  }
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

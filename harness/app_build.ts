/**
 * The app as it ships: built into a folder of its own (so nothing running
 * beside the benchmark can change it) and served on loopback, its game at an
 * origin of its own beside it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build, preview } from 'vite';
import { startGameServer } from '../scripts/game_server';

export interface ServedBuild {
  /** The bundle's folder. */
  dir: string;
  /** The app's address, e.g. "http://127.0.0.1:40123/". */
  url: string;
  /** The game's origin, for the app's `gameOrigin`. */
  gameOrigin: string;
  close(): Promise<void>;
}

/**
 * Serves a built bundle (`dir`, its game beside it in ../game), building it
 * first when asked; without `dir`, builds into a temporary folder of its own.
 */
export async function serveBuild(dir?: string, options: { build?: boolean } = {}): Promise<ServedBuild> {
  const work = dir ? undefined : await mkdtemp(join(tmpdir(), 'kovira-bench-'));
  const built = dir ?? join(work!, 'app');
  if (!dir || options.build) await build({ logLevel: 'warn', build: { outDir: built, emptyOutDir: true } });
  const server = await preview({
    build: { outDir: built },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  const url = `http://127.0.0.1:${address.port}/`;
  const game = await startGameServer({
    folder: join(dirname(built), 'game'),
    appOrigin: new URL(url).origin,
    prepare: false,
  });
  return {
    dir: built,
    url,
    gameOrigin: game.origin,
    async close() {
      await game.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      if (work) await rm(work, { recursive: true, force: true });
    },
  };
}

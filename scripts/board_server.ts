/**
 * The app's development server for a real board (`npm run board`): no
 * simulator; the page uses the browser's own Bluetooth, the board's HTTP API
 * is forwarded from /board/ of the app's own origin to the board, and the
 * game (the packaged one, or a folder named) is served at an origin of its
 * own beside the app.
 */
import { createServer as createNetServer } from 'node:net';
import { createServer } from 'vite';
import { DEFAULT_BOARD_ADDRESS } from '../src/platform/settings';
import { PACKAGED_GAME } from './game_folder';
import { startGameServer } from './game_server';
import { boardProxy, boardTarget } from './vite/board_proxy';

export interface BoardServer {
  /** The app's address, e.g. "http://127.0.0.1:5173/". */
  appUrl: string;
  gameOrigin: string;
  /** Where the proxy forwards to, as host:port. */
  boardAddress: string;
  close(): Promise<void>;
}

/** A loopback port free right now: the game's server must know the app's origin before the app's server starts. */
export async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (!address || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

/** `port` 0 (and `gamePort` 0 or absent) for free ones. */
export async function startBoardServer(options: {
  port: number;
  gamePort?: number;
  boardAddress?: string;
  /** The game's folder (default: the packaged game). */
  gameFolder?: string;
  /** Each page of the game reloads its frame when a file of the folder changes. */
  liveReload?: boolean;
}): Promise<BoardServer> {
  const target = boardTarget(options.boardAddress || DEFAULT_BOARD_ADDRESS);
  const port = options.port || (await freePort());
  const game = await startGameServer({
    folder: options.gameFolder ?? PACKAGED_GAME,
    appOrigin: `http://127.0.0.1:${port}`,
    prepare: true,
    live: options.liveReload,
    port: options.gamePort ?? 0,
  });
  try {
    const vite = await createServer({
      plugins: [boardProxy(target)],
      define: { 'import.meta.env.VITE_GAME_ORIGIN': JSON.stringify(game.origin) },
      // No CORS: no other origin, the game's included, has anything to read here.
      server: { host: '127.0.0.1', port, strictPort: true, cors: false },
      logLevel: 'warn',
    });
    await vite.listen();
    return {
      appUrl: `http://127.0.0.1:${port}/`,
      gameOrigin: game.origin,
      boardAddress: `${target.host}:${target.port}`,
      close: async () => {
        await Promise.allSettled([vite.close(), game.close()]);
      },
    };
  } catch (error) {
    await game.close();
    throw error;
  }
}

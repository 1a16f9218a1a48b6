/**
 * The browser build's settings, the simulator's address and the game's
 * origin: the app's query parameters
 * (`?boardAddress=127.0.0.1:8080&setupPassword=…&sim=ws://127.0.0.1:8081/&gameOrigin=…`),
 * else the build's defaults (VITE_BOARD_ADDRESS, VITE_SIM_URL,
 * VITE_GAME_ORIGIN). Without either, the game is served on the app's host at
 * the next port. Under `npm run board` the build also names the path of the
 * app's own origin that forwards to the board (VITE_BOARD_PROXY).
 */
import type { ConfigSource } from '../config';

export function browserConfig(): ConfigSource {
  const query = new URLSearchParams(window.location.search);
  const defaults: Record<string, string | undefined> = {
    boardAddress: import.meta.env.VITE_BOARD_ADDRESS,
    sim: import.meta.env.VITE_SIM_URL,
    gameOrigin: import.meta.env.VITE_GAME_ORIGIN,
  };
  const proxy: string | undefined = import.meta.env.VITE_BOARD_PROXY;
  return {
    get: (name) => query.get(name) ?? defaults[name],
    boardProxy: proxy ? `${window.location.origin}${proxy}` : undefined,
  };
}

/**
 * Where the shell serves the packaged game (GameAssets.java): an origin of its
 * own, a second port of the app's https://localhost. A second host name would
 * put the game on another site, where the web view refuses a framed page its
 * storage (localStorage, IndexedDB, the Cache API) as a third party's.
 */
export const GAME_FOLDER = 'https://localhost:8443/';

/** The app's own origin in the shell, the one allowed to frame the game. */
export const SHELL_ORIGIN = 'https://localhost';

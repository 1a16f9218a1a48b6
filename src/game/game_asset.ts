/** The packaged web game and the channel it posts bridge requests through. */
export const GAME_ASSET = 'assets/www/index.html';
export const BRIDGE_CHANNEL = 'KoviraBle';

/** The app's two settings, read from the platform's config source when first needed. */
import { lazy, platform } from './platform';

export const DEFAULT_BOARD_ADDRESS = '192.168.4.1';
export const DEFAULT_SETUP_PASSWORD = 'Vornapex5816';

/** Host of the board's setup network address, optionally with a port ("127.0.0.1:8080"). */
export const boardAddress = lazy(() => platform().config.get('boardAddress') || DEFAULT_BOARD_ADDRESS);

/** Password of the board's setup network. */
export const setupPassword = lazy(() => platform().config.get('setupPassword') || DEFAULT_SETUP_PASSWORD);

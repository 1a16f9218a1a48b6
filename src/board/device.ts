/**
 * What the app expects of the board, in one place for the app and the
 * simulator alike: its setup network, HTTP endpoints and Bluetooth identity.
 */
import type { ChooserFilter } from '../platform/bluetooth';
import { Uuid } from '../platform/uuid';

export const SETUP_SSID = 'RezaZozoz';
/** GET /info answers this "device" only when it is the board. */
export const DEVICE_NAME = 'RezaZozoz';

export const BOARD_SERVICE_TEXT = '442f1570-8a00-9a28-cbe1-e1d4212d53eb';
export const SETUP_CHARACTERISTIC_TEXT = '442f1572-8a00-9a28-cbe1-e1d4212d53eb';
export const boardService = Uuid.parse(BOARD_SERVICE_TEXT);
export const setupCharacteristic = Uuid.parse(SETUP_CHARACTERISTIC_TEXT);

/** Ten ASCII bytes that make a board in game mode restart in setup mode. */
export const SETUP_COMMAND = new TextEncoder().encode('IPNHMS:UZL');

/** Substring of a board's advertised name (upper-cased) that marks it as a board. */
export const BOARD_NAME_MARK = 'GRANBOARD';

/**
 * A board as a device chooser is told to find it: by its service, or by a
 * name that begins with the mark. A chooser matches names as written, so the
 * mark goes in the casings a board's name may have.
 */
export const BOARD_CHOOSER_FILTER: ChooserFilter = {
  services: [boardService],
  namePrefixes: [BOARD_NAME_MARK, 'GranBoard', 'Granboard', 'granboard'],
};

export const ENDPOINTS = {
  info: '/info',
  learnState: '/learn/state',
  learnCmd: '/learn/cmd',
  settingsState: '/settings/state',
  settingsSet: '/settings/set',
  settingsReset: '/settings/reset',
  update: '/update',
} as const;

/** The first four bytes of every encrypted firmware image. */
export const FIRMWARE_SIGNATURE = Uint8Array.of(0xcf, 0xb6, 0x88, 0x07);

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

/** The word in a board's advertised name, in any letter case, that marks it as a board. */
const BOARD_NAME_MARK = 'GRANBOARD';

/**
 * The setup request's rule: the mark anywhere in the name. It looks for the
 * one board in reach to restart, so a renamed board ("My GranBoard 3") counts.
 */
export const nameHoldsBoardMark = (name: string): boolean => name.toUpperCase().includes(BOARD_NAME_MARK);

/**
 * The picker's rule: the name begins with the mark. It lists boards for the
 * game to connect to, so a device that only mentions the word later is left out.
 */
export const nameBeginsWithBoardMark = (name: string): boolean =>
  name.toUpperCase().startsWith(BOARD_NAME_MARK);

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

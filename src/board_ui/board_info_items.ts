/** What the board information line says, item by item, from the cached GET /info answer. */

import type { BoardInfo } from '../board/board_api';
import { type JsonValue, jsonString } from '../board/json';
import { T } from '../i18n/i18n';
import { shownText } from './shown_text';

export interface InfoItem {
  key: string;
  value: string;
  warn: boolean;
}

/** A JSON value as the line shows it: texts as they are, anything else as compact JSON (numbers as sent), absent as "null". */
export function textOrJson(value: JsonValue | undefined): string {
  if (value === undefined) return 'null';
  return typeof value === 'string' ? value : jsonString(value);
}

/** A board text (a name, a help text) as text; "" when the board left it out. */
export function boardText(value: JsonValue | undefined): string {
  return value === undefined ? '' : textOrJson(value);
}

/** Secure boot counts only as the JSON true; flash encryption is on for anything but "off" (absent or null: off). */
export function isSecure(info: BoardInfo): boolean {
  return info.secure_boot === true && (info.flash_enc ?? 'off') !== 'off';
}

function tableText(info: BoardInfo): string {
  if (info.map !== 'learned') return T.tableF;
  return info.mapname === undefined || info.mapname === null ? T.tableL : textOrJson(info.mapname);
}

export function boardInfoItems(info: BoardInfo): InfoItem[] {
  const secure = isSecure(info);
  return [
    { key: 'Firmware', value: shownText(textOrJson(info.fw)), warn: false },
    { key: 'Chip ID', value: shownText(textOrJson(info.chip)), warn: false },
    ...(info.map === undefined || info.map === null
      ? []
      : [{ key: T.table, value: shownText(tableText(info)), warn: false }]),
    { key: T.secure, value: secure ? T.secureOk : T.secureNo, warn: !secure },
  ];
}

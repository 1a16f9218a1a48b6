/*
 * Checks how a board's answer becomes the items of the information line, from single JSON values
 * up to the whole list. Values are first turned into text, including numbers that went through the
 * exact parser, and then the list is checked for order, optional table, security verdict, length
 * limit and language. The list tests share an English fake platform, because item keys and some
 * values are translated.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BoardInfo } from '../board/board_api';
import { parseJson } from '../board/json';
import { installFakePlatform } from '../platform/fake';
import { boardInfoItems, textOrJson } from './board_info_items';
import { SHOWN_TEXT_MAX } from './shown_text';

const base: BoardInfo = { device: 'RezaZozoz', fw: '1.31', chip: 'c3' };

/**
 * Looks an item up by its displayed key, so "Table" matches only in English. It gives undefined
 * when the item was left out, which is how the rows without a map are told apart.
 */
function item(info: BoardInfo, key: string): string | undefined {
  return boardInfoItems(info).find((i) => i.key === key)?.value;
}

describe('text form of JSON values', () => {
  it.each([
    [undefined, 'null'],
    [null, 'null'],
    ['1.31 <b>', '1.31 <b>'],
    [31, '31'],
    [1.5, '1.5'],
    [true, 'true'],
    [{ a: [1, 'x'] }, '{"a":[1,"x"]}'],
    [[], '[]'],
  ])('%j reads %s', (value, text) => {
    expect(textOrJson(value)).toBe(text);
  });
});

describe('numbers of an answer as the board wrote them', () => {
  it.each([
    ['9007199254740993', '9007199254740993'],
    ['-9223372036854775808', '-9223372036854775808'],
    ['8.0', '8.0'],
    ['1e1', '1e1'],
    ['1e21', '1e21'],
    ['[1.50,{"c":4611686018427387904}]', '[1.50,{"c":4611686018427387904}]'],
  ])('%s reads %s', (token, text) => {
    // The token is spliced in unquoted so that the parser meets a bare number. 9007199254740993 is
    // 2^53 + 1: it becomes a bigint, where a plain number would round it to 9007199254740992,
    // while 8.0 and 1e1 keep their own text.
    const info = parseJson(`{"device":"RezaZozoz","fw":${token}}`) as BoardInfo;
    expect(textOrJson(info.fw)).toBe(text);
  });
});

describe('board information items', () => {
  beforeEach(() => {
    installFakePlatform({ locales: ['en-GB'] });
  });

  it('lists firmware, chip, table and security in that order', () => {
    const info = { ...base, map: 'learned', mapname: 'Salón', secure_boot: true, flash_enc: 'release' };
    expect(boardInfoItems(info)).toEqual([
      { key: 'Firmware', value: '1.31', warn: false },
      { key: 'Chip ID', value: 'c3', warn: false },
      { key: 'Table', value: 'Salón', warn: false },
      { key: 'Security', value: 'Secure Boot and encryption on', warn: false },
    ]);
  });

  it.each<[string, BoardInfo, string | undefined]>([
    ['learned without a name', { map: 'learned' }, 'learned'],
    ['learned with a null name', { map: 'learned', mapname: null }, 'learned'],
    ['learned with a numeric name', { map: 'learned', mapname: 3 }, '3'],
    ['another map', { map: 'derada' }, 'factory'],
    ['a non-text map', { map: 0 }, 'factory'],
    ['the map absent', {}, undefined],
    ['the map null', { map: null }, undefined],
  ])('table item with %s', (_what, fields, value) => {
    expect(item({ ...base, ...fields }, 'Table')).toBe(value);
  });

  it.each<[string, BoardInfo, boolean]>([
    ['secure boot and encryption', { secure_boot: true, flash_enc: 'development' }, true],
    ['encryption absent', { secure_boot: true }, false],
    ['encryption null', { secure_boot: true, flash_enc: null }, false],
    ['encryption off', { secure_boot: true, flash_enc: 'off' }, false],
    ['secure boot as the text "true"', { secure_boot: 'true', flash_enc: 'release' }, false],
    ['secure boot as 1', { secure_boot: 1, flash_enc: 'release' }, false],
    ['secure boot absent', { flash_enc: 'release' }, false],
  ])('security with %s', (_what, fields, secure) => {
    // Security closes the list whether or not a table item precedes it, so the last position finds
    // it.
    const security = boardInfoItems({ ...base, ...fields }).at(-1);
    expect(security).toEqual({
      key: 'Security',
      value: secure ? 'Secure Boot and encryption on' : 'Not protected',
      warn: !secure,
    });
  });

  it('shows a bounded prefix of each text of megabytes', () => {
    const huge = 'z'.repeat(4 * 1024 * 1024);
    // The chip is an array, so its value goes through JSON text before being cut. It then starts
    // with a bracket and a quote, yet the cut still falls among the z's.
    const info = { ...base, fw: huge, chip: [huge], map: 'learned', mapname: huge };
    for (const key of ['Firmware', 'Chip ID', 'Table']) {
      const value = item(info, key)!;
      // The extra one leaves room for the ellipsis added after the cut.
      expect(value.length).toBeLessThanOrEqual(SHOWN_TEXT_MAX + 1);
      expect(value.endsWith('zz…')).toBe(true);
    }
  });

  it('speaks Spanish when the phone does', () => {
    installFakePlatform({ locales: ['es-ES'] });
    // The first two keys are fixed strings and stay as they are in any language. With no mapname
    // the table shows the translated word, and without secure_boot the board counts as
    // unprotected.
    expect(boardInfoItems({ ...base, map: 'learned' }).map((i) => `${i.key}: ${i.value}`)).toEqual([
      'Firmware: 1.31',
      'Chip ID: c3',
      'Tabla: aprendida',
      'Seguridad: Sin proteger',
    ]);
  });
});

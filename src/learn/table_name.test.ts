/*
 * Checks counting, cutting and edit limiting of names with texts whose grapheme count differs from
 * their UTF-16 length, where a limit based on `length` would give other results.
 */
import { describe, expect, it } from 'vitest';
import { cutName, limitName, NAME_MAX, nameLength } from './table_name';

/**
 * Escaped to keep letter and accent as two code points; a precomposed é would be one and would not
 * exercise clustering.
 */
const COMBINING_E = 'e\u0301';
const FLAG = '🇪🇸';
const FAMILY = '👨‍👩‍👧';
const SKIN = '👍🏽';

describe('characters of a table name', () => {
  it.each<[string, string, number]>([
    ['plain letters', 'Bar', 3],
    ['a combining accent', `Caf${COMBINING_E}`, 4],
    ['emoji outside the basic plane', '🎯'.repeat(20), 20],
    ['flags', FLAG.repeat(3), 3],
    ['a family joined by zero-width joiners', FAMILY, 1],
    ['a skin tone', SKIN, 1],
    ['nothing', '', 0],
  ])('%s: %j counts %i', (_, text, count) => {
    expect(nameLength(text)).toBe(count);
  });

  // In the last row 19 letters plus the family make exactly 20, so only the `b` goes.
  it.each<[string, string, string]>([
    ['20 emoji fit whole', '🎯'.repeat(20), '🎯'.repeat(20)],
    ['the 21st emoji goes', '🎯'.repeat(21), '🎯'.repeat(20)],
    ['flags are never split', FLAG.repeat(21), FLAG.repeat(20)],
    ['an accent stays with its letter', COMBINING_E.repeat(25), COMBINING_E.repeat(20)],
    ['joined emoji stay whole', `${'a'.repeat(19)}${FAMILY}b`, `${'a'.repeat(19)}${FAMILY}`],
  ])('%s', (_, text, cut) => {
    expect(cutName(text)).toBe(cut);
    expect(nameLength(cutName(text))).toBeLessThanOrEqual(NAME_MAX);
  });
});

describe('an edit of the name field', () => {
  const full = '🎯'.repeat(20);
  // The third row's edit has 21 characters; cutting it would keep the `x` and drop the last emoji,
  // so expecting `full` proves the previous text is returned. In the paste row, 3 letters leave
  // room for 17 flags.
  it.each<[string, string, string, string]>([
    ['within the limit is kept', 'Bar', 'Barr', 'Barr'],
    ['to a full name is kept', '🎯'.repeat(19), full, full],
    ['on a full name takes nothing more, wherever it lands', full, `🎯x${'🎯'.repeat(19)}`, full],
    ['pasting past the limit keeps what fits', 'Bar', `Bar${FLAG.repeat(30)}`, `Bar${FLAG.repeat(17)}`],
    ['shortening a full name is kept', full, '🎯'.repeat(19), '🎯'.repeat(19)],
  ])('%s', (_, previous, edited, result) => {
    expect(limitName(previous, edited)).toBe(result);
  });
});

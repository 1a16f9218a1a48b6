/*
 * Checks that shownText leaves a text of up to SHOWN_TEXT_MAX units unchanged and shortens a
 * longer one to a prefix ending in "…".
 */
import { describe, expect, it } from 'vitest';
import { SHOWN_TEXT_MAX, shownText } from './shown_text';

describe('a board text on screen', () => {
  // In the last row the bound falls inside the first 🎯, a surrogate pair, so the cut moves back
  // one unit.
  it.each<[string, string, string]>([
    ['a short text is whole, spaces and breaks included', 'a  b\n c', 'a  b\n c'],
    ['a text at the bound is whole', 'x'.repeat(SHOWN_TEXT_MAX), 'x'.repeat(SHOWN_TEXT_MAX)],
    ['one unit more is cut and marked', 'x'.repeat(SHOWN_TEXT_MAX + 1), `${'x'.repeat(SHOWN_TEXT_MAX)}…`],
    [
      'a cut never halves a character',
      `${'x'.repeat(SHOWN_TEXT_MAX - 1)}🎯🎯`,
      `${'x'.repeat(SHOWN_TEXT_MAX - 1)}…`,
    ],
  ])('%s', (_, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });

  it('shows 20 MB as its first 10,000 characters', () => {
    const shown = shownText('m'.repeat(20 * 1024 * 1024));
    expect(shown).toHaveLength(SHOWN_TEXT_MAX + 1);
    expect(shown.endsWith('m…')).toBe(true);
  });
});

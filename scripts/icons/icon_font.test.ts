/*
 * Checks the scan for icon names on short source texts, then the subset font on the app's real
 * sources. The second suite scans src once, builds the subset from both certain and possible
 * names, and opens it and the full font for shaping, so that its tests can compare the two name by
 * name.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { appSources, glyphsIn } from './glyphs';
import { FULL_ICON_FONT, iconCodePoint, type ShapingFont, shapingFont, subsetIcons } from './icon_font';

const SRC = fileURLToPath(new URL('../../src', import.meta.url));

describe('icon names in code', () => {
  it.each([
    ['an md-icon', '<md-icon aria-hidden="true">arrow_back</md-icon>', ['arrow_back'], []],
    ['an md-icon with spacing', '<md-icon slot="icon">\n  wifi\n</md-icon>', ['wifi'], []],
    ['an icon attribute', '<kovira-tile icon="tune"></kovira-tile>', ['tune'], []],
    ['an icon member', "actions: [{ label: T.leave, icon: 'logout' }]", ['logout'], []],
    [
      'a text that may reach an icon',
      "const icon = ok ? 'check_circle' : 'error';",
      [],
      ['check_circle', 'error'],
    ],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a source text, as the scanner reads it
    ['an icon from a variable', '<md-icon aria-hidden="true">${icon}</md-icon>', [], []],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a source text, as the scanner reads it
    ['not a name', '\'Sin conexión\' `${a}` "GRANBOARD"', [], []],
  ])('finds %s', (_what, source, certain, possible) => {
    const found = glyphsIn([source]);
    expect([...found.certain]).toEqual(certain);
    // Other quoted words (attribute values and the like) are candidates too; the font sorts them out.
    expect([...found.possible]).toEqual(expect.arrayContaining(possible));
    // With no candidate expected, only words from the samples' own markup may remain, such as
    // "true" from aria-hidden and "icon" from slot.
    if (possible.length === 0)
      expect([...found.possible].filter((w) => !/^(true|icon|slot)$/.test(w))).toEqual([]);
  });
});

describe('the shipped icon font', () => {
  let found: ReturnType<typeof glyphsIn>;
  let full: ShapingFont;
  let subset: ShapingFont;
  let size: number;

  beforeAll(async () => {
    found = glyphsIn(appSources(SRC));
    // Possible names can be passed along freely: subsetIcons drops those that do not shape into
    // one icon glyph.
    const { woff2 } = await subsetIcons([...found.certain, ...found.possible]);
    size = woff2.length;
    subset = await shapingFont(woff2);
    full = await shapingFont(readFileSync(FULL_ICON_FONT));
  });

  it('holds, as one glyph, every icon named where the code shows an icon', () => {
    // An empty scan would let the check below pass without testing anything.
    expect(found.certain.size).toBeGreaterThan(0);
    const missing = [...found.certain].filter((name) => iconCodePoint(subset, name) === undefined);
    expect(missing).toEqual([]);
  });

  it('draws each of them as the full font does', () => {
    for (const name of found.certain) {
      // Compared by code point, because glyph numbers may differ between a font and its subset.
      expect(iconCodePoint(subset, name), name).toBe(iconCodePoint(full, name));
    }
  });

  it('leaves out the glyphs the code never names', () => {
    for (const name of ['home', 'star', 'favorite']) {
      // Shows that the name is a real icon, so its absence from the subset means it was left out.
      // Once the code names one of these, another must take its place here.
      expect(iconCodePoint(full, name)).toBeDefined();
      expect(iconCodePoint(subset, name)).toBeUndefined();
    }
    expect(size).toBeLessThan(40 * 1024);
  });
});

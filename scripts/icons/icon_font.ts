/**
 * The Material Symbols icon font cut down to the glyphs the app shows. A
 * ligature font cannot be subset by its text: the letters of the icon names
 * reach nearly every ligature. So each name is shaped in the full font to
 * find its glyph and that glyph's private-use code point, and the subset
 * keeps the letters and those code points without the ligature closure:
 * the ligatures of the kept glyphs stay, the others go.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);

/** The shipped icon font's family, as the packaged style names it. */
export const ICON_FAMILY = 'Material Symbols Outlined';
export const FULL_ICON_FONT = require.resolve('@material-symbols/font-400/material-symbols-outlined.woff2');

/** A font ready for shaping. */
export interface ShapingFont {
  /** The glyphs that the text shapes into. */
  glyphs(text: string): number[];
  /** The private-use code point that maps to a glyph, if any. */
  codePointOf(glyph: number): number | undefined;
}

const isPrivateUse = (cp: number) => (cp >= 0xe000 && cp <= 0xf8ff) || cp >= 0xf0000;

export async function shapingFont(data: Uint8Array): Promise<ShapingFont> {
  const sfnt = await fontverter.convert(Buffer.from(data), 'sfnt');
  const face = new hb.Face(new hb.Blob(sfnt));
  const font = new hb.Font(face);
  const privateUse = new Map<number, number>();
  for (const cp of face.collectUnicodes()) {
    const glyph = isPrivateUse(cp) ? font.nominalGlyph(cp) : undefined;
    if (glyph !== undefined && !privateUse.has(glyph)) privateUse.set(glyph, cp);
  }
  return {
    glyphs(text) {
      const buffer = new hb.Buffer();
      buffer.addText(text);
      buffer.guessSegmentProperties();
      hb.shape(font, buffer);
      return buffer.getGlyphInfos().map((info) => info.codepoint);
    },
    codePointOf: (glyph) => privateUse.get(glyph),
  };
}

/** The icon's code point when the name shapes into one icon glyph of the font. */
export function iconCodePoint(font: ShapingFont, name: string): number | undefined {
  const glyphs = font.glyphs(name);
  return glyphs.length === 1 ? font.codePointOf(glyphs[0]!) : undefined;
}

/** The names that are icons of the font, and a woff2 font holding only those. */
export async function subsetIcons(names: Iterable<string>): Promise<{ icons: string[]; woff2: Buffer }> {
  const full = readFileSync(FULL_ICON_FONT);
  const font = await shapingFont(full);
  const codePointOf = new Map<string, number>();
  for (const name of new Set(names)) {
    const codePoint = iconCodePoint(font, name);
    if (codePoint !== undefined) codePointOf.set(name, codePoint);
  }
  const icons = [...codePointOf.keys()].sort();
  const letters = new Set(icons.join(''));
  const codePoints = icons.map((name) => String.fromCodePoint(codePointOf.get(name)!));
  const woff2 = await subsetFont(full, [...letters, ...codePoints].join(''), {
    targetFormat: 'woff2',
    noLayoutClosure: true,
  });
  return { icons, woff2 };
}

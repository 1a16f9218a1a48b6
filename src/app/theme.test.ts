/*
 * Checks the colour tokens made from a theme: pinned colours come through unchanged, and text
 * colours stand out from what they lie on. Colours are compared by tone, from 0 for black to 100
 * for white, which toneOf reads back from the CSS text.
 */
import { Contrast, Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { css, palette } from './palette';
import { APP_THEME, themeTokens } from './theme';

/** Parses the "rgb(r g b)" form back to a tone. */
function toneOf(cssColor: string): number {
  // Takes the runs of digits in order, so "rgb(255 0 128)" gives 255, 0 and 128; text without
  // digits throws.
  const [r, g, b] = cssColor.match(/\d+/g)!.map(Number) as [number, number, number];
  // Packs the channels as opaque ARGB, the form Hct reads.
  return Hct.fromInt((0xff << 24) | (r << 16) | (g << 8) | b).tone;
}

describe('the app theme', () => {
  const tokens = themeTokens(APP_THEME);

  it('pins the palette colours over the generated dark scheme', () => {
    expect(tokens['--md-sys-color-primary']).toBe(css(palette.cyan));
    expect(tokens['--md-sys-color-secondary']).toBe(css(palette.magenta));
    expect(tokens['--md-sys-color-background']).toBe(css(palette.night));
    expect(tokens['--md-sys-color-surface']).toBe(css(palette.night));
    // Roles left alone come from the dark scheme of the seed: light text, dark containers.
    expect(toneOf(tokens['--md-sys-color-on-surface-variant']!)).toBeGreaterThan(70);
    expect(toneOf(tokens['--md-sys-color-surface-container']!)).toBeLessThan(20);
  });

  it.each(['primary', 'secondary', 'surface', 'background'])('keeps text on %s legible', (role) => {
    const ratio = Contrast.ratioOfTones(
      toneOf(tokens[`--md-sys-color-${role}`]!),
      toneOf(tokens[`--md-sys-color-on-${role}`]!),
    );
    // 4.5 is the WCAG AA minimum for normal text; black on white reaches 21.
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });

  it('gives a light pinned colour dark text and a dark one light text', () => {
    // Both themes share one seed, so the different text colours can only come from the pinned
    // primary.
    const light = themeTokens({ seed: palette.magenta, overrides: { primary: 0xffffffff } });
    const dark = themeTokens({ seed: palette.magenta, overrides: { primary: 0xff000000 } });
    expect(toneOf(light['--md-sys-color-on-primary']!)).toBeLessThan(20);
    expect(toneOf(dark['--md-sys-color-on-primary']!)).toBeGreaterThan(90);
  });
});

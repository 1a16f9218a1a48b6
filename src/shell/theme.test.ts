/*
 * Checks the token map that themeTokens builds by parsing its CSS colours back into HCT, where
 * tone is lightness and hue and chroma describe the tint. Most checks share the tokens of
 * APP_THEME; the last two tests build small themes of their own to look at the surface and
 * override handling separately.
 */
import { Contrast, Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { css, palette } from './palette';
import { APP_THEME, themeTokens } from './theme';

/** Parses the "rgb(r g b)" form back to a colour. */
function hctOf(cssColor: string): Hct {
  // Takes the first three numbers, so "rgb(7 4 26)" gives 7, 4 and 26. An alpha part would be
  // ignored and the colour treated as opaque.
  const [r, g, b] = cssColor.match(/\d+/g)!.map(Number) as [number, number, number];
  return Hct.fromInt((0xff << 24) | (r << 16) | (g << 8) | b);
}

function toneOf(cssColor: string): number {
  return hctOf(cssColor).tone;
}

/**
 * Listed from darkest to lightest, which the ladder check relies on. The empty step stands for the
 * plain role without a suffix.
 */
const CONTAINERS = ['lowest', 'low', '', 'high', 'highest'].map(
  (step) => `--md-sys-color-surface-container${step ? `-${step}` : ''}`,
);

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
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });

  it("draws dialogs, menus and fields on the violet of the tiles, not on the seed's grey", () => {
    const violet = Hct.fromInt(palette.surface);
    const containers = CONTAINERS.map((name) => hctOf(tokens[name]!));
    for (const colour of containers) {
      expect(Math.abs(colour.hue - violet.hue)).toBeLessThan(5);
      // Leaves room for dark tones that cannot hold the full chroma.
      expect(colour.chroma).toBeGreaterThan(violet.chroma * 0.8);
    }
    // Still a ladder from darkest to lightest, every step carrying legible text.
    const tones = containers.map((c) => c.tone);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(tones).toEqual([...tones].sort((a, b) => a - b));
    // Equal neighbours would pass the order check, so the rounded tones must also all differ.
    expect(new Set(tones.map(Math.round)).size).toBe(CONTAINERS.length);
    for (const tone of tones) {
      expect(
        Contrast.ratioOfTones(tone, toneOf(tokens['--md-sys-color-on-surface']!)),
      ).toBeGreaterThanOrEqual(7);
    }
  });

  it('leaves the containers to the scheme when no surface colour is given', () => {
    const plain = themeTokens({ seed: palette.magenta, overrides: {} });
    const seedHue = Hct.fromInt(palette.magenta).hue;
    expect(Math.abs(hctOf(plain['--md-sys-color-surface-container-high']!).hue - seedHue)).toBeLessThan(20);
  });

  it('gives a light pinned colour dark text and a dark one light text', () => {
    // White has tone 100 and so gets the tone 10 candidate; black has tone 0 and gets the one at
    // 98.
    const light = themeTokens({ seed: palette.magenta, overrides: { primary: 0xffffffff } });
    const dark = themeTokens({ seed: palette.magenta, overrides: { primary: 0xff000000 } });
    expect(toneOf(light['--md-sys-color-on-primary']!)).toBeLessThan(20);
    expect(toneOf(dark['--md-sys-color-on-primary']!)).toBeGreaterThan(90);
  });
});

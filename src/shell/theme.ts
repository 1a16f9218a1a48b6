/**
 * The app's dark Material theme as CSS custom properties: a tonal-spot scheme
 * from the seed, with some roles pinned to the palette. A pinned colour's
 * "on" role is recomputed so text on it stays legible. The theme never
 * changes, so it is computed at build time and shipped as a style sheet
 * on the document root, where every shadow tree inherits it.
 */
import {
  Contrast,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  TonalPalette,
} from '@material/material-color-utilities';
import { css, palette } from './palette';

export interface ThemeInput {
  seed: number;
  /**
   * The colour of tiles, cards and panels: the surface containers (dialogs,
   * menus, filled fields) take its hue and chroma at the tones the scheme
   * gives them, instead of the seed's tinted grey.
   */
  surfaces?: number;
  /** Scheme roles (snake case, as the colour utilities name them) replaced by a fixed ARGB colour. */
  overrides: Partial<Record<string, number>>;
}

export const APP_THEME: ThemeInput = {
  seed: palette.magenta,
  surfaces: palette.surface,
  overrides: {
    primary: palette.cyan,
    secondary: palette.magenta,
    background: palette.night,
    surface: palette.night,
  },
};

/** Token name → CSS colour, e.g. "--md-sys-color-on-primary" → "rgb(0 54 61)". */
export function themeTokens({ seed, surfaces, overrides }: ThemeInput): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  const colors = new MaterialDynamicColors().allColors.filter(
    (color) => color !== undefined && !color.name.endsWith('palette_key_color'),
  );
  const surfaceTones = surfaces === undefined ? undefined : TonalPalette.fromInt(surfaces);
  const argb = new Map<string, number>(
    colors.map((color) => [
      color.name,
      surfaceTones && color.name.startsWith('surface_container')
        ? surfaceTones.tone(color.getTone(scheme))
        : color.getArgb(scheme),
    ]),
  );
  for (const [role, value] of Object.entries(overrides)) {
    if (value === undefined) continue;
    argb.set(role, value);
    if (argb.has(`on_${role}`) && overrides[`on_${role}`] === undefined) {
      argb.set(`on_${role}`, legibleOn(value));
    }
  }
  const tokens: Record<string, string> = {};
  for (const [role, value] of argb) tokens[`--md-sys-color-${role.replaceAll('_', '-')}`] = css(value);
  return tokens;
}

const WHITE = css(0xffffffff);
const MUTED = css(palette.mutedViolet);

/**
 * Component tokens on top of the scheme: the typeface, outlined buttons in
 * white with a muted border, and white focus rings, which stand out against
 * the night background, the surfaces and the magenta buttons alike (the
 * scheme's own ring colour is the magenta of those buttons).
 */
export const COMPONENT_TOKENS: Readonly<Record<string, string>> = {
  '--md-ref-typeface-brand': 'Roboto, system-ui, sans-serif',
  '--md-ref-typeface-plain': 'Roboto, system-ui, sans-serif',
  '--md-focus-ring-color': WHITE,
  '--md-outlined-button-label-text-color': WHITE,
  '--md-outlined-button-hover-label-text-color': WHITE,
  '--md-outlined-button-focus-label-text-color': WHITE,
  '--md-outlined-button-pressed-label-text-color': WHITE,
  '--md-outlined-button-icon-color': WHITE,
  '--md-outlined-button-hover-icon-color': WHITE,
  '--md-outlined-button-focus-icon-color': WHITE,
  '--md-outlined-button-pressed-icon-color': WHITE,
  '--md-outlined-button-hover-state-layer-color': WHITE,
  '--md-outlined-button-pressed-state-layer-color': WHITE,
  '--md-outlined-button-outline-color': MUTED,
  '--md-outlined-button-pressed-outline-color': MUTED,
  '--md-outlined-button-outline-width': '1px',
  '--md-outlined-button-label-text-size': '16px',
};

/** A dark or a light tone of the colour's own hue, whichever contrasts more with it. */
function legibleOn(background: number): number {
  const hct = Hct.fromInt(background);
  const dark = Hct.from(hct.hue, Math.min(hct.chroma, 24), 10);
  const light = Hct.from(hct.hue, Math.min(hct.chroma, 8), 98);
  const darkRatio = Contrast.ratioOfTones(hct.tone, dark.tone);
  const lightRatio = Contrast.ratioOfTones(hct.tone, light.tone);
  return (darkRatio >= lightRatio ? dark : light).toInt();
}

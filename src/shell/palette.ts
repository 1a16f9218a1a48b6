/** The app's colours as 32-bit ARGB, and their CSS form. */
export const palette = {
  night: 0xff07041a,
  surface: 0xff140c33,
  mutedViolet: 0xff9a93c9,
  magenta: 0xffff2bd6,
  cyan: 0xff22e8ff,
  lime: 0xffc6ff3d,
  amber: 0xffffb53d,
  red: 0xffff5470,
} as const;

/** The colour with its alpha replaced by round(255 × opacity), halves going up. */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.floor(255 * opacity + 0.5);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** CSS rgba() text of an ARGB colour. */
export function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 255 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${+(a / 255).toFixed(4)})`;
}

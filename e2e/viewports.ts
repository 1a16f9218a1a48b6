/** The screen sizes the browser tests lay the app out at, in CSS pixels. */

/** A desktop window and a small phone, both in landscape. */
export const LANDSCAPE = [
  { width: 1280, height: 720 },
  { width: 780, height: 360 },
] as const;

/** Tablets in portrait, where a large screen ignores the app's landscape lock. */
export const PORTRAIT_TABLETS = [
  { width: 800, height: 1280 },
  { width: 600, height: 960 },
] as const;

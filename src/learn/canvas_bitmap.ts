/**
 * The bitmap a canvas needs to be sharp: one pixel per device pixel of its
 * content box, drawn at the ratio of that box to the CSS box. The reported
 * devicePixelRatio can disagree with the boxes (a zoom, a shell that
 * reports its own), and a scale taken from it blurs the drawing and widens
 * its glow; it is only the fallback where the browser gives no device box.
 */

export interface BoxSize {
  width: number;
  height: number;
}

export interface CanvasBitmap {
  width: number;
  height: number;
  /** Device pixels per CSS pixel. */
  scale: number;
}

export function canvasBitmap(css: BoxSize, device: BoxSize | undefined, reportedRatio: number): CanvasBitmap {
  if (device && css.width > 0) return { ...device, scale: device.width / css.width };
  if (device && css.height > 0) return { ...device, scale: device.height / css.height };
  const scale = reportedRatio > 0 ? reportedRatio : 1;
  return { width: Math.round(css.width * scale), height: Math.round(css.height * scale), scale };
}

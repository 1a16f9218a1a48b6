/**
 * `BoardPainter`: the dartboard of the learning page. Twenty sectors with
 * their single, triple and double bands, the two bulls and the numbers
 * around; during a run the asked segment is filled with a pulsing light and
 * outlined with a soft glow, and its number is lit. Lime for 600 ms after
 * the board moved on.
 *
 * `paint` draws it all, step by step; the learning page's drawing keeps the
 * plain board between frames and repaints only the mark (board_canvas.ts),
 * with the same steps, so every frame looks the same as a full paint.
 */
import { css as cssArgb, palette, withOpacity } from '../shell/palette';
import { CLOCKWISE_NUMBERS, type StepTarget, sameTarget } from './step_target';

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface Size {
  width: number;
  height: number;
}

/** Ring radii as fractions of the outer double edge: a regulation board of 170 mm. */
export const RING = {
  innerBull: 6.35 / 170,
  outerBull: 15.9 / 170,
  tripleInner: 99 / 170,
  tripleOuter: 107 / 170,
  doubleInner: 162 / 170,
  doubleOuter: 1,
  labels: 1.09,
} as const;

const SWEEP = Math.PI / 10;
/** Sigma of the outline's glow, in logical pixels. */
export const GLOW_SIGMA = 4;
export const MAX_OUTLINE_WIDTH = 6;

const BAND_COLOURS = {
  single: [0xff1c1440, 0xff2e2266],
  triple: [withOpacity(palette.magenta, 0.75), withOpacity(palette.cyan, 0.75)],
  double: [withOpacity(palette.cyan, 0.75), withOpacity(palette.magenta, 0.75)],
} as const;
const OUTER_BULL = withOpacity(palette.lime, 0.7);
const INNER_BULL = palette.magenta;
const LABEL = 0xb3ffffff;
const LABEL_LIT = palette.cyan;

/** Centre and radii of the board in an area of `size`. */
export interface BoardGeometry {
  cx: number;
  cy: number;
  r: number;
}

export function geometry(size: Size): BoardGeometry {
  return { cx: size.width / 2, cy: size.height / 2, r: 0.84 * Math.min(size.width / 2, size.height / 2) };
}

/** Start angle of sector i (radians, clockwise from the right): sector 0 is centred straight up. */
export const sectorStart = (i: number): number => ((18 * i - 99) * Math.PI) / 180;

/** The closed ring sector between two radii and two angles. */
export function _sectorPath(
  cx: number,
  cy: number,
  rInner: number,
  rOuter: number,
  startAngle: number,
  sweep: number,
): Path2D {
  const path = new Path2D();
  path.arc(cx, cy, rOuter, startAngle, startAngle + sweep);
  path.arc(cx, cy, rInner, startAngle + sweep, startAngle, true);
  path.closePath();
  return path;
}

/** Inner and outer radius of zone 0–3 of a sector. */
export function bandRadii(g: BoardGeometry, zone: number): [number, number] {
  const r = g.r;
  switch (zone) {
    case 0:
      return [RING.outerBull * r, RING.tripleInner * r];
    case 1:
      return [RING.tripleInner * r, RING.tripleOuter * r];
    case 2:
      return [RING.tripleOuter * r, RING.doubleInner * r];
    default:
      return [RING.doubleInner * r, r];
  }
}

function disc(g: BoardGeometry, radius: number): Path2D {
  const path = new Path2D();
  path.arc(g.cx, g.cy, radius, 0, 2 * Math.PI);
  return path;
}

/** The plain board: sectors, bulls and numbers, `litNumber` in the accent colour. */
export function paintBoard(ctx: Context2D, size: Size, litNumber: number | undefined): void {
  const g = geometry(size);
  for (let i = 0; i < 20; i++) {
    const start = sectorStart(i);
    const parity = i % 2;
    const colours = [
      BAND_COLOURS.single[parity],
      BAND_COLOURS.triple[parity],
      BAND_COLOURS.single[parity],
      BAND_COLOURS.double[parity],
    ];
    for (let zone = 0; zone < 4; zone++) {
      const [inner, outer] = bandRadii(g, zone);
      ctx.fillStyle = cssArgb(colours[zone]!);
      ctx.fill(_sectorPath(g.cx, g.cy, inner, outer, start, SWEEP));
    }
  }
  ctx.fillStyle = cssArgb(OUTER_BULL);
  ctx.fill(disc(g, RING.outerBull * g.r));
  ctx.fillStyle = cssArgb(INNER_BULL);
  ctx.fill(disc(g, RING.innerBull * g.r));

  // The phone's text size does not apply: canvas text has the size it is given.
  ctx.font = `700 ${0.085 * g.r}px Roboto, system-ui, sans-serif`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.direction = 'ltr';
  for (let j = 0; j < 20; j++) {
    const number = CLOCKWISE_NUMBERS[j]!;
    const text = String(number);
    const metrics = ctx.measureText(text);
    const height = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
    const theta = ((18 * j - 90) * Math.PI) / 180;
    const left = g.cx + RING.labels * g.r * Math.cos(theta) - metrics.width / 2;
    const top = g.cy + RING.labels * g.r * Math.sin(theta) - height / 2;
    ctx.fillStyle = cssArgb(number === litNumber ? LABEL_LIT : LABEL);
    ctx.fillText(text, left, top + metrics.fontBoundingBoxAscent);
  }
}

/** The shapes of a mark: what is filled and what is outlined. */
export interface MarkShape {
  fill: Path2D;
  fillRule: CanvasFillRule;
  outline: Path2D;
  /** Logical bounds of the outline's path (before stroke width and glow). */
  bounds: { left: number; top: number; right: number; bottom: number };
}

export function markShape(g: BoardGeometry, target: StepTarget): MarkShape {
  const circleBounds = (radius: number) => ({
    left: g.cx - radius,
    top: g.cy - radius,
    right: g.cx + radius,
    bottom: g.cy + radius,
  });
  if (target.zone === 4) {
    const ring = new Path2D();
    ring.addPath(disc(g, RING.outerBull * g.r));
    ring.addPath(disc(g, RING.innerBull * g.r));
    return {
      fill: ring,
      fillRule: 'evenodd',
      outline: disc(g, RING.outerBull * g.r),
      bounds: circleBounds(RING.outerBull * g.r),
    };
  }
  if (target.zone === 5) {
    const inner = disc(g, RING.innerBull * g.r);
    return { fill: inner, fillRule: 'nonzero', outline: inner, bounds: circleBounds(RING.innerBull * g.r) };
  }
  const j = CLOCKWISE_NUMBERS.indexOf(target.number);
  const [inner, outer] = bandRadii(g, target.zone);
  const start = sectorStart(j);
  const path = _sectorPath(g.cx, g.cy, inner, outer, start, SWEEP);
  // The band's corners, and the outer arc's extreme where it crosses an axis.
  const xs: number[] = [];
  const ys: number[] = [];
  for (const angle of [start, start + SWEEP]) {
    for (const radius of [inner, outer]) {
      xs.push(g.cx + radius * Math.cos(angle));
      ys.push(g.cy + radius * Math.sin(angle));
    }
  }
  for (let k = -4; k <= 4; k++) {
    const axis = (k * Math.PI) / 2;
    if (axis > start && axis < start + SWEEP) {
      xs.push(g.cx + outer * Math.cos(axis));
      ys.push(g.cy + outer * Math.sin(axis));
    }
  }
  return {
    fill: path,
    fillRule: 'nonzero',
    outline: path,
    bounds: { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) },
  };
}

/** The colours and the outline width of the mark at this pulse. */
export function markStyle(pulse: number, flash: boolean): { fill: string; outline: string; width: number } {
  return {
    fill: cssArgb(withOpacity(flash ? palette.lime : 0xffffffff, 0.55 + 0.45 * pulse)),
    outline: cssArgb(flash ? palette.lime : palette.cyan),
    width: 3 + 3 * pulse,
  };
}

/**
 * The mark of `target`: filled at opacity 0.55 to 1 with the pulse, then
 * outlined 3 to 6 wide with a glow of sigma 4. `scale` is the canvas's
 * device pixels per logical pixel.
 *
 * The glow is a blur mask on the outline's own shape. A canvas gives that
 * as a shadow: the sharp outline is drawn off the canvas and only its
 * blurred shadow, shifted back, lands on the board. (A blur filter would
 * blur a layer the size of the whole canvas.)
 */
export function paintMark(
  ctx: Context2D,
  size: Size,
  target: StepTarget,
  pulse: number,
  flash: boolean,
  scale: number,
): void {
  const shape = markShape(geometry(size), target);
  const style = markStyle(pulse, flash);
  ctx.fillStyle = style.fill;
  ctx.fill(shape.fill, shape.fillRule);
  ctx.save();
  const away = size.width + size.height + 64;
  ctx.translate(-away, 0);
  // Shadow offsets and blur are in device pixels; a shadow blur of 2 sigma is a Gaussian of sigma.
  ctx.shadowOffsetX = away * scale;
  ctx.shadowOffsetY = 0;
  ctx.shadowBlur = 2 * GLOW_SIGMA * scale;
  ctx.shadowColor = style.outline;
  ctx.strokeStyle = style.outline;
  ctx.lineWidth = style.width;
  ctx.stroke(shape.outline);
  ctx.restore();
}

/** Device-pixel rectangle that holds everything the mark of `target` can paint, at any pulse. */
export function markExtent(
  size: Size,
  target: StepTarget,
  scale: number,
  canvas: { width: number; height: number },
): { x: number; y: number; width: number; height: number } {
  const b = markShape(geometry(size), target).bounds;
  // Half the widest outline, plus the glow's reach (well past three sigma), plus a pixel of anti-aliasing.
  const margin = (MAX_OUTLINE_WIDTH / 2 + 4 * GLOW_SIGMA) * scale + 2;
  const x = Math.max(0, Math.floor(b.left * scale - margin));
  const y = Math.max(0, Math.floor(b.top * scale - margin));
  const right = Math.min(canvas.width, Math.ceil(b.right * scale + margin));
  const bottom = Math.min(canvas.height, Math.ceil(b.bottom * scale + margin));
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

export class BoardPainter {
  constructor(
    readonly target: StepTarget | undefined,
    readonly pulse: number,
    readonly flash: boolean,
  ) {}

  /**
   * The whole board into the area (0, 0)–size, in logical pixels; `scale`
   * is the canvas's device pixels per logical pixel (1 for a plain canvas).
   */
  paint(ctx: Context2D, size: Size, scale = 1): void {
    paintBoard(ctx, size, this.target?.number);
    if (this.target) paintMark(ctx, size, this.target, this.pulse, this.flash, scale);
  }

  shouldRepaint(old: BoardPainter): boolean {
    return !sameTarget(old.target, this.target) || old.pulse !== this.pulse || old.flash !== this.flash;
  }
}

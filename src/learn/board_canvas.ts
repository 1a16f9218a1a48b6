/**
 * The learning page's board on two canvases, one above the other, drawn as
 * cheaply as a pulse allows. The plain board (sectors, bulls, numbers with
 * the target's one lit) is drawn once into a kept layer; the board canvas
 * shows it with a hole where the mark can reach, and changes only when the
 * target does. The small mark canvas fills the hole frame after frame with
 * the layer's pixels there and the mark drawn over them, with the very
 * calls of a full paint at the same place, so the pixels on screen are
 * those of a full `BoardPainter.paint`.
 */
import {
  type BoardPainter,
  type Context2D,
  markExtent,
  paintBoard,
  paintMark,
  type Size,
} from './board_painter';
import type { StepTarget } from './step_target';

/** Where the mark canvas lies over the board canvas, in the board canvas's device pixels. */
export interface MarkPlace {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The hole in the board canvas and the plain board's pixels in it. */
export interface MarkBase {
  place: MarkPlace;
  patch: ImageBitmap;
}

type Surface = HTMLCanvasElement | OffscreenCanvas;

export class BoardCanvas {
  private layer: OffscreenCanvas | undefined;
  private layerKey = '';

  constructor(private readonly board: Surface) {}

  /** The plain board is drawn anew at the next `show` (a font came in, say). */
  invalidate(): void {
    this.layerKey = '';
  }

  /**
   * The board canvas for `target` (a bitmap of `scale` device pixels per
   * logical pixel of `size`): the plain board, with a hole where the mark
   * goes. Answers the hole and its pixels, or nothing without a target.
   */
  show(target: StepTarget | undefined, size: Size, scale: number): MarkBase | undefined {
    const { width, height } = this.board;
    const lit = target?.number;
    const key = `${width}x${height}/${size.width}x${size.height}/${scale}/${lit}`;
    if (key !== this.layerKey || !this.layer) {
      this.layer = this.drawLayer(size, scale, lit);
      this.layerKey = key;
    }
    const ctx = this.board.getContext('2d') as Context2D | null;
    if (!ctx) return undefined;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.drawImage(this.layer, 0, 0);
    if (!target) return undefined;
    const place = markExtent(size, target, scale, this.board);
    ctx.clearRect(place.x, place.y, place.width, place.height);
    const patch = new OffscreenCanvas(Math.max(1, place.width), Math.max(1, place.height));
    patch.getContext('2d')!.drawImage(this.layer, -place.x, -place.y);
    return { place, patch: patch.transferToImageBitmap() };
  }

  private drawLayer(size: Size, scale: number, lit: number | undefined): OffscreenCanvas {
    const { width, height } = this.board;
    const layer =
      this.layer && this.layer.width === width && this.layer.height === height
        ? this.layer
        : new OffscreenCanvas(width, height);
    const ctx = layer.getContext('2d')!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    paintBoard(ctx, size, lit);
    return layer;
  }
}

/** One frame of the mark canvas: the board's pixels under the hole, then the mark of `painter`. */
export function paintMarkFrame(
  mark: Surface,
  base: MarkBase,
  painter: BoardPainter,
  size: Size,
  scale: number,
): void {
  const { place } = base;
  if (!painter.target) return;
  if (mark.width !== place.width || mark.height !== place.height) {
    mark.width = place.width;
    mark.height = place.height;
  }
  const ctx = mark.getContext('2d') as Context2D | null;
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, place.width, place.height);
  ctx.drawImage(base.patch, 0, 0);
  // The board's device pixel (x, y) is the mark canvas's (0, 0).
  ctx.setTransform(scale, 0, 0, scale, -place.x, -place.y);
  paintMark(ctx, size, painter.target, painter.pulse, painter.flash, scale);
}

/**
 * Paints `BoardPainter` frames into one canvas cheaply. The plain board
 * (sectors, bulls, numbers with the target's one lit) is drawn once into a
 * layer and kept; a frame puts back the pixels the previous mark covered
 * and draws the new mark over them with the very calls of a full paint, at
 * the same place, so the pixels are those of a full `BoardPainter.paint`.
 */
import {
  type BoardPainter,
  type Context2D,
  markExtent,
  paintBoard,
  paintMark,
  type Size,
} from './board_painter';

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Surface = HTMLCanvasElement | OffscreenCanvas;

export class BoardCanvas {
  private layer: OffscreenCanvas | undefined;
  private layerKey = '';
  /** Device pixels the last mark may have touched. */
  private marked: Rect | undefined;

  constructor(private readonly canvas: Surface) {}

  /** The plain board is drawn anew at the next frame (a font came in, say). */
  invalidate(): void {
    this.layerKey = '';
  }

  /** One frame; the canvas's bitmap is `scale` device pixels per logical pixel of `size`. */
  paint(painter: BoardPainter, size: Size, scale: number): void {
    const ctx = this.canvas.getContext('2d') as Context2D | null;
    if (!ctx) return;
    const { width, height } = this.canvas;
    const lit = painter.target?.number;
    const key = `${width}x${height}/${size.width}x${size.height}/${scale}/${lit}`;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (key !== this.layerKey || !this.layer) {
      this.layer = this.drawLayer(size, scale, lit);
      this.layerKey = key;
      this.restore(ctx, { x: 0, y: 0, width, height });
    } else if (this.marked) {
      this.restore(ctx, this.marked);
    }
    this.marked = undefined;
    if (!painter.target) return;
    const extent = markExtent(size, painter.target, scale, this.canvas);
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    paintMark(ctx, size, painter.target, painter.pulse, painter.flash, scale);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.marked = extent;
  }

  private drawLayer(size: Size, scale: number, lit: number | undefined): OffscreenCanvas {
    const { width, height } = this.canvas;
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

  /** Copies the plain board's pixels back into `r`, byte for byte. */
  private restore(ctx: Context2D, r: Rect): void {
    if (r.width <= 0 || r.height <= 0 || !this.layer) return;
    ctx.clearRect(r.x, r.y, r.width, r.height);
    ctx.drawImage(this.layer, r.x, r.y, r.width, r.height, r.x, r.y, r.width, r.height);
  }
}

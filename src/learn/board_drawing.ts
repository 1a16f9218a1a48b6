/**
 * The board drawing of the learning page: a canvas as sharp as the screen
 * (it follows the device pixel ratio) that shows `BoardPainter`. While a
 * segment is marked the pulse animation runs and a painter is made for
 * every frame; without a mark nothing is animated and the drawing is
 * painted again only when its target, flash or size changes.
 */
import { css, LitElement, type PropertyValues } from 'lit';
import { property } from 'lit/decorators.js';
import { BoardCanvas } from './board_canvas';
import { BoardPainter } from './board_painter';
import { pulseAt } from './pulse';
import { type StepTarget, sameTarget } from './step_target';

export class BoardDrawing extends LitElement {
  @property({ attribute: false }) target: StepTarget | undefined;
  @property({ attribute: false }) flash = false;

  /** Frames painted so far (read by the benchmark). */
  framesPainted = 0;

  private readonly canvas = document.createElement('canvas');
  private readonly board = new BoardCanvas(this.canvas);
  private painter: BoardPainter | undefined;
  private frame: number | undefined;
  private readonly started = performance.now();
  /** Device pixels per logical pixel of the last layout, and the bitmap changed since the last paint. */
  private scale = 1;
  private resized = true;
  private readonly resizeObserver = new ResizeObserver((entries) => this.sized(entries[0]));

  static override styles = css`
    :host {
      display: block;
      position: relative;
    }
    canvas {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
    }
  `;

  constructor() {
    super();
    // The same picture is told in words beside it.
    this.canvas.setAttribute('aria-hidden', 'true');
  }

  override connectedCallback(): void {
    super.connectedCallback();
    try {
      this.resizeObserver.observe(this, { box: 'device-pixel-content-box' });
    } catch {
      this.resizeObserver.observe(this);
    }
    // The numbers are drawn in the packaged font; once it is in, the board is drawn again with it.
    void document.fonts.load('700 16px Roboto').then(() => {
      this.board.invalidate();
      this.resized = true;
      this.schedule();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.resizeObserver.disconnect();
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  override render() {
    return this.canvas;
  }

  /** The page hands a new target object at every rebuild; only another segment or flash asks for a frame. */
  protected override updated(changed: PropertyValues<this>): void {
    const moved = changed.has('target') && !sameTarget(changed.get('target'), this.target);
    if (moved || changed.has('flash')) this.schedule();
  }

  private sized(entry: ResizeObserverEntry | undefined): void {
    if (!entry) return;
    const box = entry.contentRect;
    const device = entry.devicePixelContentBoxSize?.[0];
    const dpr = window.devicePixelRatio || 1;
    const width = device ? device.inlineSize : Math.round(box.width * dpr);
    const height = device ? device.blockSize : Math.round(box.height * dpr);
    if (width === this.canvas.width && height === this.canvas.height && dpr === this.scale) return;
    this.canvas.width = width;
    this.canvas.height = height;
    this.scale = dpr;
    this.resized = true;
    this.schedule();
  }

  /** One frame at the next display refresh; none is asked for while one is pending. */
  private schedule(): void {
    if (this.frame === undefined && this.isConnected) this.frame = requestAnimationFrame(this.tick);
  }

  private readonly tick = (now: number): void => {
    this.frame = undefined;
    const painter = new BoardPainter(this.target, this.target ? pulseAt(now - this.started) : 0, this.flash);
    if (this.resized || !this.painter || painter.shouldRepaint(this.painter)) {
      this.resized = false;
      this.painter = painter;
      const size = { width: this.canvas.width / this.scale, height: this.canvas.height / this.scale };
      if (size.width > 0 && size.height > 0) {
        this.board.paint(painter, size, this.scale);
        this.framesPainted++;
      }
    }
    // Only a marked segment pulses; without one the drawing waits for a change.
    if (this.target) this.schedule();
  };
}
customElements.define('kovira-board-drawing', BoardDrawing);

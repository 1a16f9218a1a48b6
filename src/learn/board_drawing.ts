/**
 * The board drawing of the learning page: canvases as sharp as the screen
 * (one bitmap pixel per device pixel) that show `BoardPainter`, the plain
 * board below and, while a segment is marked, the mark on a small canvas
 * above it. The board canvas is drawn again only when its target or size
 * changes; the pulsing mark is drawn frame after frame by a worker of its
 * own (mark_worker.ts), so a pulse costs this page's thread nothing.
 */
import { css, LitElement, type PropertyValues } from 'lit';
import { property } from 'lit/decorators.js';
import { BoardCanvas, type MarkPlace } from './board_canvas';
import { canvasBitmap } from './canvas_bitmap';
import type { MarkMessage } from './mark_worker';
import { type StepTarget, sameTarget } from './step_target';

export class BoardDrawing extends LitElement {
  @property({ attribute: false }) target: StepTarget | undefined;
  @property({ attribute: false }) flash = false;

  private readonly canvas = document.createElement('canvas');
  private readonly board = new BoardCanvas(this.canvas);
  /** The mark's canvas and its worker, for as long as the drawing is in the page. */
  private mark: { canvas: HTMLCanvasElement; worker: Worker } | undefined;
  /** Where the mark canvas was last laid. */
  private markKey = '';
  private frame: number | undefined;
  /** The pulse's start, in milliseconds since the epoch. */
  private readonly since = performance.timeOrigin + performance.now();
  /** Device pixels per logical pixel of the last layout, and the board canvas to be drawn again. */
  private scale = 1;
  private stale = true;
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
    canvas.mark {
      inset: auto;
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
    // A canvas handed to a worker stays with it: each stay in the page has a canvas and worker of its own.
    const canvas = document.createElement('canvas');
    canvas.className = 'mark';
    canvas.hidden = true;
    canvas.setAttribute('aria-hidden', 'true');
    const worker = new Worker(new URL('./mark_worker.ts', import.meta.url), { type: 'module' });
    const offscreen = canvas.transferControlToOffscreen();
    worker.postMessage({ canvas: offscreen } satisfies MarkMessage, [offscreen]);
    this.mark = { canvas, worker };
    this.markKey = '';
    this.stale = true;
    this.requestUpdate();
    // The numbers are drawn in the packaged font; once it is in, the board is drawn again with it.
    void document.fonts.load('700 16px Roboto').then(() => {
      this.board.invalidate();
      this.stale = true;
      this.schedule();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.resizeObserver.disconnect();
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.mark?.worker.terminate();
    this.mark?.canvas.remove();
    this.mark = undefined;
  }

  override render() {
    return [this.canvas, this.mark?.canvas];
  }

  /** The page hands a new target object at every rebuild; only another segment or flash changes the drawing. */
  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('target') && !sameTarget(changed.get('target'), this.target)) {
      this.stale = true;
      this.schedule();
    } else if (changed.has('flash') && this.target) {
      this.post({ flash: this.flash });
    }
  }

  private sized(entry: ResizeObserverEntry | undefined): void {
    if (!entry) return;
    const box = entry.contentRect;
    const device = entry.devicePixelContentBoxSize?.[0];
    const { width, height, scale } = canvasBitmap(
      box,
      device && { width: device.inlineSize, height: device.blockSize },
      window.devicePixelRatio,
    );
    if (width === this.canvas.width && height === this.canvas.height && scale === this.scale) return;
    this.canvas.width = width;
    this.canvas.height = height;
    this.scale = scale;
    this.stale = true;
    this.schedule();
  }

  private post(message: MarkMessage, transfer: Transferable[] = []): void {
    this.mark?.worker.postMessage(message, transfer);
  }

  /** Lays the mark canvas over the device pixels it is drawn for; hides it without a mark. */
  private placeMark(place: MarkPlace | undefined): void {
    const canvas = this.mark?.canvas;
    if (!canvas) return;
    canvas.hidden = !place;
    if (!place) return;
    const key = `${place.x},${place.y},${place.width},${place.height}/${this.scale}`;
    if (key === this.markKey) return;
    this.markKey = key;
    const px = (devicePixels: number) => `${devicePixels / this.scale}px`;
    canvas.style.left = px(place.x);
    canvas.style.top = px(place.y);
    canvas.style.width = px(place.width);
    canvas.style.height = px(place.height);
  }

  /** The board canvas drawn again at the next display refresh; once, however often it is asked. */
  private schedule(): void {
    if (this.frame === undefined && this.isConnected) this.frame = requestAnimationFrame(this.draw);
  }

  private readonly draw = (): void => {
    this.frame = undefined;
    if (!this.stale) return;
    const size = { width: this.canvas.width / this.scale, height: this.canvas.height / this.scale };
    if (size.width <= 0 || size.height <= 0) return;
    this.stale = false;
    const target = this.target;
    const base = this.board.show(target, size, this.scale);
    this.placeMark(base?.place);
    if (!base || !target) {
      this.post({ mark: undefined });
      return;
    }
    const mark = { base, target, flash: this.flash, size, scale: this.scale, since: this.since };
    this.post({ mark }, [base.patch]);
  };
}
customElements.define('kovira-board-drawing', BoardDrawing);

declare global {
  interface HTMLElementTagNameMap {
    'kovira-board-drawing': BoardDrawing;
  }
}

/**
 * One home-screen tile: a glowing rounded button in its accent colour, in a
 * big centred layout or a compact row. The compact title is shrunk (never
 * grown) until it fits its width. Screen readers hear its title and subtitle,
 * never the icon's glyph name; its focus ring is drawn around it, outside the
 * box that clips the ripple.
 */
import type { MdFocusRing } from '@material/web/focus/md-focus-ring.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/icon/icon.js';
import '@material/web/ripple/ripple.js';
import { css, html, LitElement, type PropertyValues, unsafeCSS } from 'lit';
import { property, query } from 'lit/decorators.js';
import { css as cssColor, palette, withOpacity } from '../shell/palette';

const COMPACT_TITLE_PX = 22;
const TITLE_LINE_PX = 27;

export class _Tile extends LitElement {
  /** Material Symbols glyph name. */
  @property() icon = '';
  // Shadows the element's tooltip attribute: the tile shows its title itself.
  @property({ attribute: false }) override title = '';
  @property() subtitle = '';
  /** Accent colour, 32-bit ARGB. */
  @property({ type: Number }) color: number = palette.magenta;
  @property({ attribute: false }) action: () => void = () => {};
  @property({ type: Boolean }) big = false;

  @query('.title') private titleEl!: HTMLElement | null;
  @query('.text') private textEl!: HTMLElement | null;
  @query('#tile') private box!: HTMLElement | null;
  @query('md-focus-ring') private ring!: MdFocusRing | null;
  /** Made when the tile is first in the page: the build draws tiles where there is no ResizeObserver. */
  private resizes: ResizeObserver | undefined;
  private readonly fontsLoaded = () => this.fitTitle();

  static override styles = css`
    :host {
      position: relative;
      display: block;
      min-width: 0;
      min-height: 0;
      --md-focus-ring-shape: 18px;
    }
    .tile {
      position: relative;
      box-sizing: border-box;
      height: 100%;
      display: flex;
      align-items: center;
      padding: 10px 18px;
      overflow: hidden;
      border-radius: 18px;
      background: ${unsafeCSS(cssColor(palette.surface))};
      border: 2px solid var(--border);
      box-shadow: 0 0 18px 0 var(--glow);
      color: var(--accent);
      cursor: pointer;
      outline: none;
      user-select: none;
      -webkit-tap-highlight-color: transparent;
      --md-ripple-hover-color: var(--accent);
      --md-ripple-pressed-color: var(--accent);
    }
    .tile.big {
      flex-direction: column;
      justify-content: center;
      text-align: center;
      gap: 10px;
    }
    .tile.compact {
      gap: 14px;
    }
    md-icon {
      flex: none;
      color: var(--accent);
    }
    .big md-icon {
      --md-icon-size: 96px;
    }
    .compact md-icon {
      --md-icon-size: 40px;
    }
    .text {
      display: flex;
      flex-direction: column;
      min-width: 0;
    }
    .compact .text {
      flex: 1;
      justify-content: center;
      align-items: flex-start;
    }
    .title {
      font-weight: 700;
      line-height: 1.2;
    }
    .big .title {
      font-size: 40px;
    }
    .compact .title {
      /* A fixed line box: shrinking the font must not resize the column it is measured in. */
      height: ${TITLE_LINE_PX}px;
      line-height: ${TITLE_LINE_PX}px;
      font-size: ${COMPACT_TITLE_PX}px;
      white-space: nowrap;
    }
    /* Before the tile wakes up its ring is only drawn: the style alone shows it around the focused tile. */
    #tile:focus-visible ~ md-focus-ring:not(:defined) {
      display: flex;
    }
    .subtitle {
      color: ${unsafeCSS(cssColor(palette.mutedViolet))};
      line-height: 1.3;
    }
    .big .subtitle {
      font-size: 16px;
    }
    .compact .subtitle {
      font-size: 14px;
      max-width: 100%;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
  `;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.resizes?.disconnect();
    document.fonts.removeEventListener('loadingdone', this.fontsLoaded);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The build's drawing writes the bound title as an attribute, which a browser shows as a tooltip.
    this.removeAttribute('title');
    this.resizes ??= new ResizeObserver(() => this.fitTitle());
    if (this.textEl) this.resizes.observe(this.textEl);
    // A web font coming in changes the text's width without resizing its column.
    document.fonts.addEventListener('loadingdone', this.fontsLoaded);
  }

  protected override firstUpdated(): void {
    if (this.textEl) this.resizes?.observe(this.textEl);
    // Focused from the keyboard before it woke up: the ring, which saw no focus coming, stays on.
    if (this.ring && this.box?.matches(':focus-visible')) this.ring.visible = true;
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('title') || changed.has('big')) this.fitTitle();
  }

  /** Shrinks the compact title's font until the text fits the column; never above its set size. */
  private fitTitle(): void {
    const title = this.titleEl;
    const text = this.textEl;
    if (!title || !text) return;
    title.style.fontSize = '';
    if (this.big) return;
    const available = text.clientWidth;
    if (available <= 0) return;
    // Text width is nearly proportional to its size; a second pass takes up the rounding of glyph widths.
    let size = COMPACT_TITLE_PX;
    for (let pass = 0; pass < 2 && title.scrollWidth > available; pass++) {
      size = Math.floor(((size * available) / title.scrollWidth) * 10) / 10;
      title.style.fontSize = `${size}px`;
    }
  }

  private onKeyDown(event: KeyboardEvent): void {
    if (event.key === 'Enter' && !event.repeat) {
      event.preventDefault();
      this.action();
    } else if (event.key === ' ') {
      event.preventDefault(); // no page scroll; the press is taken on key up, as a button does
    }
  }

  private onKeyUp(event: KeyboardEvent): void {
    if (event.key === ' ') this.action();
  }

  override render() {
    const colours = `--accent: ${cssColor(this.color)}; --border: ${cssColor(withOpacity(this.color, 0.8))}; --glow: ${cssColor(withOpacity(this.color, 0.25))}`;
    return html`<div
        id="tile"
        class="tile ${this.big ? 'big' : 'compact'}"
        style=${colours}
        role="button"
        tabindex="0"
        aria-labelledby="title subtitle"
        @click=${() => this.action()}
        @keydown=${this.onKeyDown}
        @keyup=${this.onKeyUp}
      >
        <md-ripple></md-ripple>
        <md-icon aria-hidden="true">${this.icon}</md-icon>
        <div class="text">
          <span class="title" id="title">${this.title}</span>
          <span class="subtitle" id="subtitle">${this.subtitle}</span>
        </div>
      </div>
      <md-focus-ring for="tile" style="--md-focus-ring-color: ${cssColor(this.color)}"></md-focus-ring>`;
  }
}
customElements.define('kovira-tile', _Tile);

declare global {
  interface HTMLElementTagNameMap {
    'kovira-tile': _Tile;
  }
}

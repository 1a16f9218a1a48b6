/**
 * The line that tells which board the phone is talking to, rebuilt from
 * `Board.info()` whenever its page redraws. Board texts are bound as text.
 */
import { css, html, LitElement, type TemplateResult } from 'lit';
import { property } from 'lit/decorators.js';
import * as Board from '../board/board';
import type { BoardInfo } from '../board/board_api';
import { css as cssColor, palette } from '../shell/palette';
import { boardInfoItems } from './board_info_items';

const KEY_STYLE = `font-size: 13px; color: ${cssColor(palette.mutedViolet)}`;
const VALUE_STYLE = 'font-size: 13px; font-family: ui-monospace, "Roboto Mono", Menlo, Consolas, monospace';

/** One "key: value" text; the value in the accent colour, or the warning colour when `warn`. */
export function _kv(key: string, value: string, options: { warn?: boolean } = {}): TemplateResult {
  const color = cssColor(options.warn ? palette.amber : palette.cyan);
  return html`<span class="kv"
    ><span style=${KEY_STYLE}>${key}: </span><span style="${VALUE_STYLE}; color: ${color}">${value}</span></span
  >`;
}

export class _BoardInfoLine extends LitElement {
  @property({ attribute: false }) info: BoardInfo | undefined;

  static override styles = css`
    :host {
      display: flex;
      flex-wrap: wrap;
      column-gap: 18px;
      row-gap: 4px;
      min-width: 0;
      max-width: 100%;
    }
    /*
     * Board values keep their line breaks and runs of spaces, and wrap; an item
     * takes at most three lines, cut with an ellipsis, so that a value of
     * thousands of characters cannot push the page's controls away.
     */
    .kv {
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 3;
      min-width: 0;
      max-width: 100%;
      overflow: hidden;
      font-size: 13px;
      line-height: 18px;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
    :host([hidden]) {
      display: none;
    }
  `;

  protected override willUpdate(): void {
    // No board yet: the line takes no space at all, not even a gap in its parent.
    this.hidden = this.info === undefined;
  }

  override render() {
    if (!this.info) return html``;
    return boardInfoItems(this.info).map((item) => _kv(item.key, item.value, { warn: item.warn }));
  }
}
customElements.define('kovira-board-info-line', _BoardInfoLine);

/** The information line for the board last identified; nothing of any size before that. */
export function boardInfoLine(): TemplateResult {
  return html`<kovira-board-info-line .info=${Board.info()}></kovira-board-info-line>`;
}

declare global {
  interface HTMLElementTagNameMap {
    'kovira-board-info-line': _BoardInfoLine;
  }
}

/**
 * Inner board page that is not built yet: the page header, the board
 * information line, a note, and the two ways out (closing, and closing to play).
 */
import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import { css, html, LitElement, unsafeCSS } from 'lit';
import { property } from 'lit/decorators.js';
import { nav, type PageElement } from '../app/navigator';
import { css as cssColor, palette } from '../app/palette';
import { safeAreaPadding } from '../app/screen_frame';
import { T, tr } from '../i18n/i18n';
import { boardInfoLine } from './board_info_line';
import { pageHeader } from './page_header';

export abstract class UnbuiltInnerPage extends LitElement {
  /** The board page this one is shown in; closing closes it. */
  @property({ attribute: false }) page: PageElement | undefined;
  @property({ attribute: false }) heading = '';

  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      gap: 16px;
      box-sizing: border-box;
      height: 100%;
      ${safeAreaPadding}
      background: ${unsafeCSS(cssColor(palette.night))};
      color: #fff;
      font-family: Roboto, system-ui, sans-serif;
    }
    p {
      margin: 0;
      color: ${unsafeCSS(cssColor(palette.mutedViolet))};
    }
    .actions {
      display: flex;
      gap: 12px;
    }
  `;

  override render() {
    const page = this.page;
    if (!page) return html``;
    return html`${pageHeader(page, this.heading)} ${boardInfoLine()}
      <p>${tr('Esta página aún no está hecha.', 'This page is not built yet.')}</p>
      <div class="actions">
        <md-outlined-button @click=${() => nav().pop(page)}>${tr('Cerrar', 'Close')}</md-outlined-button>
        <md-filled-button @click=${() => nav().pop(page, 'play')}>${T.rebootPlay}</md-filled-button>
      </div>`;
  }
}

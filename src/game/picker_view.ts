/**
 * The board picker's content: a spinner while nothing is listed, one entry
 * per board (a button each, reachable from the keyboard), and the help text.
 * It only draws what the picker state hands it and forwards taps.
 */
import '@material/web/icon/icon.js';
import '@material/web/list/list.js';
import '@material/web/list/list-item.js';
import '@material/web/progress/circular-progress.js';
import { css, html, LitElement, nothing, unsafeCSS } from 'lit';
import { property } from 'lit/decorators.js';
import { css as cssColor, palette } from '../app/palette';
import type { Advertisement } from '../platform/bluetooth';
import { PICKER_SEARCHING, type PickerEntry } from './picker';

export class BoardPickerView extends LitElement {
  @property({ attribute: false }) entries: PickerEntry[] = [];
  @property({ attribute: false }) hint: string | undefined;
  @property({ attribute: false }) onPick: (ad: Advertisement) => void = () => {};

  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      width: 380px;
      max-width: 100%;
    }
    .searching {
      display: flex;
      flex-direction: column;
      align-items: center;
    }
    md-circular-progress {
      margin: 12px;
    }
    md-list {
      padding: 0;
      background: transparent;
    }
    md-list-item {
      --md-list-item-supporting-text-color: ${unsafeCSS(cssColor(palette.mutedViolet))};
    }
    /* The id and the signal stand apart by two spaces on either side of the dot. */
    .detail {
      white-space: pre-wrap;
    }
    .hint {
      margin: 10px 0 0;
      color: ${unsafeCSS(cssColor(palette.mutedViolet))};
    }
  `;

  override render() {
    return html`${
      this.entries.length === 0
        ? html`<div class="searching" role="status">
            <md-circular-progress indeterminate aria-label=${PICKER_SEARCHING}></md-circular-progress>
            <span>${PICKER_SEARCHING}</span>
          </div>`
        : html`<md-list>
            ${this.entries.map(
              (entry) => html`<md-list-item type="button" @click=${() => this.onPick(entry.ad)}>
                <md-icon slot="start" aria-hidden="true">adjust</md-icon>
                <div slot="headline">${entry.title}</div>
                <div slot="supporting-text" class="detail">${entry.detail}</div>
              </md-list-item>`,
            )}
          </md-list>`
    }
    ${this.hint ? html`<p class="hint">${this.hint}</p>` : nothing}`;
  }
}
customElements.define('kovira-board-picker', BoardPickerView);

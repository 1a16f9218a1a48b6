/** A page that is not built yet: says so, and can close with and without the result "play". */
import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/icon/icon.js';
import { css, html, LitElement } from 'lit';
import { property } from 'lit/decorators.js';
import { PLAY_RESULT } from './home_state';
import { nav } from './navigator';

/**
 * Needs an installed navigator by the time a button is tapped, not before: nav() is called inside
 * the click handlers.
 */
export class PlaceholderPage extends LitElement {
  /**
   * Reactive, so setting it as attribute or property draws the page again; left empty, the title
   * is blank.
   */
  @property() heading = '';

  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      height: 100%;
      background: var(--md-sys-color-background);
      color: #fff;
      font-family: Roboto, sans-serif;
    }
    h1 {
      margin: 0;
      font-size: 32px;
    }
    p {
      margin: 0;
      color: var(--md-sys-color-on-surface-variant);
    }
    .row {
      display: flex;
      gap: 12px;
    }
  `;

  /**
   * The buttons differ only in the second argument of pop: "Close" leaves it out, so the result is
   * undefined, while the other passes PLAY_RESULT. Both name this page, not whichever is on top.
   */
  override render() {
    return html`<h1>${this.heading}</h1>
      <p>This page is not built yet.</p>
      <div class="row">
        <md-outlined-button @click=${() => nav().pop(this)}>
          <md-icon slot="icon" aria-hidden="true">arrow_back</md-icon>Close
        </md-outlined-button>
        <md-filled-button @click=${() => nav().pop(this, PLAY_RESULT)}>Close with "play"</md-filled-button>
      </div>`;
  }
}
customElements.define('kovira-placeholder-page', PlaceholderPage);

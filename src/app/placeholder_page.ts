/** A page that is not built yet: says so, and can close with and without the result "play". */
import { css, html, LitElement } from 'lit';
import { property } from 'lit/decorators.js';
import { nav } from './navigator';

export class PlaceholderPage extends LitElement {
  @property() heading = '';

  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      height: 100%;
      background: #07041a;
      color: #fff;
      font-family: Roboto, sans-serif;
    }
    .row {
      display: flex;
      gap: 12px;
    }
  `;

  override render() {
    return html`<h1>${this.heading}</h1>
      <p>This page is not built yet.</p>
      <div class="row">
        <button @click=${() => nav().pop(this)}>Close</button>
        <button @click=${() => nav().pop(this, 'play')}>Close with "play"</button>
      </div>`;
  }
}
customElements.define('kovira-placeholder-page', PlaceholderPage);

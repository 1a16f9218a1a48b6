/**
 * The game page: the packaged web game full screen on black, with no bar of
 * the app. Its state lives while the page is in the document; the back
 * gesture asks before leaving.
 */
import { css, LitElement } from 'lit';
import type { PageElement } from '../shell/navigator';
import { _GamePageState } from './game_state';
import './picker_view';

export class GamePage extends LitElement implements PageElement {
  private state: _GamePageState | undefined;

  static override styles = css`
    :host {
      display: block;
      width: 100%;
      height: 100%;
      background: #000;
      overflow: hidden;
    }
  `;

  override connectedCallback(): void {
    super.connectedCallback();
    // Every visit starts afresh: no link or subscription carries over.
    if (!this.state) {
      this.state = new _GamePageState(this);
      this.requestUpdate();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.state?.dispose();
    this.state = undefined;
  }

  onBackRequest(): void {
    void this.state?._onBack();
  }

  override render() {
    return this.state?._web.element;
  }
}
customElements.define('kovira-game-page', GamePage);

declare global {
  interface HTMLElementTagNameMap {
    'kovira-game-page': GamePage;
  }
}

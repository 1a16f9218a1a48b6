/**
 * The game page: the packaged web game full screen on black, with no bar of
 * the app. Its state lives while the page is in the document; the back
 * gesture asks before leaving.
 */
import { css, LitElement } from 'lit';
import type { PageElement } from '../shell/navigator';
import { PageStateController } from '../shell/page_state';
import { _GamePageState } from './game_state';
import './picker_view';

export class GamePage extends LitElement implements PageElement {
  // Every visit starts afresh: no link or subscription carries over.
  private readonly life = new PageStateController(this, () => new _GamePageState(this));

  static override styles = css`
    :host {
      display: block;
      width: 100%;
      height: 100%;
      background: #000;
      overflow: hidden;
    }
  `;

  onBackRequest(): void {
    this.life.back();
  }

  override render() {
    return this.life.state?._web.element;
  }
}
customElements.define('kovira-game-page', GamePage);

declare global {
  interface HTMLElementTagNameMap {
    'kovira-game-page': GamePage;
  }
}

/**
 * The shape shared by the learning, settings and update pages: a page on the
 * stack that shows the gate with its title, and its inner page once the
 * board answers. Leaving the page removes the gate, which sends the board
 * back to game mode or lets go of its network.
 */
import './gate';
import { css, html, LitElement } from 'lit';
import { query } from 'lit/decorators.js';
import { nav, type PageElement } from '../shell/navigator';
import type { BoardGate, GuardedPage } from './gate';

export abstract class BoardPage extends LitElement implements PageElement {
  @query('kovira-board-gate') private gate!: BoardGate | null;

  static override styles = css`
    :host {
      display: block;
      height: 100%;
    }
  `;

  /** The title of the gate's header. */
  protected abstract get pageTitle(): string;

  /** Makes the inner page, given this page to close. */
  protected abstract buildInner(): GuardedPage;

  /** The inner page may refuse (its own leave check); before it is shown the page just closes. */
  onBackRequest(): void {
    const inner = this.gate?.guardedPage;
    if (inner?.onBackRequest) inner.onBackRequest();
    else nav().pop(this);
  }

  override render() {
    return html`<kovira-board-gate .title=${this.pageTitle} .builder=${() => this.buildInner()}></kovira-board-gate>`;
  }
}

/**
 * The learning, settings and update pages: one page on the stack that shows
 * the gate with its title, and its inner page once the board answers. Leaving the page removes the gate, which sends the board
 * back to game mode or lets go of its network.
 */
import './gate';
import { css, html, LitElement } from 'lit';
import { query } from 'lit/decorators.js';
import { nav, type PageElement } from '../shell/navigator';
import type { BoardGate } from './gate';

/** What makes one board page. */
export interface BoardPageConfig {
  /** The gate's header title, read at each render so it follows the app's language. */
  title(): string;
  /** Makes the inner page, given the board page it closes. */
  inner(page: BoardPage): PageElement;
}

export class BoardPage extends LitElement implements PageElement {
  @query('kovira-board-gate') private gate!: BoardGate | null;

  static override styles = css`
    :host {
      display: block;
      height: 100%;
    }
  `;

  constructor(private readonly config: BoardPageConfig) {
    super();
  }

  /** The inner page may refuse (its own leave check); before it is shown the page just closes. */
  onBackRequest(): void {
    const inner = this.gate?.guardedPage;
    if (inner?.onBackRequest) inner.onBackRequest();
    else nav().pop(this);
  }

  override render() {
    return html`<kovira-board-gate .title=${this.config.title()} .builder=${() => this.config.inner(this)}></kovira-board-gate>`;
  }
}

/**
 * Registers a board page under its own tag and returns its class, which
 * makes the page with no arguments. An element class serves one tag only, so
 * each page gets a bare subclass that carries its configuration.
 */
export function defineBoardPage(tag: string, config: BoardPageConfig): new () => BoardPage {
  const page = class extends BoardPage {
    constructor() {
      super(config);
    }
  };
  customElements.define(tag, page);
  return page;
}

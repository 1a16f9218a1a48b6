/**
 * The board picker's content: a spinner while nothing is listed, one entry
 * per board, and the help text. It only draws what the picker state hands it
 * and forwards taps.
 *
 * Each entry is a button in the tab order, named by the board's name and
 * signal; the arrow keys, Home and End move between entries, Enter or Space
 * picks one. An entry keeps the keyboard focus when a change of signal moves
 * it up or down the list.
 */
import '@material/web/focus/md-focus-ring.js';
import '@material/web/icon/icon.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/ripple/ripple.js';
import { css, html, LitElement, nothing, unsafeCSS } from 'lit';
import { property } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { css as cssColor, palette } from '../app/palette';
import type { Advertisement } from '../platform/bluetooth';
import { PICKER_SEARCHING, type PickerEntry } from './picker';

const MOVES: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowDown: (i, n) => (i + 1) % n,
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowUp: (i, n) => (i - 1 + n) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_, n) => n - 1,
};

export class BoardPickerView extends LitElement {
  @property({ attribute: false }) entries: PickerEntry[] = [];
  @property({ attribute: false }) hint: string | undefined;
  @property({ attribute: false }) onPick: (ad: Advertisement) => void = () => {};

  /** The board whose entry had the focus before a redraw. */
  private focusedId: string | undefined;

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
    .entries {
      display: flex;
      flex-direction: column;
    }
    .entry {
      position: relative;
      display: flex;
      align-items: center;
      gap: 16px;
      min-height: 64px;
      padding: 8px 16px;
      border: 0;
      border-radius: 12px;
      background: none;
      color: var(--md-sys-color-on-surface, #fff);
      font: inherit;
      text-align: start;
      cursor: pointer;
      outline: none;
      --md-focus-ring-shape: 12px;
    }
    .entry md-icon {
      flex: none;
      color: var(--md-sys-color-on-surface-variant, #fff);
    }
    .text {
      display: flex;
      flex-direction: column;
      min-width: 0;
    }
    .title {
      font-size: 16px;
      line-height: 24px;
    }
    /* The id and the signal stand apart by two spaces on either side of the dot. */
    .detail {
      white-space: pre-wrap;
      font-size: 14px;
      line-height: 20px;
      color: ${unsafeCSS(cssColor(palette.mutedViolet))};
    }
    .hint {
      margin: 10px 0 0;
      color: ${unsafeCSS(cssColor(palette.mutedViolet))};
    }
  `;

  protected override willUpdate(): void {
    const focused = this.shadowRoot?.activeElement as HTMLElement | null | undefined;
    this.focusedId = focused?.dataset.id;
  }

  protected override updated(): void {
    if (this.focusedId === undefined) return;
    const entry = this.entryButtons().find((b) => b.dataset.id === this.focusedId);
    if (entry && this.shadowRoot?.activeElement !== entry) entry.focus();
  }

  private entryButtons(): HTMLButtonElement[] {
    return [...(this.shadowRoot?.querySelectorAll<HTMLButtonElement>('.entry') ?? [])];
  }

  private onKeyDown(event: KeyboardEvent): void {
    const move = MOVES[event.key];
    const buttons = this.entryButtons();
    const index = buttons.indexOf(this.shadowRoot?.activeElement as HTMLButtonElement);
    if (!move || index < 0) return;
    event.preventDefault();
    buttons[move(index, buttons.length)]?.focus();
  }

  override render() {
    return html`${
      this.entries.length === 0
        ? html`<div class="searching" role="status">
            <md-circular-progress indeterminate aria-label=${PICKER_SEARCHING}></md-circular-progress>
            <span>${PICKER_SEARCHING}</span>
          </div>`
        : html`<div class="entries" @keydown=${this.onKeyDown}>
            ${repeat(
              this.entries,
              (entry) => entry.ad.id,
              (entry) => html`<button
                class="entry"
                data-id=${entry.ad.id}
                aria-label=${entry.name}
                @click=${() => this.onPick(entry.ad)}
              >
                <md-ripple></md-ripple>
                <md-focus-ring inward></md-focus-ring>
                <md-icon aria-hidden="true">adjust</md-icon>
                <span class="text">
                  <span class="title">${entry.title}</span>
                  <span class="detail">${entry.detail}</span>
                </span>
              </button>`,
            )}
          </div>`
    }
    ${this.hint ? html`<p class="hint">${this.hint}</p>` : nothing}`;
  }
}
customElements.define('kovira-board-picker', BoardPickerView);

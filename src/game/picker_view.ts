/**
 * The board picker's content: a spinner while nothing is listed, one entry
 * per board, and the help text. It only draws what the picker state hands it
 * and forwards taps.
 *
 * Each entry is a button in the tab order, named by its two lines (the
 * board's name, its id and signal), never by its icon; the arrow keys, Home and End move between entries, Enter or Space
 * picks one. An entry keeps the keyboard focus when a change of signal moves
 * it up or down the list.
 *
 * It renders without a shadow root of its own: the dialog keeps Tab within
 * itself by looking for focusable elements in its own tree, and would not see
 * entries behind one.
 */
import '@material/web/focus/md-focus-ring.js';
import '@material/web/icon/icon.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/ripple/ripple.js';
import { html, LitElement, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import type { Advertisement } from '../platform/bluetooth';
import { css as cssColor, palette } from '../shell/palette';
import { PICKER_SEARCHING, type PickerEntry } from './picker';

const MOVES: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowDown: (i, n) => (i + 1) % n,
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowUp: (i, n) => (i - 1 + n) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_, n) => n - 1,
};

const muted = cssColor(palette.mutedViolet);

/** Scoped by the element's name, since they share the dialog layer's tree. */
const PICKER_STYLES = `
  /*
   * As tall as what it lists, up to the room the screen leaves beside the
   * dialog's title and action; a longer list scrolls inside it.
   */
  kovira-board-picker {
    display: flex;
    flex-direction: column;
    width: 380px;
    max-width: 100%;
    max-height: calc(100vh - 208px);
    overflow-y: auto;
  }
  /* A short screen: the help text gets the dialog's whole width, the spinner sits beside its text. */
  @media (max-height: 480px) {
    kovira-board-picker {
      width: min(512px, calc(100vw - 96px));
    }
    kovira-board-picker .searching {
      flex-direction: row;
      justify-content: center;
    }
    kovira-board-picker md-circular-progress {
      --md-circular-progress-size: 36px;
      margin: 6px 12px;
    }
    kovira-board-picker .hint {
      font-size: 13px;
      line-height: 1.35;
    }
  }
  kovira-board-picker .searching {
    display: flex;
    flex-direction: column;
    align-items: center;
  }
  kovira-board-picker md-circular-progress {
    margin: 12px;
  }
  kovira-board-picker .entries {
    display: flex;
    flex-direction: column;
  }
  kovira-board-picker .entry {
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
  kovira-board-picker .entry md-icon {
    flex: none;
    color: var(--md-sys-color-on-surface-variant, #fff);
  }
  kovira-board-picker .lines {
    display: flex;
    flex-direction: column;
    min-width: 0;
  }
  kovira-board-picker .title {
    font-size: 16px;
    line-height: 24px;
  }
  /* The id and the signal stand apart by two spaces on either side of the dot. */
  kovira-board-picker .detail {
    white-space: pre-wrap;
    font-size: 14px;
    line-height: 20px;
    color: ${muted};
  }
  kovira-board-picker .hint {
    margin: 10px 0 0;
    color: ${muted};
  }
`;

let sheet: CSSStyleSheet | undefined;
function pickerSheet(): CSSStyleSheet {
  if (!sheet) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(PICKER_STYLES);
  }
  return sheet;
}

export class BoardPickerView extends LitElement {
  @property({ attribute: false }) entries: PickerEntry[] = [];
  @property({ attribute: false }) hint: string | undefined;
  @property({ attribute: false }) onPick: (ad: Advertisement) => void = () => {};

  /** The board whose entry had the focus before a redraw. */
  private focusedId: string | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const root = this.getRootNode() as Document | ShadowRoot;
    if (!root.adoptedStyleSheets.includes(pickerSheet()))
      root.adoptedStyleSheets = [...root.adoptedStyleSheets, pickerSheet()];
  }

  private get focused(): Element | null {
    return (this.getRootNode() as Document | ShadowRoot).activeElement;
  }

  protected override willUpdate(): void {
    this.focusedId = (this.focused as HTMLElement | null)?.dataset?.id;
  }

  protected override updated(): void {
    if (this.focusedId === undefined) return;
    const entry = this.entryButtons().find((b) => b.dataset.id === this.focusedId);
    if (entry && this.focused !== entry) entry.focus();
  }

  private entryButtons(): HTMLButtonElement[] {
    return [...this.querySelectorAll<HTMLButtonElement>('.entry')];
  }

  private onKeyDown(event: KeyboardEvent): void {
    const move = MOVES[event.key];
    const buttons = this.entryButtons();
    const index = buttons.indexOf(this.focused as HTMLButtonElement);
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
                aria-labelledby="title-${entry.ad.id} detail-${entry.ad.id}"
                @click=${() => this.onPick(entry.ad)}
              >
                <md-ripple></md-ripple>
                <md-focus-ring inward></md-focus-ring>
                <md-icon aria-hidden="true">adjust</md-icon>
                <span class="lines">
                  <span class="title" id="title-${entry.ad.id}">${entry.title}</span>
                  <span class="detail" id="detail-${entry.ad.id}">${entry.detail}</span>
                </span>
              </button>`,
            )}
          </div>`
    }
    ${this.hint ? html`<p class="hint">${this.hint}</p>` : nothing}`;
  }
}
customElements.define('kovira-board-picker', BoardPickerView);

declare global {
  interface HTMLElementTagNameMap {
    'kovira-board-picker': BoardPickerView;
  }
}

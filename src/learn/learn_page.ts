/**
 * The learning page: the board gate with the title `learn`, then `_Learn`
 * once the board answers. `_Learn` lays out the board drawing in a square
 * as tall as the page beside a scrolling column (above it, in a window
 * taller than wide): header, board information, noConn while the board is
 * silent, and the view of the board's state.
 */
import './board_drawing';
import { css, html, LitElement, nothing, unsafeCSS } from 'lit';
import { property } from 'lit/decorators.js';
import { boardInfoLine } from '../board_ui/board_info_line';
import { type BoardPage, defineBoardPage } from '../board_ui/board_page';
import { pageHeader } from '../board_ui/page_header';
import { T } from '../i18n/i18n';
import type { PageElement } from '../shell/navigator';
import { PageStateController } from '../shell/page_state';
import { palette } from '../shell/palette';
import { safeAreaPadding } from '../shell/screen_frame';
import { magentaFilledButtonTokens, paletteColor } from '../shell/shared_styles';
import { _LearnState } from './learn_state';
import { learnView } from './learn_views';

/**
 * An opaque 0xAARRGGBB value. The `.save` rule that uses it has the same specificity as `.big`, so
 * it must stay after `.big` in the styles to win over any fill colour among the shared button
 * tokens.
 */
const SAVE_GREEN = 0xff2e9e5b;

/** The narrowest the column beside the drawing may get: room for its buttons side by side. */
const COLUMN_MIN_PX = 360;

/**
 * Keeps no board data of its own: each render reads the fields of `_LearnState` afresh. Those
 * fields are plain, not reactive properties, so a change to them reaches the screen only when the
 * state calls `redraw`.
 */
export class _Learn extends LitElement implements PageElement {
  /** The board page this view is shown in; closing it leaves the learning page. */
  @property({ attribute: false }) page: PageElement | undefined;

  /**
   * Yields no state while `page` is unset, because the state needs it to tell whether it is still
   * shown and to close it. Creating a `_LearnState` sends a poll at once and starts a 300 ms
   * timer, so a state made here has to end with its `dispose`.
   */
  private readonly life = new PageStateController(this, () =>
    this.page
      ? new _LearnState({
          page: this.page,
          // Lit gathers repeated requests into one render. The first good poll after a silence can
          // ask twice in a row, once in `_apply` and once when `_offline` is cleared, and still
          // costs a single pass.
          redraw: () => this.requestUpdate(),
          blurName: () => this.nameField()?.blur(),
        })
      : undefined,
  );

  /**
   * Undefined for as long as the controller holds no state, so callers must check it before use.
   */
  private get state(): _LearnState | undefined {
    return this.life.state;
  }

  /**
   * These rules also style the templates of learn_views.ts, which render into this shadow root, so
   * class names must match there. The 24px in the drawing's `max-width` repeats the `gap`: with a
   * content box 1000 wide and 700 high the drawing gets 1000 - 24 - 360 = 616 instead of 700,
   * which leaves the column exactly 360. The zero minimum sizes of `.column` let it shrink below
   * its content, so that it scrolls instead of pushing the layout apart.
   */
  static override styles = css`
    :host {
      display: flex;
      gap: 24px;
      box-sizing: border-box;
      height: 100%;
      ${safeAreaPadding}
      background: ${paletteColor(palette.night)};
      color: #fff;
      font-family: Roboto, system-ui, sans-serif;
    }
    /*
     * The drawing is a square as tall as the page, but never so wide that the
     * column gets too narrow to read: in a squarer window it gets less width and
     * the board stays centred in its box.
     */
    kovira-board-drawing {
      flex: none;
      height: 100%;
      aspect-ratio: 1;
      max-width: calc(100% - 24px - ${unsafeCSS(COLUMN_MIN_PX)}px);
    }
    /* Taller than wide (a tablet or a foldable in portrait): the drawing stands above the column. */
    @media (max-aspect-ratio: 1/1) {
      :host {
        flex-direction: column;
      }
      kovira-board-drawing {
        width: 100%;
        height: auto;
        max-width: none;
        max-height: 45%;
      }
    }
    .column {
      flex: 1;
      min-width: 0;
      min-height: 0;
      overflow-y: auto;
      display: flex;
      flex-direction: column;
      gap: 12px;
      padding: 2px 4px 8px;
      overflow-wrap: anywhere;
    }
    p,
    h2 {
      margin: 0;
      line-height: 1.35;
    }
    h2 {
      font-size: 18px;
      font-weight: 700;
    }
    .muted {
      color: ${paletteColor(palette.mutedViolet)};
    }
    .accent {
      color: ${paletteColor(palette.cyan)};
    }
    .warning {
      color: ${paletteColor(palette.amber)};
    }
    .error,
    .err {
      color: ${paletteColor(palette.red)};
    }
    .err {
      font-weight: 700;
    }
    /* Board texts keep their line breaks and runs of spaces, and wrap. */
    .step,
    .board-text {
      white-space: pre-wrap;
    }
    .target {
      font-size: 30px;
      font-weight: 700;
      color: ${paletteColor(palette.cyan)};
    }
    .finished {
      font-size: 28px;
      font-weight: 700;
      color: ${paletteColor(palette.lime)};
    }
    .saved {
      font-weight: 700;
      color: ${paletteColor(palette.lime)};
    }
    md-linear-progress {
      width: 100%;
      --md-linear-progress-active-indicator-color: ${paletteColor(palette.cyan)};
      --md-linear-progress-track-color: ${paletteColor(palette.surface)};
      --md-linear-progress-track-height: 6px;
      --md-linear-progress-active-indicator-height: 6px;
    }
    md-filled-button.big {
      width: 100%;
      flex: none;
      --md-filled-button-container-height: 60px;
      ${magentaFilledButtonTokens}
      --md-filled-button-label-text-size: 22px;
      --md-filled-button-label-text-weight: 700;
    }
    md-filled-button.save {
      --md-filled-button-container-color: ${paletteColor(SAVE_GREEN)};
    }
    .buttons,
    .choices {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    md-outlined-button {
      --md-outlined-button-outline-color: ${paletteColor(palette.mutedViolet)};
    }
    .erase {
      align-self: flex-start;
    }
    md-filter-chip {
      --md-filter-chip-label-text-color: #fff;
      --md-filter-chip-hover-label-text-color: #fff;
      --md-filter-chip-focus-label-text-color: #fff;
      --md-filter-chip-pressed-label-text-color: #fff;
      --md-filter-chip-selected-container-color: ${paletteColor(palette.lime)};
      --md-filter-chip-selected-label-text-color: ${paletteColor(palette.night)};
      --md-filter-chip-selected-hover-label-text-color: ${paletteColor(palette.night)};
      --md-filter-chip-selected-focus-label-text-color: ${paletteColor(palette.night)};
      --md-filter-chip-selected-pressed-label-text-color: ${paletteColor(palette.night)};
      --md-filter-chip-selected-leading-icon-color: ${paletteColor(palette.night)};
      --md-filter-chip-selected-hover-leading-icon-color: ${paletteColor(palette.night)};
      --md-filter-chip-selected-focus-leading-icon-color: ${paletteColor(palette.night)};
      --md-filter-chip-selected-pressed-leading-icon-color: ${paletteColor(palette.night)};
    }
    .tables {
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    .table {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 8px 8px 8px 12px;
      border-radius: 12px;
      background: ${paletteColor(palette.surface)};
      border: 2px solid transparent;
    }
    .table.in-use {
      border-color: ${paletteColor(palette.lime)};
    }
    .table .radio {
      flex: none;
      color: ${paletteColor(palette.mutedViolet)};
    }
    .table.in-use .radio,
    .table.in-use .name {
      color: ${paletteColor(palette.lime)};
    }
    .texts {
      flex: 1;
      min-width: 0;
    }
    .name {
      font-weight: 700;
    }
    .delete {
      --md-icon-button-icon-color: ${paletteColor(palette.mutedViolet)};
      --md-icon-button-hover-icon-color: ${paletteColor(palette.mutedViolet)};
      --md-icon-button-focus-icon-color: ${paletteColor(palette.mutedViolet)};
      --md-icon-button-pressed-icon-color: ${paletteColor(palette.mutedViolet)};
    }
    .name-field,
    .replace {
      width: 100%;
      flex: none;
    }
  `;

  /**
   * Does not close the page itself: the question asked during an active run, and the closing after
   * it, belong to `_LearnState`.
   */
  onBackRequest(): void {
    this.life.back();
  }

  /**
   * Looked up at each call, since the field exists only while the tables view is rendered; a kept
   * reference could point to an element already removed. Gives null in the other views and
   * undefined before there is a shadow root.
   */
  private nameField(): HTMLElement | null | undefined {
    return this.shadowRoot?.querySelector<HTMLElement>('.name-field');
  }

  /**
   * Runs after each render and not just the first, because a return to the tables view creates a
   * new field whose input has no hint yet.
   */
  protected override updated(): void {
    // The on-screen keyboard offers Done: the field takes one line and Enter closes it.
    const field = this.nameField() as
      | (HTMLElement & { updateComplete?: Promise<unknown> })
      | null
      | undefined;
    // The input sits in the field's own shadow root, which the field renders in its own update, so
    // it may not exist until `updateComplete` resolves. Comparing first avoids writing the
    // attribute again on each redraw.
    void field?.updateComplete?.then(() => {
      const input = field.shadowRoot?.querySelector('input');
      if (input && input.enterKeyHint !== 'done') input.enterKeyHint = 'done';
    });
  }

  /**
   * `screen` is derived once here, so the drawing's target and flash belong to the same moment.
   * When a forward step ends the run, the target is already undefined while the flash still lasts.
   * During a silence the view of the last known state stays below the noConn line, with its
   * buttons still active.
   */
  override render() {
    const state = this.state;
    const page = this.page;
    if (!state || !page) return nothing;
    const screen = state.screen;
    return html`<kovira-board-drawing .target=${screen.target} .flash=${screen.flash}></kovira-board-drawing>
      <div class="column">
        ${pageHeader(page, T.learn)} ${boardInfoLine()}
        ${state._offline ? html`<p class="error" role="alert">${T.noConn}</p>` : nothing}
        ${learnView(state, this)}
      </div>`;
  }
}
// Must run before `LearnPage` builds its content: calling `new` on an element class that is not
// registered throws.
customElements.define('kovira-learn', _Learn);

/**
 * The title is a function, so the text is read when the page asks for it and not once when the
 * module loads.
 */
export const LearnPage = defineBoardPage('kovira-learn-page', {
  title: () => T.learn,
  inner: (page) => {
    const inner = new _Learn();
    // Set before the element is handed over, so that `page` is there when the controller asks for
    // a state; without it the factory gives none and `render` shows nothing.
    inner.page = page;
    return inner;
  },
});

declare global {
  interface HTMLElementTagNameMap {
    'kovira-learn': _Learn;
    'kovira-learn-page': BoardPage;
  }
}

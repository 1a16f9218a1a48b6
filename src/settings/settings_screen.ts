/**
 * `_Settings`: the settings page as the user sees it. It renders
 * `_SettingsState` and forwards taps; only the advanced section's toggle is
 * its own. Board texts are bound as text and wrap within their card.
 */
import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/icon/icon.js';
import '@material/web/iconbutton/outlined-icon-button.js';
import '@material/web/ripple/ripple.js';
import { css, html, LitElement, type TemplateResult } from 'lit';
import { property, state } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { boardText } from '../board_ui/board_info_items';
import { boardInfoLine } from '../board_ui/board_info_line';
import { pageHeader } from '../board_ui/page_header';
import { shownText } from '../board_ui/shown_text';
import { T, tr } from '../i18n/i18n';
import type { PageElement } from '../shell/navigator';
import { PageStateController } from '../shell/page_state';
import { palette } from '../shell/palette';
import {
  magentaFilledButtonTokens,
  paletteColor,
  scrollingBoardPage,
  visuallyHidden,
} from '../shell/shared_styles';
import { _SettingsState, isAdvanced, isSteppable } from './settings_state';

/** The width of the value box, fixed so that the step buttons stay put as the label changes. */
const VALUE_BOX_PX = 170;

/**
 * The value label's size. A label in words is set smaller than a number, so
 * the longest fits the box on one line; a number with many digits shrinks
 * too (bold digits are a little under 0.6 em wide) instead of breaking.
 */
function valueFontPx(label: string): number {
  // The test takes only an optional minus and digits, so "12" or "-3" is sized as a number, while
  // "3.5", "10 ms" or an empty label counts as words and gets 20.
  if (!/^-?\d+$/.test(label)) return 20;
  // Length counts the minus sign as a character. Ten characters give 170 / 6 = 28.3 and still get
  // the full 28; "-2147483648" has eleven, 170 / 6.6 = 25.7, and gets 25. Rounding down keeps the
  // estimate inside the box. There is no lower limit.
  return Math.min(28, Math.floor(VALUE_BOX_PX / (label.length * 0.6)));
}

/** Keyboard activation held down repeats; a step button takes single presses only. */
function refuseRepeat(event: KeyboardEvent): void {
  // The first keydown of a press has `repeat` false and passes, so its click still happens.
  // Cancelling the later ones keeps a held Enter from producing a click each time.
  if (event.repeat) event.preventDefault();
}

/**
 * Data flows one way: the model holds the list, the status and the open section, calls back when
 * something changed, and `render` reads everything from it again. Taps go back into the model by
 * row index. The element itself keeps just the page, the controller and the text to be announced.
 */
export class _Settings extends LitElement implements PageElement {
  /** The board page this one is shown in; Play and the back arrow close it. */
  @property({ attribute: false }) page: PageElement | undefined;

  /** What a screen reader says after a step: the setting and its new value. */
  @state() private announcement = '';

  // Each visit reads the list afresh.
  private readonly life = new PageStateController(this, () => {
    // Without a page there is nothing to build a model for, and `render` then draws nothing. The
    // creator therefore sets `page` right after constructing the element, as `SettingsPage` does.
    if (!this.page) return undefined;
    // Lit does not observe the fields of this separate object, so the model needs the callback to
    // get its changes drawn.
    const model = new _SettingsState(this.page, () => this.requestUpdate());
    // Not awaited: the controller gets the model at once, and the page can be drawn while the load
    // is still running.
    void model._load();
    return model;
  });

  /**
   * Reads through the controller on every use instead of keeping a copy, so that a model from an
   * earlier visit is not held on to. Callers must handle undefined.
   */
  private get model(): _SettingsState | undefined {
    return this.life.state;
  }

  /**
   * Order matters: at equal specificity a later sheet wins, so the rules here can override those
   * of `scrollingBoardPage`. In the header the negative margin and the equal top padding cancel
   * out: its background reaches up by `--above` (16px without a safe-area inset) while its text
   * stays in place. `VALUE_BOX_PX` is also what `valueFontPx` divides, so box and font size change
   * together.
   */
  static override styles = [
    scrollingBoardPage,
    css`
    :host {
      /* A control that takes the focus is scrolled clear of the header. */
      scroll-padding-top: 88px;
    }
    /* The status answers every tap, so it stays in sight while the cards scroll under it. */
    kovira-page-header {
      /* Reaches up over the page's top padding, so nothing shows above it once it sticks. */
      --above: calc(env(safe-area-inset-top, 0px) + 16px);
      position: sticky;
      top: calc(-1 * var(--above));
      z-index: 1;
      margin: calc(-1 * var(--above)) 0 -8px;
      padding: var(--above) 0 8px;
      background: ${paletteColor(palette.night)};
    }
    .status {
      flex: none;
      max-width: 45%;
      text-align: end;
      font-size: 15px;
      font-weight: 500;
      color: ${paletteColor(palette.cyan)};
    }
    .status.error {
      color: ${paletteColor(palette.red)};
    }
    .group {
      container-type: inline-size;
    }
    .cards {
      display: grid;
      grid-template-columns: minmax(0, 1fr);
      gap: 12px;
    }
    @container (width > 900px) {
      .cards {
        grid-template-columns: repeat(2, minmax(0, 1fr));
      }
    }
    .card {
      display: flex;
      flex-direction: column;
      gap: 6px;
      min-width: 0;
      padding: 14px 16px;
      border-radius: 12px;
      background: ${paletteColor(palette.surface)};
      text-align: start;
    }
    .name {
      margin: 0;
      font-size: 17px;
      font-weight: 700;
      color: #fff;
    }
    .help {
      margin: 0;
      font-size: 13px;
      line-height: 1.35;
      color: ${paletteColor(palette.mutedViolet)};
    }
    /* Board texts keep their line breaks and runs of spaces, and wrap within the card. */
    .name,
    .help,
    .value,
    .factory {
      overflow-wrap: anywhere;
      white-space: pre-wrap;
    }
    .stepper {
      display: flex;
      align-items: center;
      justify-content: center;
      margin-top: 4px;
    }
    .value {
      flex: none;
      width: ${VALUE_BOX_PX}px;
      text-align: center;
      font-weight: 700;
      color: ${paletteColor(palette.cyan)};
    }
    .factory {
      margin: 0;
      text-align: center;
      font-size: 12px;
      color: ${paletteColor(palette.mutedViolet)};
    }
    md-outlined-icon-button.step {
      flex: none;
      --md-outlined-icon-button-container-width: 60px;
      --md-outlined-icon-button-container-height: 52px;
      --md-outlined-icon-button-outline-width: 1px;
      --md-outlined-icon-button-outline-color: ${paletteColor(palette.cyan)};
      --md-outlined-icon-button-icon-color: #fff;
      --md-outlined-icon-button-hover-icon-color: #fff;
      --md-outlined-icon-button-focus-icon-color: #fff;
      --md-outlined-icon-button-pressed-icon-color: #fff;
      --md-outlined-icon-button-hover-state-layer-color: ${paletteColor(palette.cyan)};
      --md-outlined-icon-button-pressed-state-layer-color: ${paletteColor(palette.cyan)};
      --md-focus-ring-color: ${paletteColor(palette.cyan)};
    }
    .section {
      position: relative;
      display: flex;
      align-items: center;
      gap: 12px;
      width: 100%;
      padding: 12px 16px;
      border: 1px solid ${paletteColor(palette.mutedViolet)};
      border-radius: 12px;
      background: ${paletteColor(palette.surface)};
      color: #fff;
      font: inherit;
      text-align: start;
      cursor: pointer;
      outline: none;
      --md-focus-ring-shape: 12px;
      --md-focus-ring-color: ${paletteColor(palette.cyan)};
      --md-ripple-hover-color: #fff;
      --md-ripple-pressed-color: #fff;
    }
    .section .texts {
      flex: 1;
      display: flex;
      flex-direction: column;
      gap: 2px;
      min-width: 0;
    }
    .section .title {
      font-size: 17px;
      font-weight: 700;
    }
    .section .sub {
      font-size: 13px;
      color: ${paletteColor(palette.mutedViolet)};
    }
    .section md-icon {
      flex: none;
      color: #fff;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
    }
    md-filled-button.play {
      ${magentaFilledButtonTokens}
      --md-focus-ring-color: ${paletteColor(palette.magenta)};
    }
    md-outlined-button.restore {
      --md-outlined-button-outline-color: ${paletteColor(palette.mutedViolet)};
    }
    `,
    visuallyHidden,
  ];

  override render() {
    const model = this.model;
    const page = this.page;
    if (!model || !page) return html``;
    // Rows are indexes into the whole list, not items, and keep that meaning after the split. With
    // the second of three settings advanced, `main` is [0, 2] and `advanced` is [1], so a tap on
    // the second main card steps row 2.
    const rows = model._items.map((_, row) => row);
    const main = rows.filter((row) => !isAdvanced(model._items[row]!));
    const advanced = rows.filter((row) => isAdvanced(model._items[row]!));
    const error = model.failed;
    // The live region at the end is rendered even while its text is empty, because screen readers
    // report changes inside a region that already exists and may miss one inserted together with
    // its text.
    return html`<div class="column">
      ${pageHeader(page, T.settings, {
        trailing: html`<span class="status ${error ? 'error' : ''}" role="status">${model.statusText}</span>`,
      })}
      ${boardInfoLine()} ${this.renderGroup(model, main)}
      ${advanced.length > 0 ? this.renderAdvanced(model, advanced) : ''}
      <div class="actions">
        <md-filled-button class="play" aria-label=${T.rebootPlay} @click=${() => model._rebootAndPlay()}>
          <md-icon slot="icon" aria-hidden="true">sports_esports</md-icon>${T.rebootPlay}
        </md-filled-button>
        <md-outlined-button class="restore" aria-label=${T.restore} @click=${() => void model._reset()}>
          <md-icon slot="icon" aria-hidden="true">restore</md-icon>${T.restore}
        </md-outlined-button>
      </div>
      <div class="visually-hidden" aria-live="polite">${this.announcement}</div>
    </div>`;
  }

  private renderGroup(model: _SettingsState, rows: number[]): TemplateResult {
    // Two nested elements are needed: a container query can style only descendants of the
    // container it measures. The two columns thus depend on the width of this group, not of the
    // window.
    return html`<div class="group">
      <div class="cards">${rows.map((row) => this._row(model, row))}</div>
    </div>`;
  }

  private renderAdvanced(model: _SettingsState, rows: number[]): TemplateResult {
    // The flag lives in the model, so it lasts as long as the model does. It is a plain field
    // there, which is why the click handler asks for an update itself after flipping it.
    const open = model._advOpen;
    return html`<button
        class="section"
        aria-expanded=${open ? 'true' : 'false'}
        aria-label=${`${T.advanced} ${T.advancedSub}`}
        @click=${() => {
          model._advOpen = !model._advOpen;
          this.requestUpdate();
        }}
      >
        <md-focus-ring></md-focus-ring>
        <md-ripple></md-ripple>
        <span class="texts">
          <span class="title">${T.advanced}</span>
          <span class="sub">${T.advancedSub}</span>
        </span>
        <md-icon aria-hidden="true">${open ? 'expand_less' : 'expand_more'}</md-icon>
      </button>
      ${open ? this.renderGroup(model, rows) : ''}`;
  }

  /** The card of one setting. */
  private _row(model: _SettingsState, row: number): TemplateResult {
    // The index was taken from the same list earlier in this render, so the item is present.
    const item = model._items[row]!;
    const name = shownText(boardText(item.n));
    const value = model._label(item, item.v);
    // Turns off both buttons together, and depends on the kind of value alone; a value at the end
    // of its range does not disable a button here.
    const fixed = !isSteppable(item);
    return html`<div class="card">
      <p class="name">${name}</p>
      <p class="help">${shownText(boardText(item.h))}</p>
      <div class="stepper">
        ${this._stepBtn('remove', tr(`Bajar ${name}`, `Decrease ${name}`), fixed, () => this.step(model, row, -1))}
        <span class="value" style=${styleMap({ fontSize: `${valueFontPx(value)}px` })}>${value}</span>
        ${this._stepBtn('add', tr(`Subir ${name}`, `Increase ${name}`), fixed, () => this.step(model, row, 1))}
      </div>
      <p class="factory">${T.factoryVal(model._label(item, item.d))}</p>
    </div>`;
  }

  /** A minus or plus button: one step per tap, no repeat while held; disabled for a value that is not an integer. */
  private _stepBtn(icon: string, label: string, disabled: boolean, action: () => void): TemplateResult {
    // The icon's text is a glyph name such as "remove", so it is hidden from screen readers and
    // the label names both the action and the setting.
    return html`<md-outlined-icon-button
      class="step"
      aria-label=${label}
      ?disabled=${disabled}
      @keydown=${refuseRepeat}
      @click=${action}
    >
      <md-icon aria-hidden="true">${icon}</md-icon>
    </md-outlined-icon-button>`;
  }

  private step(model: _SettingsState, row: number, direction: 1 | -1): void {
    // The step comes before the item is read, so the announcement carries the value `_stepRow`
    // leaves behind.
    model._stepRow(row, direction);
    // A tap comes later than the render that made its card, so the row is looked up again and may
    // be gone; then nothing is announced.
    const item = model._items[row];
    // When the value did not change, the text is the same string, Lit sees no change in the state,
    // and nothing is spoken again.
    if (item) this.announcement = `${shownText(boardText(item.n))}: ${model._label(item, item.v)}`;
  }
}
// Has to run before `new _Settings()`, since the browser refuses to construct an element class
// that is not registered. Importing this module is enough.
customElements.define('kovira-settings', _Settings);

declare global {
  interface HTMLElementTagNameMap {
    'kovira-settings': _Settings;
  }
}

/**
 * The firmware update page: the board gate, then `_Update` once the board
 * answers. `_Update` renders `_UpdateState` in two columns (choosing and
 * checking on the left, sending and its outcome on the right) and forwards
 * taps. Buttons carry their text as their accessible name, so icon glyph
 * names never reach a screen reader.
 */
import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/icon/icon.js';
import '@material/web/progress/linear-progress.js';
import { css, html, LitElement, type TemplateResult, unsafeCSS } from 'lit';
import { property } from 'lit/decorators.js';
import { boardInfoLine } from '../board_ui/board_info_line';
import { type BoardPage, defineBoardPage } from '../board_ui/board_page';
import { pageHeader } from '../board_ui/page_header';
import { T } from '../i18n/i18n';
import { focusLost } from '../shell/focus';
import { nav, type PageElement, requestBack } from '../shell/navigator';
import { PageStateController } from '../shell/page_state';
import { palette } from '../shell/palette';
import { magentaFilledButtonTokens, paletteColor, scrollingBoardPage } from '../shell/shared_styles';
import { _UpdateState, type UpdatePhase } from './update_state';

const LIGHT_GREEN = unsafeCSS('#69f0ae');

/** One outcome line: a check or an error icon, then the text, wrapping, in white. */
function _line(good: boolean, text: string): TemplateResult {
  return html`<div class="line ${good ? 'good' : 'bad'}">
    <md-icon aria-hidden="true">${good ? 'check_circle' : 'error'}</md-icon>
    <span>${text}</span>
  </div>`;
}

class _Update extends LitElement implements PageElement {
  /** The board page this one is shown in; the Back button closes it. */
  @property({ attribute: false }) page: PageElement | undefined;

  private readonly life = new PageStateController(this, () => {
    const page = this.page;
    return new _UpdateState(
      () => this.requestUpdate(),
      () => page !== undefined && nav().isShown(page),
      () => page && nav().pop(page),
    );
  });

  private get state(): _UpdateState | undefined {
    return this.life.state;
  }
  /** The phase last drawn, to see when the control that held the focus went away. */
  private drawnPhase: UpdatePhase | undefined;
  /** The control of this page that had the focus before the latest drawing. */
  private heldFocus: Element | undefined;

  static override styles = [
    scrollingBoardPage,
    css`
      .columns {
        display: grid;
        grid-template-columns: minmax(0, 1fr) minmax(0, 1fr);
        gap: 24px;
        align-items: start;
      }
      .side {
        display: flex;
        flex-direction: column;
        align-items: stretch;
        gap: 14px;
        min-width: 0;
      }
      .file {
        margin: 0;
        font-family: ui-monospace, 'Roboto Mono', Menlo, Consolas, monospace;
        font-size: 15px;
        overflow-wrap: anywhere;
      }
      .line {
        display: flex;
        align-items: flex-start;
        gap: 10px;
        line-height: 1.35;
        color: #fff;
      }
      .line md-icon {
        flex: none;
      }
      .good md-icon {
        color: ${LIGHT_GREEN};
      }
      .bad md-icon {
        color: ${paletteColor(palette.red)};
      }
      .outcome {
        display: flex;
        flex-direction: column;
        align-items: flex-start;
        gap: 14px;
      }
      p {
        margin: 0;
        line-height: 1.35;
      }
      .warn {
        color: ${paletteColor(palette.amber)};
      }
      md-linear-progress {
        width: 100%;
        --md-linear-progress-active-indicator-color: ${paletteColor(palette.cyan)};
        --md-linear-progress-track-color: ${paletteColor(palette.surface)};
      }
      md-linear-progress:focus-visible {
        outline: 2px solid #fff;
        outline-offset: 4px;
        border-radius: 2px;
      }
      md-outlined-button.pick {
        align-self: flex-start;
      }
      md-filled-button {
        width: 100%;
        --md-filled-button-container-height: 56px;
        ${magentaFilledButtonTokens}
        --md-filled-button-label-text-size: 18px;
        --md-filled-button-label-text-weight: 700;
      }
    `,
  ];

  onBackRequest(): void {
    this.life.back();
  }

  protected override willUpdate(): void {
    this.heldFocus = this.shadowRoot?.activeElement ?? undefined;
  }

  protected override updated(): void {
    const phase = this.state?._phase;
    if (phase === this.drawnPhase) return;
    this.drawnPhase = phase;
    // Sending disables the button that held the focus, and the outcome removes the progress bar:
    // the focus follows to what now tells the user where things stand.
    if (!this.heldFocus?.matches('.update, .progress') && !focusLost()) return;
    const next = phase === 'uploading' ? '.progress' : phase === 'done' ? '.back' : '.update';
    const target = this.renderRoot.querySelector<HTMLElement & { updateComplete?: Promise<unknown> }>(next);
    // A control drawn just now has no inner button to take the focus until its own first drawing.
    void Promise.resolve(target?.updateComplete).then(() => target?.focus());
  }

  override render() {
    const page = this.page;
    const state = this.state;
    if (!page || !state) return html``;
    return html`<div class="column">
      ${pageHeader(page, T.update)} ${boardInfoLine()}
      <div class="columns">
        <div class="side">${this.renderFile(state)}</div>
        <div class="side">${this.renderSend(state, page)}</div>
      </div>
    </div>`;
  }

  private renderFile(state: _UpdateState): TemplateResult {
    return html`<md-outlined-button
        class="pick"
        aria-label=${T.pickFile}
        ?disabled=${!state.canPick}
        @click=${() => void state._pick()}
      >
        <md-icon slot="icon" aria-hidden="true">folder</md-icon>${T.pickFile}
      </md-outlined-button>
      ${
        state._name === undefined
          ? ''
          : html`<p class="file">${state._name}</p>
              ${state._fileValid === true ? _line(true, T.fileOk) : _line(false, T.fileBad)}`
      }`;
  }

  private renderSend(state: _UpdateState, page: PageElement): TemplateResult {
    return html`<md-filled-button
        class="update"
        aria-label=${T.doUpdate}
        ?disabled=${!state.canUpload}
        @click=${() => void state._upload()}
      >
        <md-icon slot="icon" aria-hidden="true">install_desktop</md-icon>${T.doUpdate}
      </md-filled-button>
      ${
        state._phase === 'uploading'
          ? html`<md-linear-progress
                class="progress"
                tabindex="-1"
                aria-label=${T.uploading}
                ?indeterminate=${!state.progressKnown}
                .value=${state._progress}
              ></md-linear-progress>
              <p>${state.percentText}</p>
              <p class="warn">${T.doNotUnplug}</p>`
          : ''
      }
      <div class="outcome" role="status">${this.renderOutcome(state, page)}</div>`;
  }

  private renderOutcome(state: _UpdateState, page: PageElement): TemplateResult | string {
    switch (state._phase) {
      case 'done':
        return html`${_line(true, T.updOk)}
          <md-outlined-button class="back" aria-label=${T.back} @click=${() => requestBack(page)}>${T.back}</md-outlined-button>`;
      case 'rejected':
        return _line(false, T.updRejected);
      case 'error':
        return _line(false, T.updNet);
      default:
        return '';
    }
  }
}
customElements.define('kovira-update', _Update);

export const UpdatePage = defineBoardPage('kovira-update-page', {
  title: () => T.update,
  inner: (page) => {
    const inner = new _Update();
    inner.page = page;
    return inner;
  },
});

declare global {
  interface HTMLElementTagNameMap {
    'kovira-update': _Update;
    'kovira-update-page': BoardPage;
  }
}

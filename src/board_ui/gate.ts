/**
 * `BoardGate`: stands in front of a board page and shows it only once the
 * board answers. It renders `_BoardGateState` and forwards taps; leaving the
 * gate (removing it from the document) disposes the state, which sends the
 * board back to game mode or lets go of its network.
 */
import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/button/text-button.js';
import '@material/web/icon/icon.js';
import '@material/web/progress/circular-progress.js';
import './page_header';
import { css, html, LitElement, type TemplateResult, unsafeCSS } from 'lit';
import { property } from 'lit/decorators.js';
import * as Board from '../board/board';
import { T } from '../i18n/i18n';
import type { PageElement } from '../shell/navigator';
import { css as cssColor, palette } from '../shell/palette';
import { safeAreaPadding } from '../shell/screen_frame';
import { magentaFilledButtonTokens, visuallyHidden } from '../shell/shared_styles';
import { _BoardGateState } from './gate_state';

/** Makes the guarded page; called once, when the board first answers. */
export type GuardedPageBuilder = () => PageElement;

/**
 * The palette holds colours as numbers, and Lit's css tag throws on a plain string put into a
 * template, so the CSS text is wrapped before it can be used in the styles below.
 */
const color = (argb: number) => unsafeCSS(cssColor(argb));

/** A check-mark circle in the accent colour beside the text. */
function _checkRow(text: string): TemplateResult {
  // The icon is drawn from its name as a ligature, so without aria-hidden a screen reader would
  // read "check_circle" aloud.
  return html`<div class="row">
    <md-icon class="accent" aria-hidden="true">check_circle</md-icon>
    <span>${text}</span>
  </div>`;
}

/** A numbered step: the number in bold in a small accent disc, beside the text. */
function _step(n: number, text: string): TemplateResult {
  // The number is written twice: the disc is for the eye and hidden from screen readers, while the
  // invisible "1. " is read out together with the sentence.
  return html`<div class="row">
    <span class="disc" aria-hidden="true">${n}</span>
    <span><span class="visually-hidden">${n}. </span>${text}</span>
  </div>`;
}

/**
 * The element decides nothing about the connection itself. The state object calls back when
 * something has changed, the element redraws, and render picks one of four views from the state's
 * current screen. Taps go back as calls on the state, whose promises are dropped with void because
 * the result comes back as another redraw.
 */
export class BoardGate extends LitElement {
  /** Shown in the gate's header; it shadows the tooltip attribute on purpose. */
  @property({ attribute: false }) override title = '';
  /**
   * Read when the page is first drawn. BoardPage passes a new function at each of its renders;
   * that redraws the gate but does not rebuild a page already made.
   */
  @property({ attribute: false }) builder: GuardedPageBuilder | undefined;

  /**
   * One object for each stay in the document, replaced in connectedCallback once the earlier one
   * is no longer open.
   */
  private state: _BoardGateState | undefined;
  /**
   * Not a reactive property, since it is assigned during render. Keeping the element here lets
   * each redraw put the same page back, with whatever the user has entered in it.
   */
  private page: PageElement | undefined;

  /** The guarded page once it is shown. */
  get guardedPage(): PageElement | undefined {
    // BoardPage asks for this on a back request: while it is undefined the board page simply
    // closes, and afterwards the inner page may handle the request itself.
    return this.page;
  }

  static override styles = css`
    :host {
      display: block;
      height: 100%;
      background: ${color(palette.night)};
      color: #fff;
      font-family: Roboto, system-ui, sans-serif;
    }
    .screen {
      box-sizing: border-box;
      height: 100%;
      ${safeAreaPadding}
    }
    .working {
      display: flex;
      flex-direction: column;
    }
    .centre {
      flex: 1;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 12px;
      text-align: center;
    }
    .progress {
      margin: 0;
      font-size: 18px;
    }
    .muted {
      color: ${color(palette.mutedViolet)};
    }
    .small {
      margin: 0;
      font-size: 13px;
    }
    md-circular-progress {
      --md-circular-progress-active-indicator-color: ${color(palette.cyan)};
    }
    .panes {
      display: grid;
      grid-template-columns: 5fr 4fr;
      gap: 24px;
    }
    /* The padding keeps focus rings inside the scrolling box, which would cut them. */
    .left {
      min-height: 0;
      overflow-y: auto;
      display: flex;
      flex-direction: column;
      gap: 12px;
      padding: 6px 6px 8px;
      margin: -6px -6px 0;
    }
    /* Centred under the header when it is short, beside the centred button; from the top when it scrolls. */
    .body {
      margin-block: auto;
      display: flex;
      flex-direction: column;
      gap: 12px;
    }
    .right {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 12px;
      min-width: 0;
    }
    .warning {
      display: flex;
      align-items: center;
      gap: 10px;
      color: ${color(palette.amber)};
    }
    .warning h2 {
      margin: 0;
      font-size: 20px;
      font-weight: 700;
    }
    .warning md-icon {
      --md-icon-size: 30px;
    }
    p {
      margin: 0;
      line-height: 1.35;
    }
    .row {
      display: flex;
      align-items: flex-start;
      gap: 10px;
      line-height: 1.35;
    }
    .accent {
      color: ${color(palette.cyan)};
      flex: none;
    }
    .disc {
      flex: none;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 24px;
      height: 24px;
      border-radius: 50%;
      background: ${color(palette.cyan)};
      color: ${color(palette.night)};
      font-size: 13px;
      font-weight: 700;
    }
    ${visuallyHidden}
    details {
      border: 1px solid ${color(palette.mutedViolet)};
      border-radius: 12px;
      background: ${color(palette.surface)};
    }
    summary {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 12px 14px;
      cursor: pointer;
      list-style: none;
      font-weight: 500;
      border-radius: 12px;
    }
    summary::-webkit-details-marker {
      display: none;
    }
    summary:focus-visible {
      outline: 2px solid ${color(palette.cyan)};
      outline-offset: 2px;
    }
    summary .chevron {
      margin-left: auto;
      flex: none;
      transition: transform 150ms;
    }
    details[open] summary .chevron {
      transform: rotate(180deg);
    }
    .section {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 12px;
      padding: 0 14px 14px;
    }
    md-filled-button.main {
      width: 100%;
      --md-filled-button-container-height: 76px;
      ${magentaFilledButtonTokens}
      --md-filled-button-label-text-size: 22px;
      --md-filled-button-label-text-weight: 700;
      --md-filled-button-icon-size: 28px;
    }
  `;

  /**
   * Lit renders in a microtask after this method has ended, so the first render already finds the
   * state set here.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    // A gate put back after it was left starts a new visit.
    if (this.state?.isOpen) return;
    // Without this the ??= in render would show the page of the previous visit again instead of
    // building a new one.
    this.page = undefined;
    // Lit gathers update requests, so several changes reported in one turn cost a single render.
    this.state = new _BoardGateState(() => this.requestUpdate());
    // Opening comes after the assignment, so that a redraw requested while opening reads the new
    // state and not the one before.
    this.state.open();
  }

  /**
   * The browser calls this for a move within the document too, so moving the gate ends the visit
   * and connectedCallback then starts another.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.state?.dispose();
  }

  /**
   * Each screen name leads to one view, and nothing is kept between renders except the guarded
   * page.
   */
  override render() {
    const state = this.state;
    if (!state) return html``;
    switch (state.screen) {
      case 'page':
        // The builder runs on the first render of this screen. If no builder is set, the page
        // stays undefined, Lit draws nothing for it, and the next redraw tries again.
        this.page ??= this.builder?.();
        return html`${this.page}`;
      case 'working':
        return this.renderWorking(state);
      case 'btOff':
        // This screen and the not-found one share the layout and the button action, _start; they
        // differ in the left side, the icon and the label.
        return this.renderPanes(
          state,
          html`${this.renderWarning('bluetooth_disabled', T.btOffTitle)}
            <p>${T.btOffText}</p>`,
          'bluetooth',
          T.btOn,
        );
      case 'notFound':
        return this.renderPanes(state, this.renderNotFound(state), 'refresh', T.retry);
    }
  }

  /**
   * The text has the status role, so a screen reader announces each new progress text without
   * moving the focus; the spinner is hidden because it would add nothing to that.
   */
  private renderWorking(state: _BoardGateState): TemplateResult {
    return html`<div class="screen working">
      <kovira-header .title=${this.title}></kovira-header>
      <div class="centre">
        <md-circular-progress indeterminate aria-hidden="true"></md-circular-progress>
        <p class="progress" role="status">${state.progressText}</p>
        <p class="muted small">${T.backToPlay}</p>
      </div>
    </div>`;
  }

  private renderWarning(icon: string, title: string): TemplateResult {
    return html`<div class="warning">
      <md-icon aria-hidden="true">${icon}</md-icon>
      <h2>${title}</h2>
    </div>`;
  }

  /**
   * The hint to join the WiFi by hand has two places, and at most one is filled. With wifiByHand
   * and _manual both true it stands above the folded section, where it is seen at once. With
   * _manual true and wifiByHand false it stands inside the section, under Connect, with a button
   * to the phone's WiFi settings. With _manual false neither appears.
   */
  private renderNotFound(state: _BoardGateState): TemplateResult {
    // An empty text means there is nothing to explain, and then the paragraph is left out
    // altogether.
    const diag = state.diagText;
    // The toggle handler writes the fold back to the state without asking for a redraw. The
    // browser has already changed the element, and the stored value makes a later redraw, or a
    // return to this screen after a retry, show the section as the user left it.
    return html`${this.renderWarning('search_off', T.notFoundTitle)} ${_checkRow(T.chk1)} ${_checkRow(T.chk2)}
      ${diag ? html`<p class="muted">${diag}</p>` : ''}
      ${state.wifiByHand && state._manual ? html`<p class="muted">${T.manualWifi}</p>` : ''}
      <details
        ?open=${state._oldOpen}
        @toggle=${(event: Event) => {
          state._oldOpen = (event.target as HTMLDetailsElement).open;
        }}
      >
        <summary aria-label=${T.oldMethod}>
          <span>${T.oldMethod}</span>
          <md-icon class="chevron" aria-hidden="true">expand_more</md-icon>
        </summary>
        <div class="section">
          ${_step(1, T.step1)} ${_step(2, T.step2)}
          <md-outlined-button
            aria-label=${T.connect}
            ?disabled=${state._joining}
            @click=${() => void state._connect()}
          >
            <md-icon slot="icon" aria-hidden="true">wifi</md-icon>${T.connect}
          </md-outlined-button>
          ${
            state._manual && !state.wifiByHand
              ? html`<p class="muted">${T.manualWifi}</p>
                  <md-text-button aria-label=${T.openWifi} @click=${() => void Board.openWifiSettings()}>
                    <md-icon slot="icon" aria-hidden="true">settings</md-icon>${T.openWifi}
                  </md-text-button>`
              : ''
          }
        </div>
      </details>`;
  }

  /**
   * During a join the button gives way to a spinner, so _start cannot be tapped a second time
   * while the phone is connecting. The Connect button in the left pane is disabled by the same
   * flag.
   */
  private renderPanes(
    state: _BoardGateState,
    left: TemplateResult,
    actionIcon: string,
    actionText: string,
  ): TemplateResult {
    return html`<div class="screen panes">
      <div class="left">
        <kovira-header .title=${this.title}></kovira-header>
        <div class="body">${left}</div>
      </div>
      <div class="right">
        ${
          state._joining
            ? html`<md-circular-progress indeterminate aria-hidden="true"></md-circular-progress>
                <p role="status">${T.connecting}</p>`
            : html`<md-filled-button class="main" aria-label=${actionText} @click=${() => void state._start()}>
                <md-icon slot="icon" aria-hidden="true">${actionIcon}</md-icon>${actionText}
              </md-filled-button>`
        }
      </div>
    </div>`;
  }
}
// BoardPage finds the gate by this tag. Its other import of this module is for types and
// disappears when compiled, so its bare import is what makes this registration run.
customElements.define('kovira-board-gate', BoardGate);

declare global {
  interface HTMLElementTagNameMap {
    'kovira-board-gate': BoardGate;
  }
}

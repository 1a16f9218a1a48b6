/**
 * The home screen, root of the page stack: the app's header and four tiles,
 * one per thing the app does. Texts are read from the catalogue at every
 * render so they always follow the app's language.
 */
import { css, html, LitElement, unsafeCSS } from 'lit';
import { GamePage } from '../game/game_page';
import { T } from '../i18n/i18n';
import { LearnPage } from '../learn/learn_page';
import { SettingsPage } from '../settings/settings_page';
import { UpdatePage } from '../update/update_page';
import { _HomePageState } from './home_state';
import type { PageElement } from './navigator';
import { css as cssColor, palette } from './palette';
import { HOME_PAINTED_MARK } from './perf_marks';
import './tile';
import { safeAreaPadding } from './screen_frame';

/**
 * Printed as it stands at the right end of the header.
 */
export const APP_VERSION_LABEL = 'v1.2';

/**
 * Nothing is navigated here directly: a tile runs the closure it got as its action, the closure
 * makes the page, and the state takes it from there. The state lives as long as the element stays
 * in the document.
 */
export class HomePage extends LitElement {
  /**
   * Gets a factory and not a finished page, which leaves it to the state when a GamePage is made.
   */
  private readonly state = new _HomePageState(this, () => new GamePage());

  /**
   * Evaluated once, when the class is defined, so the palette colours are fixed from then on.
   * Lit's css tag refuses plain strings, hence unsafeCSS around them. The play tile and the column
   * share the width left by the gap as 5 to 4: of 914 px, 14 go to the gap, 500 to the tile and
   * 400 to the column.
   */
  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      gap: 16px;
      box-sizing: border-box;
      height: 100%;
      ${safeAreaPadding}
      background: ${unsafeCSS(cssColor(palette.night))};
      font-family: Roboto, system-ui, sans-serif;
    }
    header {
      flex: none;
      display: flex;
      align-items: center;
      gap: 14px;
    }
    header img {
      width: 56px;
      height: 56px;
      border-radius: 12px;
    }
    h1 {
      margin: 0;
      flex: 1;
      min-width: 0;
      color: #fff;
      font-size: 32px;
      font-weight: 700;
      letter-spacing: 1.5px;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .version {
      color: ${unsafeCSS(cssColor(palette.mutedViolet))};
      font-size: 16px;
    }
    .tiles {
      flex: 1;
      min-height: 0;
      display: flex;
      gap: 14px;
    }
    .play {
      flex: 5 1 0;
    }
    .column {
      flex: 4 1 0;
      min-width: 0;
      display: flex;
      flex-direction: column;
      gap: 12px;
    }
    .column > * {
      flex: 1 1 0;
    }
  `;

  /**
   * A frame callback runs before its frame is painted; the timeout inside it moves the mark to a
   * later task.
   */
  protected override firstUpdated(): void {
    // Marks the first painted home screen for the start-up benchmark (after the frame that shows it).
    requestAnimationFrame(() => setTimeout(() => performance.mark(HOME_PAINTED_MARK)));
  }

  /**
   * The state is made with the element and not again on a reconnect, so a home screen shown anew
   * needs a new element.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.state.dispose();
  }

  /**
   * Returns the handler and makes no page yet: makePage runs at the tap, so each tap gets a fresh
   * page.
   */
  private open(makePage: () => PageElement): () => void {
    return () => void this.state._go(makePage());
  }

  /**
   * The class declares no reactive property, so a change of language shows only once something
   * requests an update.
   */
  override render() {
    return html`<header>
        <img src="assets/icon.png" alt="" />
        <h1>KOVIRA Rozid</h1>
        <span class="version">${APP_VERSION_LABEL}</span>
      </header>
      <main class="tiles">
        <kovira-tile
          class="play"
          big
          icon="sports_esports"
          .title=${T.play}
          subtitle=${T.playSub}
          .color=${palette.magenta}
          .action=${this.open(() => new GamePage())}
        ></kovira-tile>
        <div class="column">
          <kovira-tile
            icon="ads_click"
            .title=${T.learn}
            subtitle=${T.learnSub}
            .color=${palette.cyan}
            .action=${this.open(() => new LearnPage())}
          ></kovira-tile>
          <kovira-tile
            icon="tune"
            .title=${T.settings}
            subtitle=${T.settingsSub}
            .color=${palette.lime}
            .action=${this.open(() => new SettingsPage())}
          ></kovira-tile>
          <kovira-tile
            icon="system_update_alt"
            .title=${T.update}
            subtitle=${T.updateSub}
            .color=${palette.amber}
            .action=${this.open(() => new UpdatePage())}
          ></kovira-tile>
        </div>
      </main>`;
  }
}
// Runs on import, and a second definition of the same name would throw.
customElements.define('kovira-home-page', HomePage);

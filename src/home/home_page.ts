/**
 * The home screen, root of the page stack: the app's header and four tiles,
 * one per thing the app does. Texts are read from the catalogue at every
 * render so they always follow the app's language.
 */
import { css, html, LitElement, unsafeCSS } from 'lit';
import { T } from '../i18n/i18n';
import type { PageElement } from '../shell/navigator';
import { PageStateController } from '../shell/page_state';
import { css as cssColor, palette } from '../shell/palette';
import { safeAreaPadding } from '../shell/screen_frame';
import { takeEarlyTap } from './early_taps';
import { _HomePageState } from './home_state';
import { _Tile } from './tile';

export const APP_VERSION_LABEL = 'v1.2';

type PageName = 'game' | 'learn' | 'settings' | 'update';

/** Makes a page, loading its module when first wanted. */
export type PageMaker = () => Promise<PageElement>;

/** The pages the tiles open, given by the app's entry so that the home screen loads none of them. */
export interface HomePages {
  game: PageMaker;
  learn: PageMaker;
  settings: PageMaker;
  update: PageMaker;
  /** Fetches every page's modules in idle time. */
  prefetch(): void;
}

export class HomePage extends LitElement {
  /** Given by the app's entry when it takes over (`takeOver`); the build's drawing wakes up before. */
  private pages: HomePages | undefined;
  private readonly life = new PageStateController(
    this,
    () => new _HomePageState(this, () => this.make('game')),
  );
  /** A tapped page is loading: further taps wait for it. */
  private opening = false;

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
   * The app takes over: from now on the tiles open pages, and the tile last
   * tapped on the drawn screen, if any, opens its page now, as if tapped now.
   */
  async takeOver(pages: HomePages): Promise<void> {
    this.pages = pages;
    const tapped = takeEarlyTap();
    // Its drawing has woken up by then, and its tiles know what they do.
    await this.updateComplete;
    if (tapped instanceof _Tile && this.renderRoot.contains(tapped)) tapped.action();
  }

  protected override firstUpdated(): void {
    // After the frame that shows the home screen, the pages' modules load while nothing else runs.
    requestAnimationFrame(() => setTimeout(() => this.pages?.prefetch()));
  }

  private make(page: PageName): Promise<PageElement> {
    return this.pages ? this.pages[page]() : Promise.reject(new Error('The home screen has no pages yet'));
  }

  private open(page: PageName): () => void {
    return () => {
      if (this.opening) return;
      this.opening = true;
      this.make(page)
        .then((made) => {
          void this.life.state?._go(made);
        })
        // A page whose module cannot load stays closed; the next tap tries again.
        .catch(() => {})
        .finally(() => {
          this.opening = false;
        });
    };
  }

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
          .action=${this.open('game')}
        ></kovira-tile>
        <div class="column">
          <kovira-tile
            icon="ads_click"
            .title=${T.learn}
            subtitle=${T.learnSub}
            .color=${palette.cyan}
            .action=${this.open('learn')}
          ></kovira-tile>
          <kovira-tile
            icon="tune"
            .title=${T.settings}
            subtitle=${T.settingsSub}
            .color=${palette.lime}
            .action=${this.open('settings')}
          ></kovira-tile>
          <kovira-tile
            icon="system_update_alt"
            .title=${T.update}
            subtitle=${T.updateSub}
            .color=${palette.amber}
            .action=${this.open('update')}
          ></kovira-tile>
        </div>
      </main>`;
  }
}
customElements.define('kovira-home-page', HomePage);

declare global {
  interface HTMLElementTagNameMap {
    'kovira-home-page': HomePage;
  }
}

/** The settings page: the board gate, then the settings themselves once the board answers. */
import type { PageElement } from '../app/navigator';
import { BoardPage } from '../board/board_page';
import { T } from '../i18n/i18n';
import { _Settings } from './settings_screen';

export class SettingsPage extends BoardPage {
  protected override get pageTitle(): string {
    return T.settings;
  }

  protected override buildInner(): PageElement {
    const inner = new _Settings();
    inner.page = this;
    return inner;
  }
}
customElements.define('kovira-settings-page', SettingsPage);

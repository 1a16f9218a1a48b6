/** The settings page: the board gate, then the settings themselves once the board answers. */

import { BoardPage } from '../board_ui/board_page';
import { T } from '../i18n/i18n';
import type { PageElement } from '../shell/navigator';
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

declare global {
  interface HTMLElementTagNameMap {
    'kovira-settings-page': SettingsPage;
  }
}

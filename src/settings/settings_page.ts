/** The settings page: the board gate, then the settings page itself once the board answers. */
import type { PageElement } from '../app/navigator';
import { BoardPage } from '../board/board_page';
import { UnbuiltInnerPage } from '../board/unbuilt_inner_page';
import { T } from '../i18n/i18n';

class _Settings extends UnbuiltInnerPage {}
customElements.define('kovira-settings', _Settings);

export class SettingsPage extends BoardPage {
  protected override get pageTitle(): string {
    return T.settings;
  }

  protected override buildInner(): PageElement {
    const inner = new _Settings();
    inner.page = this;
    inner.heading = T.settings;
    return inner;
  }
}
customElements.define('kovira-settings-page', SettingsPage);

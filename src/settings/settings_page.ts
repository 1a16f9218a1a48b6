/** The settings page: the board gate, then the settings themselves once the board answers. */

import { type BoardPage, defineBoardPage } from '../board_ui/board_page';
import { T } from '../i18n/i18n';
import { _Settings } from './settings_screen';

export const SettingsPage = defineBoardPage('kovira-settings-page', {
  title: () => T.settings,
  inner: (page) => {
    const inner = new _Settings();
    inner.page = page;
    return inner;
  },
});

declare global {
  interface HTMLElementTagNameMap {
    'kovira-settings-page': BoardPage;
  }
}

/** Placeholder until this page is built. */
import { PlaceholderPage } from '../app/placeholder_page';

export class SettingsPage extends PlaceholderPage {
  constructor() {
    super();
    this.heading = 'Settings';
  }
}
customElements.define('kovira-settings-page', SettingsPage);

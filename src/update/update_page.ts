/** Placeholder until this page is built. */
import { PlaceholderPage } from '../app/placeholder_page';

export class UpdatePage extends PlaceholderPage {
  constructor() {
    super();
    this.heading = 'Update';
  }
}
customElements.define('kovira-update-page', UpdatePage);

/** Placeholder until this page is built. */
import { PlaceholderPage } from '../app/placeholder_page';

export class LearnPage extends PlaceholderPage {
  constructor() {
    super();
    this.heading = 'Learn';
  }
}
customElements.define('kovira-learn-page', LearnPage);

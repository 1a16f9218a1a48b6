/** Placeholder until this page is built. */
import { PlaceholderPage } from '../app/placeholder_page';

export class GamePage extends PlaceholderPage {
  constructor() {
    super();
    this.heading = 'Play';
  }
}
customElements.define('kovira-game-page', GamePage);

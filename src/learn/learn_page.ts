/** The learn page: the board gate, then the learn page itself once the board answers. */
import type { PageElement } from '../app/navigator';
import { BoardPage } from '../board/board_page';
import { UnbuiltInnerPage } from '../board/unbuilt_inner_page';
import { T } from '../i18n/i18n';

class _Learn extends UnbuiltInnerPage {}
customElements.define('kovira-learn', _Learn);

export class LearnPage extends BoardPage {
  protected override get pageTitle(): string {
    return T.learn;
  }

  protected override buildInner(): PageElement {
    const inner = new _Learn();
    inner.page = this;
    inner.heading = T.learn;
    return inner;
  }
}
customElements.define('kovira-learn-page', LearnPage);

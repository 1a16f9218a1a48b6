/** The update page: the board gate, then the update page itself once the board answers. */
import type { PageElement } from '../app/navigator';
import { BoardPage } from '../board/board_page';
import { UnbuiltInnerPage } from '../board/unbuilt_inner_page';
import { T } from '../i18n/i18n';

class _Update extends UnbuiltInnerPage {}
customElements.define('kovira-update', _Update);

export class UpdatePage extends BoardPage {
  protected override get pageTitle(): string {
    return T.update;
  }

  protected override buildInner(): PageElement {
    const inner = new _Update();
    inner.page = this;
    inner.heading = T.update;
    return inner;
  }
}
customElements.define('kovira-update-page', UpdatePage);

/**
 * The header rows of the board pages: a back control, then the title. The
 * back control only asks the page to be closed, so a page's own leave check
 * can refuse.
 */
import '@material/web/iconbutton/icon-button.js';
import '@material/web/icon/icon.js';
import { css, html, LitElement, nothing, type TemplateResult } from 'lit';
import { property } from 'lit/decorators.js';
import { T } from '../i18n/i18n';
import { nav, type PageElement, requestBack } from '../shell/navigator';

/** The page on the stack that holds `element`, crossing shadow roots; none when it is not on a page. */
function enclosingPage(element: Element): PageElement | undefined {
  let node: Element | null = element;
  while (node) {
    if (nav().isShown(node as PageElement)) return node as PageElement;
    node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
  }
  return undefined;
}

abstract class HeaderRow extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
    .row {
      display: flex;
      align-items: center;
      gap: 6px;
      color: #fff;
    }
    md-icon-button {
      flex: none;
      --md-icon-button-icon-size: 28px;
      --md-icon-button-icon-color: #fff;
      --md-icon-button-hover-icon-color: #fff;
      --md-icon-button-focus-icon-color: #fff;
      --md-icon-button-pressed-icon-color: #fff;
      --md-icon-button-hover-state-layer-color: #fff;
      --md-icon-button-pressed-state-layer-color: #fff;
    }
    .title {
      margin: 0;
      font-weight: 700;
      line-height: 1.2;
      overflow-wrap: anywhere;
    }
    .title.fill {
      flex: 1;
      min-width: 0;
      font-size: 24px;
    }
    .title.fit {
      flex: none;
      font-size: 26px;
    }
  `;

  /** The page that the back control asks; the enclosing page when none is given. */
  protected abstract pageToClose(): PageElement | undefined;

  protected renderRow(title: string, fill: boolean, trailing: unknown): TemplateResult {
    return html`<div class="row">
      <md-icon-button aria-label=${T.back} @click=${this.back}>
        <md-icon aria-hidden="true">arrow_back</md-icon>
      </md-icon-button>
      <h1 class="title ${fill ? 'fill' : 'fit'}">${title}</h1>
      ${trailing}
    </div>`;
  }

  private readonly back = () => {
    const page = this.pageToClose();
    if (page) requestBack(page);
  };
}

/** The header of a board page; its trailing content is slotted after the title. */
export class _PageHeader extends HeaderRow {
  @property({ attribute: false }) page: PageElement | undefined;
  @property({ attribute: false }) heading = '';

  protected override pageToClose(): PageElement | undefined {
    return this.page;
  }

  override render() {
    return this.renderRow(this.heading, true, html`<slot></slot>`);
  }
}
customElements.define('kovira-page-header', _PageHeader);

/** The gate's header: no trailing control, a larger title only as wide as it needs. */
export class _Header extends HeaderRow {
  // Shadows the element's tooltip attribute: the row shows the title itself.
  @property({ attribute: false }) override title = '';

  protected override pageToClose(): PageElement | undefined {
    return enclosingPage(this);
  }

  override render() {
    return this.renderRow(this.title, false, nothing);
  }
}
customElements.define('kovira-header', _Header);

/** The header row of `page`: back control, title taking the remaining width, then `trailing`. */
export function pageHeader(
  page: PageElement,
  title: string,
  options: { trailing?: unknown } = {},
): TemplateResult {
  return html`<kovira-page-header .page=${page} .heading=${title}>${options.trailing ?? nothing}</kovira-page-header>`;
}

declare global {
  interface HTMLElementTagNameMap {
    'kovira-page-header': _PageHeader;
    'kovira-header': _Header;
  }
}

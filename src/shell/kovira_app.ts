/**
 * The application element: the page stack with its child element (the home
 * screen) as the root page at the bottom, the dialog layer and the message
 * bar. It is the app's `Navigator`. It draws nothing of its own that
 * changes, so the build can draw it beforehand (prerender.ts) and it takes
 * over what was drawn.
 *
 * Pages lie one above the other, each full screen; only the top one takes
 * input. A popped page leaves the document at once (that is where it
 * releases what it owns) and the page below comes back with a short fade.
 */
import { css, html, LitElement } from 'lit';
import { query } from 'lit/decorators.js';
import { kEs } from '../i18n/i18n';
import { platform } from '../platform/platform';
import './dialog_layer';
import type { DialogLayer } from './dialog_layer';
import { deepActiveElement } from './focus';
import {
  type DialogSpec,
  installNavigator,
  type Navigator,
  type PageElement,
  requestBack,
} from './navigator';
import './toast_bar';
import type { ToastBar } from './toast_bar';

export const APP_TITLE = 'KOVIRA Rozid';

interface Layer {
  page: PageElement;
  box: HTMLElement;
  /** Settles `push` with the page's result. */
  resolve(result: unknown): void;
  /** Where the keyboard focus goes back to when this page is popped. */
  returnFocus: HTMLElement | undefined;
}

const ENTER: Keyframe[] = [
  { opacity: 0, transform: 'translateY(24px)' },
  { opacity: 1, transform: 'none' },
];
const REVEAL: Keyframe[] = [{ opacity: 0.6 }, { opacity: 1 }];
const EMPHASIZED_DECELERATE = 'cubic-bezier(0.05, 0.7, 0.1, 1)';

export class KoviraApp extends LitElement implements Navigator {
  @query('.pages') private pagesBox!: HTMLElement;
  @query('.root') private rootBox!: HTMLElement;
  @query('kovira-dialog-layer') private dialogLayer!: DialogLayer;
  @query('kovira-toast-bar') private toastBar!: ToastBar;
  private readonly layers: Layer[] = [];
  private releaseBack: (() => void) | undefined;

  static override styles = css`
    :host {
      position: fixed;
      inset: 0;
      display: block;
      overflow: hidden;
      background: var(--md-sys-color-background);
      color: #fff;
      font-family: Roboto, system-ui, sans-serif;
    }
    .pages,
    .layer,
    .layer > *,
    ::slotted(*) {
      position: absolute;
      inset: 0;
    }
    .layer {
      background: var(--md-sys-color-background);
      outline: none;
    }
  `;

  constructor() {
    super();
    installNavigator(this);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.title = APP_TITLE;
    document.documentElement.lang = kEs() ? 'es' : 'en';
    this.releaseBack = platform().lifecycle.onBack(() => this.back());
  }

  /** The child element is the root page, which never pops. */
  protected override firstUpdated(): void {
    const root = this.firstElementChild as PageElement | null;
    if (root) this.layers.push({ page: root, box: this.rootBox, resolve: () => {}, returnFocus: undefined });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.releaseBack?.();
    this.releaseBack = undefined;
  }

  /** Its parts are there once it has drawn (or taken over its drawing): a call before that draws it at once. */
  private ready(): void {
    if (!this.hasUpdated) this.performUpdate();
  }

  push(page: PageElement): Promise<unknown> {
    this.ready();
    if (this.isShown(page)) return Promise.reject(new Error('This page is already on the stack'));
    return new Promise((resolve) => {
      const below = this.layers.at(-1);
      const layer = this.addLayer(page, resolve, deepActiveElement());
      if (below) below.box.inert = true;
      animate(layer.box, ENTER, 220);
      layer.box.focus({ preventScroll: true });
      this.reportDepth();
    });
  }

  pop(page: PageElement, result?: unknown): void {
    this.ready();
    const index = this.layers.findIndex((l) => l.page === page);
    if (index <= 0) return; // not shown, or the root, which never pops
    const [layer] = this.layers.splice(index, 1) as [Layer];
    layer.box.remove();
    const above = this.layers[index];
    if (above) {
      // The page above now returns to where this one would have.
      above.returnFocus = layer.returnFocus;
    } else {
      const revealed = this.layers.at(-1)!;
      revealed.box.inert = false;
      animate(revealed.box, REVEAL, 160);
      // A dialog still on screen (the one that asked to leave) holds the focus until it has gone.
      const target = layer.returnFocus;
      this.dialogLayer.whenIdle(() => {
        if (target?.isConnected && this.layers.at(-1) === revealed) target.focus({ preventScroll: true });
      });
    }
    layer.resolve(result);
    this.reportDepth();
  }

  isShown(page: PageElement): boolean {
    this.ready();
    return this.layers.some((l) => l.page === page);
  }

  dialog<R>(dialog: DialogSpec<R>): Promise<R | undefined> {
    this.ready();
    return this.dialogLayer.show(dialog);
  }

  toast(text: string): void {
    this.ready();
    this.toastBar.show(text);
  }

  /** Dialogs first; then the top page decides, and by default leaves. */
  private back(): void {
    this.ready();
    if (this.dialogLayer.closeTop()) return;
    const top = this.layers.at(-1);
    if (!top) return;
    requestBack(top.page);
  }

  private addLayer(page: PageElement, resolve: (result: unknown) => void, returnFocus?: HTMLElement): Layer {
    const box = document.createElement('div');
    box.className = 'layer';
    box.tabIndex = -1;
    box.append(page);
    this.pagesBox.append(box);
    const layer: Layer = { page, box, resolve, returnFocus };
    this.layers.push(layer);
    return layer;
  }

  private reportDepth(): void {
    platform().lifecycle.pagesChanged?.(this.layers.length - 1);
  }

  override render() {
    return html`<div class="pages"><div class="layer root" tabindex="-1"><slot></slot></div></div>
      <kovira-dialog-layer></kovira-dialog-layer><kovira-toast-bar></kovira-toast-bar>`;
  }
}
customElements.define('kovira-app', KoviraApp);

function animate(element: HTMLElement, keyframes: Keyframe[], duration: number): void {
  if (matchMedia('(prefers-reduced-motion: reduce)').matches) return;
  element.animate(keyframes, { duration, easing: EMPHASIZED_DECELERATE });
}

declare global {
  interface HTMLElementTagNameMap {
    'kovira-app': KoviraApp;
  }
}

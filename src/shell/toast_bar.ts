/**
 * The transient message bar at the bottom of the screen. A new message
 * replaces the one shown; each stays a few seconds. The live region exists
 * before any message so screen readers announce it.
 */
import { css, html, LitElement, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import type { Timer } from '../platform/clock';
import { platform } from '../platform/platform';

export const TOAST_MS = 4000;

export class ToastBar extends LitElement {
  @state() private text = '';
  @state() private visible = false;
  private hideTimer: Timer | undefined;

  static override styles = css`
    :host {
      position: fixed;
      left: 0;
      right: 0;
      bottom: calc(env(safe-area-inset-bottom, 0px) + 16px);
      display: flex;
      justify-content: center;
      pointer-events: none;
      z-index: 10;
    }
    .bar {
      max-width: min(600px, calc(100vw - 48px));
      padding: 14px 16px;
      border-radius: 4px;
      background: var(--md-sys-color-inverse-surface, #e6e0e9);
      color: var(--md-sys-color-inverse-on-surface, #322f35);
      font: 400 14px / 20px Roboto, sans-serif;
      box-shadow: 0 3px 8px rgb(0 0 0 / 0.4);
      opacity: 0;
      transform: translateY(8px);
      visibility: hidden;
      transition:
        opacity 150ms ease-out,
        transform 150ms ease-out,
        visibility 0s linear 150ms;
    }
    .bar.visible {
      opacity: 1;
      transform: none;
      visibility: visible;
      transition-delay: 0s;
    }
  `;

  show(text: string): void {
    this.hideTimer?.cancel();
    this.text = text;
    this.visible = true;
    this.hideTimer = platform().clock.after(TOAST_MS, () => {
      this.hideTimer = undefined;
      this.visible = false;
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.hideTimer?.cancel();
    this.hideTimer = undefined;
  }

  override render() {
    // Nothing rather than an empty text: a drawn-beforehand empty text part takes no later text once woken up.
    return html`<div class="bar ${this.visible ? 'visible' : ''}" role="status" aria-live="polite">${this.text || nothing}</div>`;
  }
}
customElements.define('kovira-toast-bar', ToastBar);

declare global {
  interface HTMLElementTagNameMap {
    'kovira-toast-bar': ToastBar;
  }
}

/**
 * The modal dialogs of the app, stacked in the order they were opened. Each
 * resolves once with its result; a tap on the scrim, Escape or a back request
 * closes the top one without a result. A dialog opens with its first action
 * focused.
 *
 * Each dialog renders into a box of its own that leaves with it: a keyed
 * list of lit leaves one comment node behind per removed item, and dialogs
 * come and go all day.
 *
 * The Material components of a dialog load with the first one (or in idle
 * time after start-up), so the home screen does not wait for them.
 */
import type { MdDialog } from '@material/web/dialog/dialog.js';
import { css, html, LitElement, nothing, render } from 'lit';
import { ref } from 'lit/directives/ref.js';
import type { DialogAction, DialogHandle, DialogSpec } from './navigator';

export const loadDialogParts = () => import('./dialog_parts');

interface OpenDialog {
  /** Where this dialog is rendered; removed with it. */
  box: HTMLElement;
  spec: DialogSpec<unknown>;
  element?: MdDialog;
  closing: boolean;
  resolve(result: unknown): void;
  cleanup?: () => void;
}

export class DialogLayer extends LitElement {
  private dialogs: OpenDialog[] = [];
  private readonly idleWaiters: Array<() => void> = [];

  /** Runs `then` once no dialog is shown any more, closing ones included: at once when none is. */
  whenIdle(then: () => void): void {
    if (this.dialogs.length === 0) then();
    else this.idleWaiters.push(then);
  }

  static override styles = css`
    .box {
      display: contents;
    }
    md-dialog {
      max-width: min(560px, calc(100vw - 48px));
      max-height: calc(100vh - 32px);
    }
    .text {
      white-space: pre-line;
    }
  `;

  show<R>(spec: DialogSpec<R>): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const box = document.createElement('div');
      box.className = 'box';
      // The Escape that opened a dialog, held down, repeats: its repeats must not close the dialog.
      box.addEventListener('keydown', swallowRepeatedEscape, true);
      const entry: OpenDialog = {
        box,
        spec: spec as DialogSpec<unknown>,
        closing: false,
        resolve: resolve as (result: unknown) => void,
      };
      this.dialogs = [...this.dialogs, entry];
      void Promise.all([this.updateComplete, loadDialogParts()]).then(() => {
        if (entry.closing) return;
        this.renderRoot.append(box);
        this.renderEntry(entry);
        if (spec.onOpen) entry.cleanup = spec.onOpen(this.handleOf(entry) as DialogHandle<R>);
      });
    });
  }

  /** Closes the top open dialog without a result; false when none is open. */
  closeTop(): boolean {
    const top = [...this.dialogs].reverse().find((d) => !d.closing);
    if (!top) return false;
    top.spec.onDismiss?.();
    void this.close(top, undefined);
    return true;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const entry of this.dialogs) {
      this.finish(entry, undefined);
      entry.box.remove();
    }
    this.dialogs = [];
  }

  private handleOf(entry: OpenDialog): DialogHandle<unknown> {
    return {
      close: (result) => void this.close(entry, result),
      update: () => {
        if (!entry.closing) this.renderEntry(entry);
      },
      get open() {
        return !entry.closing;
      },
    };
  }

  /** Resolves at once; the element stays for its closing animation. */
  private async close(entry: OpenDialog, result: unknown): Promise<void> {
    if (entry.closing) return;
    entry.closing = true;
    entry.resolve(result);
    await entry.element?.close();
    this.finish(entry, result);
    this.dialogs = this.dialogs.filter((d) => d !== entry);
    entry.box.remove();
    if (this.dialogs.length === 0) for (const then of this.idleWaiters.splice(0)) then();
  }

  private finish(entry: OpenDialog, result: unknown): void {
    entry.closing = true;
    entry.resolve(result);
    const cleanup = entry.cleanup;
    entry.cleanup = undefined;
    cleanup?.();
  }

  private renderEntry(entry: OpenDialog): void {
    render(this.renderDialog(entry), entry.box, { host: this });
    const element = entry.element;
    if (entry.spec.headline || !element) return;
    // A dialog without a headline is named by its own text, so that a screen reader says what it asks.
    const text = element.querySelector('[slot="content"]')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    if ((element.ariaLabel ?? '') === text) return;
    element.ariaLabel = text || null;
    element.requestUpdate();
  }

  private renderDialog(d: OpenDialog) {
    return html`<md-dialog
      open
      @cancel=${(e: Event) => {
        // Closed through our own path so the result and clean-up stay in one place.
        e.preventDefault();
        if (!d.closing) d.spec.onDismiss?.();
        void this.close(d, undefined);
      }}
      ${refTo(d)}
    >
      ${d.spec.headline ? html`<div slot="headline">${d.spec.headline}</div>` : nothing}
      ${this.renderContent(d.spec)}
      <div slot="actions">${d.spec.actions.map((a, i) => this.renderAction(d, a, i === 0))}</div>
    </md-dialog>`;
  }

  private renderContent(spec: DialogSpec<unknown>) {
    if (spec.content === undefined) return nothing;
    if (typeof spec.content === 'string') return html`<div slot="content" class="text">${spec.content}</div>`;
    return html`<div slot="content">${spec.content()}</div>`;
  }

  private renderAction(entry: OpenDialog, action: DialogAction<unknown>, first: boolean) {
    const icon = action.icon
      ? html`<md-icon slot="icon" aria-hidden="true">${action.icon}</md-icon>`
      : nothing;
    const press = () => void this.close(entry, action.value);
    // Named by its label alone: the icon's glyph name would otherwise be read out with it.
    const name = action.icon ? action.label : nothing;
    return action.filled
      ? html`<md-filled-button aria-label=${name} ?autofocus=${first} @click=${press}
          >${icon}${action.label}</md-filled-button
        >`
      : html`<md-text-button aria-label=${name} ?autofocus=${first} @click=${press}
          >${icon}${action.label}</md-text-button
        >`;
  }
}

function swallowRepeatedEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || !event.repeat) return;
  event.preventDefault();
  event.stopPropagation();
}

function refTo(entry: OpenDialog) {
  return ref((element) => {
    if (element) entry.element = element as MdDialog;
  });
}

customElements.define('kovira-dialog-layer', DialogLayer);

declare global {
  interface HTMLElementTagNameMap {
    'kovira-dialog-layer': DialogLayer;
  }
}

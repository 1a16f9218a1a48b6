/**
 * A navigator for Node tests: a plain page stack whose pages are closed by
 * the test, and dialogs and messages recorded for the test to answer.
 */
import type { DialogHandle, DialogSpec, Navigator, PageElement } from '../shell/navigator';

export interface OpenFakeDialog {
  spec: DialogSpec<unknown>;
  /** The handle the dialog's own code got; the test closes the dialog through it. */
  handle: DialogHandle<unknown>;
  /** How often the dialog asked to be redrawn. */
  updates: number;
  /** The user dismisses it, as the back gesture, Escape or a tap outside does. */
  dismiss(): void;
}

export class FakeNavigator implements Navigator {
  /** Bottom first. */
  readonly stack: PageElement[] = [];
  readonly dialogs: OpenFakeDialog[] = [];
  readonly toasts: string[] = [];
  /** Every page popped, with its result, in order. */
  popped: Array<{ page: PageElement; result: unknown }> = [];
  private readonly results = new Map<PageElement, (result: unknown) => void>();

  /** Puts a page on the stack that nobody waits for (the root). */
  showRoot(page: PageElement): void {
    this.stack.push(page);
  }

  /** Takes a page off the stack without a result, as if it had gone. */
  remove(page: PageElement): void {
    this.pop(page);
  }

  get top(): PageElement | undefined {
    return this.stack.at(-1);
  }

  /** The only open dialog; fails the test when there is not exactly one. */
  get shown(): OpenFakeDialog {
    if (this.dialogs.length !== 1) throw new Error(`${this.dialogs.length} dialogs open`);
    return this.dialogs[0]!;
  }

  push(page: PageElement): Promise<unknown> {
    this.stack.push(page);
    return new Promise((resolve) => this.results.set(page, resolve));
  }

  pop(page: PageElement, result?: unknown): void {
    const index = this.stack.indexOf(page);
    if (index < 0) return;
    this.stack.splice(index, 1);
    this.popped.push({ page, result });
    this.results.get(page)?.(result);
    this.results.delete(page);
  }

  isShown(page: PageElement): boolean {
    return this.stack.includes(page);
  }

  /** Opens the dialog as the app does: onOpen with a live handle, its clean-up once when it closes. */
  dialog<R>(spec: DialogSpec<R>): Promise<R | undefined> {
    return new Promise((resolve) => {
      let open = true;
      let cleanup: (() => void) | undefined;
      const entry: OpenFakeDialog = {
        spec: spec as DialogSpec<unknown>,
        updates: 0,
        dismiss: () => {
          if (!open) return;
          spec.onDismiss?.();
          entry.handle.close();
        },
        handle: {
          close: (result) => {
            if (!open) return;
            open = false;
            this.dialogs.splice(this.dialogs.indexOf(entry), 1);
            resolve(result as R | undefined);
            cleanup?.();
          },
          update: () => {
            entry.updates++;
          },
          get open() {
            return open;
          },
        },
      };
      this.dialogs.push(entry);
      cleanup = spec.onOpen?.(entry.handle as DialogHandle<R>);
    });
  }

  toast(text: string): void {
    this.toasts.push(text);
  }
}

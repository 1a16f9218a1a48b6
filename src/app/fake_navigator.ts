/**
 * A navigator for Node tests: a plain page stack whose pages are closed by
 * the test, and dialogs and messages recorded for the test to answer.
 */
import type { DialogSpec, Navigator, PageElement } from './navigator';

export interface OpenFakeDialog {
  spec: DialogSpec<unknown>;
  close(result?: unknown): void;
}

export class FakeNavigator implements Navigator {
  /** Bottom first. */
  readonly stack: PageElement[] = [];
  readonly dialogs: OpenFakeDialog[] = [];
  readonly toasts: string[] = [];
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

  push(page: PageElement): Promise<unknown> {
    this.stack.push(page);
    return new Promise((resolve) => this.results.set(page, resolve));
  }

  pop(page: PageElement, result?: unknown): void {
    const index = this.stack.indexOf(page);
    if (index < 0) return;
    this.stack.splice(index, 1);
    this.results.get(page)?.(result);
    this.results.delete(page);
  }

  isShown(page: PageElement): boolean {
    return this.stack.includes(page);
  }

  dialog<R>(spec: DialogSpec<R>): Promise<R | undefined> {
    return new Promise((resolve) => {
      const entry: OpenFakeDialog = {
        spec: spec as DialogSpec<unknown>,
        close: (result) => {
          this.dialogs.splice(this.dialogs.indexOf(entry), 1);
          resolve(result as R | undefined);
        },
      };
      this.dialogs.push(entry);
    });
  }

  toast(text: string): void {
    this.toasts.push(text);
  }
}

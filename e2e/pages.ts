/**
 * Looks into the app's page stack from a browser test: which page is on top,
 * and closing one with a result as the page itself would.
 */
import type { Page } from 'playwright-core';

/** Tag names of the pages on the stack, bottom first. */
export function pageStack(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const box = document.querySelector('kovira-app')?.shadowRoot?.querySelector('.pages');
    // The root page is the app element's own child, shown in the bottom layer through a slot.
    const pageIn = (layer: Element) => {
      const first = layer.firstElementChild;
      return first instanceof HTMLSlotElement ? first.assignedElements()[0] : first;
    };
    return [...(box?.children ?? [])].map((layer) => pageIn(layer)?.localName ?? '');
  });
}

/** Pops the top page with a result, as its own Play or Close button would. */
export async function closeTopPage(page: Page, result?: unknown): Promise<void> {
  await page.evaluate((result) => {
    const app = document.querySelector('kovira-app') as HTMLElement & {
      pop(page: HTMLElement, result?: unknown): void;
    };
    const top = app.shadowRoot!.querySelector('.pages')!.lastElementChild!.firstElementChild as HTMLElement;
    app.pop(top, result);
  }, result);
}

/**
 * Where the keyboard focus is, looking through shadow roots: the innermost
 * custom element on the way to the focused node (a tile, a button of
 * @material/web), which is what a user sees as the focused control.
 */
import type { Page } from 'playwright-core';

export interface FocusedControl {
  tag: string;
  text: string;
}

export function focusedControl(page: Page): Promise<FocusedControl | undefined> {
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    let control: Element | undefined;
    while (active) {
      if (active.localName.includes('-')) control = active;
      active = active.shadowRoot?.activeElement ?? null;
    }
    if (!control) return undefined;
    // Slotted text for a Material button, the element's own tree for one that draws its text itself.
    const text = control.textContent?.trim() || control.shadowRoot?.textContent || '';
    return { tag: control.localName, text: text.replace(/\s+/g, ' ').trim() };
  });
}

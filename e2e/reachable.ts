/**
 * Whether a user can get at every control of the screen as it stands: each
 * one is scrolled into view as a finger would scroll its column, and must
 * then lie inside the viewport and be what a tap at its centre hits, not
 * something drawn over it. The web game's frame is left out: its controls
 * are the game's.
 */
import type { Page } from 'playwright-core';

/** The app's controls in every shadow tree; a Material control counts as one, whatever it holds inside. */
const CONTROL =
  /^md-(filled|outlined|text)-button$|^md-(outlined-)?icon-button$|^md-filter-chip$|^md-outlined-(select|text-field)$|^(button|summary|a)$/;

/** How many controls the screen has, and those a user cannot get at, each with where it ended up. */
export function unreachableControls(page: Page): Promise<{ checked: number; problems: string[] }> {
  return page.evaluate((control) => {
    const controls: Element[] = [];
    const isControl = (element: Element) =>
      control.test(element.localName) || element.getAttribute('role') === 'button';
    const walk = (root: Document | ShadowRoot | Element) => {
      if (root instanceof Element && root.shadowRoot) walk(root.shadowRoot);
      for (const element of root.querySelectorAll('*')) {
        if (isControl(element)) {
          const r = element.getBoundingClientRect();
          // A disabled control takes no tap, wherever it is.
          const enabled = !(element as HTMLElement & { disabled?: boolean }).disabled;
          if (enabled && r.width > 0 && r.height > 0) controls.push(element);
          if (element.localName.startsWith('md-')) continue;
        }
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    // An open dialog is all the user can reach: what lies under its scrim is not asked for.
    const dialogs: Element[] = [];
    const findDialogs = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.localName === 'md-dialog' && (element as HTMLElement & { open: boolean }).open)
          dialogs.push(element);
        else if (element.shadowRoot) findDialogs(element.shadowRoot);
      }
    };
    findDialogs(document);
    // Otherwise the top page: the pages under it are covered by it.
    const layer = document.querySelector('kovira-app')?.shadowRoot?.querySelector('.pages')?.lastElementChild;
    const page =
      layer?.firstElementChild instanceof HTMLSlotElement
        ? layer.firstElementChild.assignedElements()[0]
        : layer;
    walk(dialogs.at(-1) ?? page ?? document);
    const hitAt = (x: number, y: number) => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const within = (node: Node | null, control: Element) => {
      for (let n = node; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null)
        if (n === control) return true;
      return false;
    };
    const problems: string[] = [];
    for (const element of controls) {
      element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = element.getBoundingClientRect();
      const label = element.getAttribute('aria-label') ?? element.textContent ?? '';
      const name = `${element.localName} "${label.replace(/\s+/g, ' ').trim().slice(0, 40)}"`;
      const inside = r.left >= -1 && r.top >= -1 && r.right <= innerWidth + 1 && r.bottom <= innerHeight + 1;
      if (!inside) {
        problems.push(
          `${name} at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
        continue;
      }
      const hit = hitAt(r.left + r.width / 2, r.top + r.height / 2);
      if (!within(hit, element)) problems.push(`${name} under ${hit?.localName ?? 'nothing'}`);
    }
    return { checked: controls.length, problems };
  }, CONTROL);
}

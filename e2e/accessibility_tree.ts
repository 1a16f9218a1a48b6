/**
 * What a screen reader is told: the controls of Chromium's own accessibility
 * tree (CDP Accessibility.getFullAXTree, not Playwright's simplified view),
 * each with its role and its computed name.
 */
import type { Page } from 'playwright-core';

/** Roles a user acts on, or that name what they act in. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'switch',
  'slider',
  'spinbutton',
  'textbox',
  'combobox',
  'listbox',
  'option',
  'menuitem',
  'tab',
  'DisclosureTriangle',
  'dialog',
  'alertdialog',
]);

interface AXValue {
  value?: unknown;
}
interface AXNode {
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  properties?: Array<{ name: string; value: AXValue }>;
}

export interface NamedControl {
  role: string;
  name: string;
}

/** Every control of the page's main document, in tree order, with its name as Chromium computes it. */
export async function namedControls(page: Page): Promise<NamedControl[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    return nodes
      .filter((n) => !n.ignored && CONTROL_ROLES.has(String(n.role?.value)))
      .filter((n) => !n.properties?.some((p) => p.name === 'hidden' && p.value.value === true))
      .map((n) => ({ role: String(n.role?.value), name: String(n.name?.value ?? '') }));
  } finally {
    await cdp.detach();
  }
}

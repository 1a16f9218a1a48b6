/** Where the keyboard focus is, for screens that must move it when the control holding it goes away. */

/** The focused element, looking through open shadow roots. */
export function deepActiveElement(): HTMLElement | undefined {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : undefined;
}

/** Whether the focus is on nothing in particular: its control was disabled or removed. */
export function focusLost(): boolean {
  const active = deepActiveElement();
  return active === undefined || active === document.body;
}

/** The host call "openUrl" in a browser: a new tab that cannot reach back into the app. */
export function openInNewTab(address: string): void {
  window.open(address, '_blank', 'noopener');
}

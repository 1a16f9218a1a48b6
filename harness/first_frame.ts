/**
 * Whether the app's script had run by the first frame that shows the home
 * screen, the app's drawing or a plain page's tiles: Lit, the first thing the
 * app's entry loads, enters its version in a list of the page's own when it
 * runs. An init script for the page's context; `scriptBeforeFirstFrame`
 * reads what it saw.
 */
import type { Page } from 'playwright-core';

export const FIRST_FRAME_PROBE = `
(function () {
  function look() {
    var home = document.querySelector('kovira-home-page');
    var drawn = (home && home.shadowRoot && home.shadowRoot.querySelector('kovira-tile')) || document.querySelector('.tile');
    if (!drawn) return requestAnimationFrame(look);
    window.__scriptBeforeFirstFrame = 'litHtmlVersions' in window;
  }
  requestAnimationFrame(look);
})();
`;

/** Undefined until that frame has come. */
export function scriptBeforeFirstFrame(page: Page): Promise<boolean | undefined> {
  return page.evaluate(() => (window as { __scriptBeforeFirstFrame?: boolean }).__scriptBeforeFirstFrame);
}

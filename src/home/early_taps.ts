/**
 * Taps and key presses on the home screen that the build drew, before the
 * app has woken up. A small script of the page (`EARLY_TAP_SCRIPT`, inline
 * in the built index.html and admitted there by its hash) keeps the last
 * tile tapped, or pressed with Enter or Space, as a tile would take it; a tap
 * on anything else is let go. When the home screen wakes it takes that tile
 * (`takeEarlyTap`), and the script stops listening in the same step, so each
 * tap is acted on once: by the record before, by the woken tile after.
 */

/** The home screen's wake-up, dispatched on the document; the script answers it with the kept tile. */
const WAKE_EVENT = 'kovira-home-wake';

interface WakeDetail {
  tile?: Element;
}

export const EARLY_TAP_SCRIPT = `
(function () {
  var kept = null;
  function tileOf(event) {
    var path = event.composedPath();
    for (var i = 0; i < path.length; i++) if (path[i].localName === 'kovira-tile') return path[i];
    return null;
  }
  function keep(event) {
    var tile = tileOf(event);
    if (tile) kept = tile;
  }
  function onKeyDown(event) {
    if (event.key === 'Enter' && !event.repeat) keep(event);
    else if (event.key === ' ' && tileOf(event)) event.preventDefault();
  }
  function onKeyUp(event) {
    if (event.key === ' ') keep(event);
  }
  document.addEventListener('click', keep, true);
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('keyup', onKeyUp, true);
  document.addEventListener('${WAKE_EVENT}', function (event) {
    document.removeEventListener('click', keep, true);
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('keyup', onKeyUp, true);
    if (kept) event.detail.tile = kept;
  }, { once: true });
})();
`;

/** Ends the page's record of early taps and gives the tile last tapped, if any; none where the page has no record. */
export function takeEarlyTap(): Element | undefined {
  const wake = new CustomEvent<WakeDetail>(WAKE_EVENT, { detail: {} });
  document.dispatchEvent(wake);
  return wake.detail.tile;
}

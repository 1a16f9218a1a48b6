/**
 * Screen mode in a browser: the Fullscreen API stands in for hidden system
 * bars, the Screen Orientation API for the landscape lock (browsers only lock
 * in full screen), and the Wake Lock API keeps the screen on. Browsers refuse
 * all of these without a user gesture or on the desktop; a refusal simply
 * leaves the screen as it is.
 */
import type { Screen } from '../screen';

interface LockableOrientation extends ScreenOrientation {
  lock?(orientation: 'landscape'): Promise<void>;
}

let wakeLock: WakeLockSentinel | undefined;
let wakeWanted = false;

async function enterFullscreen(): Promise<void> {
  if (document.fullscreenElement || !document.documentElement.requestFullscreen) return;
  await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
}

async function acquireWakeLock(): Promise<void> {
  if (wakeLock && !wakeLock.released) return;
  if (!('wakeLock' in navigator) || document.visibilityState !== 'visible') return;
  wakeLock = await navigator.wakeLock.request('screen');
}

// The browser drops the lock whenever the page is hidden; take it again on return.
document.addEventListener('visibilitychange', () => {
  if (wakeWanted && document.visibilityState === 'visible') acquireWakeLock().catch(() => {});
});

export const browserScreen: Screen = {
  async lockLandscape() {
    await enterFullscreen().catch(() => {});
    const orientation = screen.orientation as LockableOrientation | undefined;
    await orientation?.lock?.('landscape');
  },
  hideSystemBars: enterFullscreen,
  async keepAwake() {
    wakeWanted = true;
    await acquireWakeLock();
  },
};

/**
 * What the home screen does when a tile opens a page: wait for the page to
 * close, restore the screen mode, and after the result "play" open the game
 * page two seconds later, unless the home screen has gone by then.
 */
import type { Timer } from '../platform/clock';
import { platform } from '../platform/platform';
import { nav, type PageElement, PLAY_RESULT } from '../shell/navigator';
import { fullscreenLandscape } from '../shell/screen_mode';

export const PLAY_DELAY_MS = 2000;

export class _HomePageState {
  private readonly pendingPlays = new Set<Timer>();

  constructor(
    private readonly home: PageElement,
    /** Makes the game page, loading its module when first wanted. */
    private readonly newGamePage: () => Promise<PageElement>,
  ) {
    // The screen must not dim or lock while the app is in front; never turned off.
    platform()
      .screen.keepAwake()
      .catch(() => {});
  }

  async _go(page: PageElement): Promise<void> {
    const result = await nav().push(page);
    void fullscreenLandscape();
    if (result !== PLAY_RESULT || !nav().isShown(this.home)) return;
    // A one-shot timer rather than a sleep, so the home can drop it when it goes.
    const timer = platform().clock.after(PLAY_DELAY_MS, () => {
      this.pendingPlays.delete(timer);
      if (!nav().isShown(this.home)) return;
      this.newGamePage()
        .then((game) => {
          // The home screen may have gone while the game page's module loaded.
          if (nav().isShown(this.home)) void this._go(game);
        })
        .catch(() => {});
    });
    this.pendingPlays.add(timer);
  }

  /** Cancels the pending game pages; the home screen calls it when it is removed. */
  dispose(): void {
    for (const timer of this.pendingPlays) timer.cancel();
    this.pendingPlays.clear();
  }
}

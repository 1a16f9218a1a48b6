/*
 * Follows what the home screen's state does after a page it opened closes, using a fake platform,
 * a fake navigator and faked time. Each test opens a page through `_go`, pops it with a result,
 * then moves the clock around the two-second wait and looks at the page stack. `gamePages` records
 * each game page made, which shows whether the maker ran at all, even when nothing was opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake/index';
import { installNavigator, type PageElement } from '../shell/navigator';
import { FakeNavigator } from '../testing/fake_navigator';
import { _HomePageState, PLAY_DELAY_MS } from './home_state';

const page = (name: string) => ({ name }) as unknown as PageElement;

describe('opening a page from the home screen', () => {
  let fake: FakePlatform;
  let nav: FakeNavigator;
  let home: PageElement;
  let state: _HomePageState;
  let gamePages: PageElement[];

  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakePlatform();
    nav = new FakeNavigator();
    installNavigator(nav);
    home = page('home');
    nav.showRoot(home);
    gamePages = [];
    // Created last: the constructor already asks the platform to keep the screen awake, so the
    // fake must be installed by then.
    state = new _HomePageState(home, async () => {
      const game = page('game');
      gamePages.push(game);
      return game;
    });
  });

  afterEach(() => {
    state.dispose();
    vi.useRealTimers();
  });

  /** Opens a page and closes it with a result, letting the home react. */
  async function openAndClose(result: unknown, opened = page('learn')): Promise<void> {
    // Not awaited, since `_go` waits for the page to close and the pop comes only below. The push
    // happens before its first await, so the page is on top at once; advancing by 0 then lets the
    // rest of `_go` run and start the wait.
    void state._go(opened);
    expect(nav.top).toBe(opened);
    nav.pop(opened, result);
    await vi.advanceTimersByTimeAsync(0);
  }

  it('keeps the screen awake from the moment it is created', () => {
    expect(fake.screen.calls).toEqual(['keepAwake']);
  });

  it('opens the game page 2 s after a page closes with "play", not before', async () => {
    await openAndClose('play');
    expect(nav.stack).toEqual([home]);
    await vi.advanceTimersByTimeAsync(PLAY_DELAY_MS - 1);
    expect(nav.stack).toEqual([home]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.stack).toEqual([home, gamePages[0]]);
    expect(gamePages).toHaveLength(1);
  });

  it.each([['Play'], ['play '], [1], [undefined], [{ result: 'play' }]])(
    'opens nothing after the result %j',
    async (result) => {
      // The result is compared strictly, so other case, a trailing space or an object holding
      // "play" starts no wait.
      await openAndClose(result);
      await vi.advanceTimersByTimeAsync(PLAY_DELAY_MS * 3);
      expect(nav.stack).toEqual([home]);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('restores the screen mode after every close, even when the platform refuses', async () => {
    await openAndClose(undefined);
    expect(fake.screen.calls).toEqual(['keepAwake', 'lockLandscape', 'hideSystemBars']);
    fake.screen.failure = new Error('refused');
    await openAndClose('play');
    // Skips the three calls already checked. Both calls are still made when the screen refuses,
    // and the refusal does not keep the game page from opening.
    expect(fake.screen.calls.slice(3)).toEqual(['lockLandscape', 'hideSystemBars']);
    await vi.advanceTimersByTimeAsync(PLAY_DELAY_MS);
    expect(nav.top).toBe(gamePages[0]);
  });

  it('opens nothing when the home screen is gone at the result', async () => {
    const learn = page('learn');
    void state._go(learn);
    // Home goes before the result arrives, so `_go` returns at its own check and starts no timer.
    nav.remove(home);
    nav.pop(learn, 'play');
    await vi.advanceTimersByTimeAsync(PLAY_DELAY_MS * 2);
    expect(nav.stack).toEqual([]);
    expect(gamePages).toHaveLength(0);
  });

  it('opens nothing when the home screen goes during the wait', async () => {
    await openAndClose('play');
    await vi.advanceTimersByTimeAsync(PLAY_DELAY_MS / 2);
    // Here the timer is already running, 1000 ms in. It still fires at 2000 ms, but its callback
    // checks for home before it makes a game page.
    nav.remove(home);
    await vi.advanceTimersByTimeAsync(PLAY_DELAY_MS);
    expect(gamePages).toHaveLength(0);
  });

  it('stays usable during the wait: a page opened then is covered by the game page', async () => {
    await openAndClose('play');
    await vi.advanceTimersByTimeAsync(500);
    const settings = page('settings');
    void state._go(settings);
    // 500 + 1500 ms completes the wait begun by the first close; opening settings neither restarts
    // nor cancels it. Home still counts as shown while settings covers it.
    await vi.advanceTimersByTimeAsync(PLAY_DELAY_MS - 500);
    expect(nav.stack).toEqual([home, settings, gamePages[0]]);
  });

  it('drops a pending game page when the home screen is disposed', async () => {
    await openAndClose('play');
    state.dispose();
    await vi.advanceTimersByTimeAsync(PLAY_DELAY_MS);
    expect(gamePages).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

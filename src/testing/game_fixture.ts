/**
 * Test rig for the game page's logic: a fake platform, a fake navigator, and
 * the game page's state with its fake web view. Replies and
 * events are read back by running the scripts the web view was asked to run.
 */

import { _GamePageState } from '../game/game_state';
import { type FakePlatform, type FakeWebView, installFakePlatform } from '../platform/fake';
import type { PageElement } from '../shell/navigator';
import { installNavigator } from '../shell/navigator';
import { FakeNavigator } from './fake_navigator';

export interface Reply {
  rid: number;
  ok: boolean;
  value: unknown;
}

export interface BridgeEvent {
  name: string;
  payload: Record<string, unknown>;
}

type PageCall = { reply: Reply; event?: undefined } | { event: BridgeEvent; reply?: undefined };

/**
 * Runs the scripts as the web page would, in a window of their own, and
 * gives the calls they made on the page's object, in order. A script that
 * does anything but call it fails the test.
 */
export function pageCalls(scripts: readonly string[]): PageCall[] {
  const calls: PageCall[] = [];
  const window = {
    __koviraBle: {
      _r: (rid: number, ok: boolean, value: unknown) => calls.push({ reply: { rid, ok, value } }),
      _ev: (name: string, payload: Record<string, unknown>) => calls.push({ event: { name, payload } }),
    },
  };
  for (const script of scripts) {
    if (!/^(try\{)?window\.__koviraBle && window\.__koviraBle\._(r|ev)\(/.test(script)) {
      throw new Error(`Unexpected script: ${script}`);
    }
    new Function('window', script)(window);
  }
  return calls;
}

export interface GameRig {
  fake: FakePlatform;
  navigator: FakeNavigator;
  page: PageElement;
  state: _GamePageState;
  view: FakeWebView;
  /** Posts a request as the web page would (handled asynchronously). */
  post(request: unknown): void;
  replies(): Reply[];
  events(): BridgeEvent[];
  /** Replies and events in the order the scripts were run, as "r:<rid>" and "ev:<name>". */
  order(): string[];
}

export function gameRig(): GameRig {
  const fake = installFakePlatform();
  const navigator = new FakeNavigator();
  installNavigator(navigator);
  const page = { tagName: 'KOVIRA-GAME-PAGE' } as unknown as PageElement;
  navigator.stack.push(page);
  const state = new _GamePageState(page);
  const view = fake.webViews.views.at(-1)!;
  const parse = () => {
    // What the turn still holds counts: the page gets it at the end of the turn.
    state.scripts.flush();
    return pageCalls(view.scripts);
  };
  return {
    fake,
    navigator,
    page,
    state,
    view,
    post: (request) =>
      view.options.onMessage(typeof request === 'string' ? request : JSON.stringify(request)),
    replies: () => parse().flatMap((s) => (s.reply ? [s.reply] : [])),
    events: () => parse().flatMap((s) => (s.event ? [s.event] : [])),
    order: () => parse().map((s) => (s.reply ? `r:${s.reply.rid}` : `ev:${s.event!.name}`)),
  };
}

/**
 * Test rig for the game page's logic: a fake platform, a fake navigator, and
 * the game page's state with its fake web view. Replies and
 * events are read back from the scripts the web view was asked to run.
 */
import { FakeNavigator } from '../app/fake_navigator';
import type { PageElement } from '../app/navigator';
import { installNavigator } from '../app/navigator';
import { type FakePlatform, type FakeWebView, installFakePlatform } from '../platform/fake';
import { _GamePageState } from './game_state';

export interface Reply {
  rid: number;
  ok: boolean;
  value: unknown;
}

export interface BridgeEvent {
  name: string;
  payload: Record<string, unknown>;
}

const REPLY = /^window\.__koviraBle && window\.__koviraBle\._r\((-?\d+), (true|false), (.*)\);$/;
const EVENT = /^window\.__koviraBle && window\.__koviraBle\._ev\(("[^"]*"), (.*)\);$/;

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
  const parse = () =>
    view.scripts.map((script) => {
      const reply = REPLY.exec(script);
      if (reply) {
        return { reply: { rid: Number(reply[1]), ok: reply[2] === 'true', value: JSON.parse(reply[3]!) } };
      }
      const event = EVENT.exec(script);
      if (event) return { event: { name: JSON.parse(event[1]!), payload: JSON.parse(event[2]!) } };
      throw new Error(`Unexpected script: ${script}`);
    });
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

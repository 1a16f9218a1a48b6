/**
 * Test rig for the game page's logic: a fake platform, a navigator that opens
 * dialogs the way the app does (onOpen with a live handle, clean-up on
 * close), and the game page's state with its fake web view. Replies and
 * events are read back from the scripts the web view was asked to run.
 */
import type { DialogHandle, DialogSpec, Navigator, PageElement } from '../app/navigator';
import { installNavigator } from '../app/navigator';
import { type FakePlatform, type FakeWebView, installFakePlatform } from '../platform/fake';
import { _GamePageState } from './game_state';

export interface OpenDialog {
  spec: DialogSpec<unknown>;
  handle: DialogHandle<unknown>;
  updates: number;
}

export class DialogNavigator implements Navigator {
  readonly stack: PageElement[] = [];
  readonly dialogs: OpenDialog[] = [];
  readonly toasts: string[] = [];
  popped: Array<{ page: PageElement; result: unknown }> = [];

  push(page: PageElement): Promise<unknown> {
    this.stack.push(page);
    return new Promise(() => {});
  }

  pop(page: PageElement, result?: unknown): void {
    const index = this.stack.indexOf(page);
    if (index < 0) return;
    this.stack.splice(index, 1);
    this.popped.push({ page, result });
  }

  isShown(page: PageElement): boolean {
    return this.stack.includes(page);
  }

  dialog<R>(spec: DialogSpec<R>): Promise<R | undefined> {
    return new Promise((resolve) => {
      let open = true;
      let cleanup: (() => void) | undefined;
      const entry: OpenDialog = {
        spec: spec as DialogSpec<unknown>,
        updates: 0,
        handle: {
          close: (result) => {
            if (!open) return;
            open = false;
            this.dialogs.splice(this.dialogs.indexOf(entry), 1);
            resolve(result as R | undefined);
            cleanup?.();
          },
          update: () => {
            entry.updates++;
          },
          get open() {
            return open;
          },
        },
      };
      this.dialogs.push(entry);
      cleanup = spec.onOpen?.(entry.handle as DialogHandle<R>);
    });
  }

  toast(text: string): void {
    this.toasts.push(text);
  }

  /** The only open dialog; fails the test when there is not exactly one. */
  get shown(): OpenDialog {
    if (this.dialogs.length !== 1) throw new Error(`${this.dialogs.length} dialogs open`);
    return this.dialogs[0]!;
  }
}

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
  navigator: DialogNavigator;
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
  const navigator = new DialogNavigator();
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

/*
 * Drives PageStateController through a hand-made host instead of a real Lit element, so connecting
 * and disconnecting happen exactly when a test says. The fake host keeps the controllers that
 * register with it and counts update requests, and the tests read from that how states are made,
 * replaced and disposed.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { describe, expect, it } from 'vitest';
import { PageStateController } from './page_state';

/** A page as the controller sees it; `connect` and `disconnect` stand for the document. */
function fakePage() {
  const controllers: ReactiveController[] = [];
  const host: ReactiveControllerHost & { updates: number } = {
    updates: 0,
    addController: (c) => controllers.push(c),
    removeController: () => {},
    requestUpdate() {
      host.updates++;
    },
    updateComplete: Promise.resolve(true),
  };
  return {
    host,
    connect() {
      for (const c of controllers) c.hostConnected?.();
    },
    disconnect() {
      for (const c of controllers) c.hostDisconnected?.();
    },
  };
}

class State {
  disposed = false;
  backs = 0;
  dispose() {
    this.disposed = true;
  }
  _onBack() {
    this.backs++;
  }
}

describe('a page state controller', () => {
  it('makes a state per visit, disposes it on leaving and forwards back requests only while there', () => {
    const page = fakePage();
    const made: State[] = [];
    const life = new PageStateController(page.host, () => {
      made.push(new State());
      return made.at(-1);
    });
    life.back();
    expect(life.state).toBeUndefined();

    page.connect();
    page.connect(); // a second connection within one visit keeps the state
    expect(made).toHaveLength(1);
    // Two connects but one update: hostConnected returns before requestUpdate when it already
    // holds a state.
    expect(page.host.updates).toBe(1);
    life.back();
    expect(made[0]!.backs).toBe(1);

    page.disconnect();
    expect(made[0]!.disposed).toBe(true);
    expect(life.state).toBeUndefined();
    // The count stays at 1 because disconnecting cleared the state, so this request does not reach
    // the disposed one.
    life.back();
    expect(made[0]!.backs).toBe(1);

    page.connect();
    expect(made).toHaveLength(2);
    expect(life.state).toBe(made[1]);
    expect(made[1]!.disposed).toBe(false);
  });

  // Covers a factory that returns undefined: disconnecting must then cope with having no state to
  // dispose.
  it('holds nothing when there is nothing to make yet', () => {
    const page = fakePage();
    const life = new PageStateController<State>(page.host, () => undefined);
    page.connect();
    page.disconnect();
    expect(life.state).toBeUndefined();
  });
});

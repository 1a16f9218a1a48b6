/*
 * Checks how the page state holds Bluetooth links and notification subscriptions for the web page.
 * Requests go in as JSON, either awaited through `_onJs` or posted when the test must act while
 * one is pending. The fake radio then plays connection updates, failures and notifications, and
 * the outcome is read from the replies, the events and what the radio still counts as live. Fake
 * timers make the time limits exact and let the tests prove that no timer is left over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeLink } from '../platform/fake/ble';
import { Uuid } from '../platform/uuid';
import { type GameRig, gameRig } from '../testing/game_fixture';

const SVC = '442f1570-8a00-9a28-cbe1-e1d4212d53eb';
const NOTIFY = '442f1571-8a00-9a28-cbe1-e1d4212d53eb';
const A = 'AA:00:00:00:00:01';
const B = 'BB:00:00:00:00:02';

let rig: GameRig;

beforeEach(() => {
  vi.useFakeTimers();
  rig = gameRig();
});

afterEach(() => {
  rig.state.dispose();
  vi.useRealTimers();
});

/**
 * Only the second byte varies, so a test can tell which frame came through.
 */
const dart = (seq: number) => Uint8Array.of(1, seq, 20, 1);
const notifyFrom = (id: string, value: Uint8Array) =>
  rig.fake.ble.notify(id, Uuid.parse(SVC), Uuid.parse(NOTIFY), value);

/** Links come up only when the test says so. */
function holdLinks(): FakeLink[] {
  const held: FakeLink[] = [];
  rig.fake.ble.onConnect = (link) => {
    // Stops at "connecting". The test later pushes "connected" or "disconnected" on an entry of
    // the returned list, which is in the order of the attempts.
    link.push('connecting');
    held.push(link);
  };
  return held;
}

async function settle() {
  // Runs pending promise callbacks and timers already due without moving the clock, so it uses up
  // none of a time limit under test.
  await vi.advanceTimersByTimeAsync(0);
}

describe('connect', () => {
  it('asks the client for a 12 s connection and answers once services are discovered', async () => {
    let discovered!: () => void;
    // `discovered` is assigned only when discovery begins, so it may be called only after the
    // request has settled that far.
    rig.fake.ble.onDiscover = () => new Promise((resolve) => (discovered = resolve));
    rig.post({ rid: 1, cmd: 'connect', id: A });
    await settle();
    expect(rig.fake.ble.links.map((l) => [l.id, l.timeoutMs])).toEqual([[A, 12_000]]);
    // The link is up but its services are still pending, and the page must not be told it can use
    // the board yet.
    expect(rig.replies()).toEqual([]);
    discovered();
    await settle();
    expect(rig.replies()).toEqual([{ rid: 1, ok: true, value: null }]);
  });

  it('fails a refused connection with "No se pudo conectar" and sends no event', async () => {
    // The refusal arrives while the connection is being set up, before the link was ever ready.
    // That is why the page gets a failed reply and no "disconnected" event.
    rig.fake.ble.onConnect = (link) => {
      link.push('connecting');
      link.push('disconnected');
    };
    await rig.state._onJs(JSON.stringify({ rid: 1, cmd: 'connect', id: A }));
    expect(rig.replies()).toEqual([
      { rid: 1, ok: false, value: { name: 'NetworkError', message: 'Exception: No se pudo conectar' } },
    ]);
    expect(rig.events()).toEqual([]);
  });

  // The first row fails after the link is up, the second on the updates themselves. Both pass on
  // the client's own error text, unlike a plain refusal, which has a fixed message.
  it.each([
    ['discovery', () => (rig.fake.ble.onDiscover = async () => Promise.reject(new Error('GATT 133')))],
    ['the update sequence', () => (rig.fake.ble.onConnect = (link) => link.fail(new Error('GATT 133')))],
  ])('fails with the client failure when %s fails', async (_what, arrange) => {
    arrange();
    await rig.state._onJs(JSON.stringify({ rid: 1, cmd: 'connect', id: A }));
    expect(rig.replies()).toEqual([
      { rid: 1, ok: false, value: { name: 'NetworkError', message: 'Error: GATT 133' } },
    ]);
    expect(rig.events()).toEqual([]);
  });

  it('times the first of two requests for one board out at 15 s while the second connects', async () => {
    const held = holdLinks();
    rig.post({ rid: 1, cmd: 'connect', id: A });
    await settle();
    rig.post({ rid: 2, cmd: 'connect', id: A });
    await settle();
    // The second request cancels the first link and opens its own. The first request is not
    // answered at that moment; it stays pending until its own limit.
    expect(held.map((l) => l.cancelled)).toEqual([true, false]);
    held[1]!.push('connected');
    await settle();
    expect(rig.replies()).toEqual([{ rid: 2, ok: true, value: null }]);
    // The clock has stood still since the first request, so 14,999 ms leaves it pending and the
    // next millisecond reaches 15,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(rig.replies()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.replies()[1]).toMatchObject({ rid: 1, ok: false, value: { name: 'NetworkError' } });
    expect((rig.replies()[1]!.value as { message: string }).message).toMatch(/timed out/);
  });

  // The time-out only answers the request; the attempt itself goes on. If the late link were not
  // counted as connected, its later drop would go unreported and the page could not learn of it.
  it('counts a link that is ready after the time-out as connected', async () => {
    const held = holdLinks();
    rig.post({ rid: 1, cmd: 'connect', id: A });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(rig.replies()[0]).toMatchObject({ rid: 1, ok: false });
    held[0]!.push('connected');
    await settle();
    held[0]!.push('disconnected');
    expect(rig.events()).toEqual([{ name: 'disconnected', payload: { id: A } }]);
  });

  it('starts afresh after a drop', async () => {
    await rig.state._onJs(JSON.stringify({ rid: 1, cmd: 'connect', id: A }));
    rig.fake.ble.links[0]!.push('disconnected');
    await rig.state._onJs(JSON.stringify({ rid: 2, cmd: 'connect', id: A }));
    expect(rig.replies().map((r) => r.ok)).toEqual([true, true]);
    expect(rig.fake.ble.liveLinks).toHaveLength(1);
    // The dropped link is cancelled as well, not just forgotten, so the new one is the only link
    // left with the radio.
    expect(rig.fake.ble.links[0]!.cancelled).toBe(true);
  });
});

describe('a drop and a disconnect', () => {
  beforeEach(async () => {
    await rig.state._onJs(JSON.stringify({ rid: 1, cmd: 'connect', id: A }));
    await rig.state._onJs(JSON.stringify({ rid: 2, cmd: 'notify', id: A, svc: SVC, chr: NOTIFY }));
    // Gives every test in this group one value event to start from, after the replies to requests
    // 1 and 2.
    notifyFrom(A, dart(0));
  });

  it('reports a drop after ready with "disconnected" and stops its values', async () => {
    rig.fake.ble.links[0]!.push('disconnected');
    // Sent after the drop, so a second "ev:value" in the order below would mean the subscription
    // had outlived its link.
    notifyFrom(A, dart(1));
    expect(rig.order()).toEqual(['r:1', 'r:2', 'ev:value', 'ev:disconnected']);
    expect(rig.events()[1]).toEqual({ name: 'disconnected', payload: { id: A } });
    expect(rig.fake.ble.liveNotifySubs).toEqual([]);
  });

  it('reports an error on the updates like a drop', async () => {
    rig.fake.ble.links[0]!.fail(new Error('link lost'));
    expect(rig.events().map((e) => e.name)).toEqual(['value', 'disconnected']);
    expect(rig.fake.ble.liveNotifySubs).toEqual([]);
  });

  it('lets go at the page request without an event or more values', async () => {
    await rig.state._onJs(JSON.stringify({ rid: 3, cmd: 'disconnect', id: A }));
    notifyFrom(A, dart(1));
    // The order ends with the reply: the page asked for this itself, so no "disconnected" event is
    // sent.
    expect(rig.order()).toEqual(['r:1', 'r:2', 'ev:value', 'r:3']);
    expect(rig.fake.ble.liveLinks).toEqual([]);
    expect(rig.fake.ble.liveNotifySubs).toEqual([]);
  });

  it('answers a disconnect of a board never connected and changes nothing', async () => {
    // Board A is connected and subscribed, B is not. The request succeeds, and A's link and
    // subscription must both still be there.
    await rig.state._onJs(JSON.stringify({ rid: 3, cmd: 'disconnect', id: B }));
    expect(rig.replies().at(-1)).toEqual({ rid: 3, ok: true, value: null });
    expect(rig.fake.ble.liveLinks).toHaveLength(1);
    expect(rig.fake.ble.liveNotifySubs).toHaveLength(1);
  });
});

describe('notify', () => {
  beforeEach(async () => {
    await rig.state._onJs(JSON.stringify({ rid: 1, cmd: 'connect', id: A }));
  });

  it('keeps one subscription for the same texts twice', async () => {
    for (const rid of [2, 3])
      await rig.state._onJs(JSON.stringify({ rid, cmd: 'notify', id: A, svc: SVC, chr: NOTIFY }));
    notifyFrom(A, dart(7));
    // Counts live subscriptions only, so it does not matter which of the two requests the
    // remaining one came from. Two live ones would deliver each dart twice.
    expect(rig.fake.ble.liveNotifySubs).toHaveLength(1);
    expect(rig.events()).toEqual([
      { name: 'value', payload: { id: A, svc: SVC, chr: NOTIFY, data: [1, 7, 20, 1] } },
    ]);
  });

  // Subscriptions are told apart by the texts as sent, not by the UUIDs they mean. Both spellings
  // name one characteristic, so a single frame gives two events, each with the spelling its
  // requester used.
  it('keeps one subscription per text form, each echoing its own texts', async () => {
    const upper = { svc: SVC.toUpperCase(), chr: NOTIFY.toUpperCase() };
    await rig.state._onJs(JSON.stringify({ rid: 2, cmd: 'notify', id: A, svc: SVC, chr: NOTIFY }));
    await rig.state._onJs(JSON.stringify({ rid: 3, cmd: 'notify', id: A, ...upper }));
    notifyFrom(A, dart(7));
    expect(rig.fake.ble.liveNotifySubs).toHaveLength(2);
    expect(rig.events().map((e) => [e.payload.svc, e.payload.chr])).toEqual([
      [SVC, NOTIFY],
      [upper.svc, upper.chr],
    ]);
  });

  it('fails a UUID text that does not parse after cancelling the older subscription', async () => {
    await rig.state._onJs(JSON.stringify({ rid: 2, cmd: 'notify', id: A, svc: 'zz', chr: NOTIFY }));
    expect(rig.replies().at(-1)).toMatchObject({ rid: 2, ok: false, value: { name: 'NetworkError' } });
    // Looks at every subscription ever made, not just live ones: the text "zz" fails before the
    // radio is asked for anything.
    expect(rig.fake.ble.notifySubs).toEqual([]);
  });

  // An error here concerns one characteristic only. Unlike an error on the link's updates, it
  // sends no "disconnected" event and leaves the connection up.
  it('goes quiet after an error on the notification sequence, link untouched', async () => {
    await rig.state._onJs(JSON.stringify({ rid: 2, cmd: 'notify', id: A, svc: SVC, chr: NOTIFY }));
    rig.fake.ble.notifySubs[0]!.fail(new Error('notify failed'));
    notifyFrom(A, dart(1));
    expect(rig.events()).toEqual([]);
    expect(rig.fake.ble.liveLinks).toHaveLength(1);
  });
});

describe('a game that keeps failing', () => {
  it('holds nothing of finished connection attempts or failed subscriptions', async () => {
    let n = 0;
    // The counter alternates the two ways to fail: attempt 0 ends with an error on the updates,
    // attempt 1 with a refusal, and so on.
    rig.fake.ble.onConnect = (link) => {
      link.push('connecting');
      // Refused, or lost with an error on the updates.
      if (n++ % 2) link.push('disconnected');
      else link.fail(new Error('GATT 133'));
    };
    // Bound before the method is replaced, since the replacement calls it; otherwise it would call
    // itself without end.
    const failingSubscribe = rig.fake.ble.subscribe.bind(rig.fake.ble);
    rig.fake.ble.subscribe = (id, service, characteristic, handlers) => {
      const subscription = failingSubscribe(id, service, characteristic, handlers);
      // Fails the subscription before the caller has received it. The bookkeeping must cope with
      // the error coming first and not store a subscription that is already finished.
      rig.fake.ble.notifySubs.at(-1)!.fail(new Error('not permitted'));
      return subscription;
    };
    // A new id each round, so that anything kept per board would add up instead of being
    // overwritten.
    for (let rid = 0; rid < 2000; rid++) {
      const id = `D${rid}`;
      await rig.state._onJs(JSON.stringify({ rid, cmd: 'connect', id }));
      await rig.state._onJs(JSON.stringify({ rid, cmd: 'notify', id, svc: SVC, chr: NOTIFY }));
    }
    // There are 4,000 replies: the 2,000 connects all fail and the 2,000 notify requests all
    // succeed, because the subscription error comes through the sequence and not through the
    // request.
    expect(rig.replies().filter((r) => r.ok)).toHaveLength(2000);
    expect(rig.state._links.held).toEqual({ connections: 0, notifications: 0, waiting: 0 });
    expect(rig.fake.ble.liveLinks).toEqual([]);
    // Each connect has a time limit, so a timer not cleared on failure would show up here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets go of a notification sequence that failed later, and of a dropped link', async () => {
    await rig.state._onJs(JSON.stringify({ rid: 1, cmd: 'connect', id: A }));
    await rig.state._onJs(JSON.stringify({ rid: 2, cmd: 'notify', id: A, svc: SVC, chr: NOTIFY }));
    rig.fake.ble.notifySubs[0]!.fail(new Error('notify failed'));
    // Read straight after the failure with nothing awaited: the entry must go at once, while the
    // connection stays.
    expect(rig.state._links.held).toMatchObject({ notifications: 0, connections: 1 });
    rig.fake.ble.links[0]!.push('disconnected');
    expect(rig.state._links.held.connections).toBe(0);
    // The count of held connections has already dropped; this gives the radio side time to finish
    // before its live links are checked.
    await settle();
    expect(rig.fake.ble.liveLinks).toEqual([]);
  });
});

describe('leaving the page', () => {
  it('disconnects both boards and their subscriptions without events', async () => {
    for (const [rid, id] of [
      [1, A],
      [2, B],
    ] as const) {
      await rig.state._onJs(JSON.stringify({ rid, cmd: 'connect', id }));
      // Adding 10 keeps the request numbers distinct: 1 and 11 for A, 2 and 12 for B.
      await rig.state._onJs(JSON.stringify({ rid: rid + 10, cmd: 'notify', id, svc: SVC, chr: NOTIFY }));
    }
    // Taken before the page is removed, so a late value or a "disconnected" event would raise the
    // count.
    const scripts = rig.view.scripts.length;
    rig.state.dispose();
    notifyFrom(A, dart(1));
    await settle();
    expect(rig.fake.ble.liveLinks).toEqual([]);
    expect(rig.fake.ble.liveNotifySubs).toEqual([]);
    expect(rig.view.scripts).toHaveLength(scripts);
    expect(rig.view.disposed).toBe(true);
  });

  it('leaves no timer and no link behind a connect still waiting', async () => {
    holdLinks();
    rig.post({ rid: 1, cmd: 'connect', id: A });
    // Lets the request get as far as waiting for its link, so that both the time limit and the
    // open attempt exist when the page is removed.
    await settle();
    rig.state.dispose();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.fake.ble.liveLinks).toEqual([]);
  });

  it('opens no link when the page went while an earlier one was being dropped', async () => {
    await rig.state._onJs(JSON.stringify({ rid: 1, cmd: 'connect', id: A }));
    // Connecting again first drops the link already held, which takes a moment. `dispose` follows
    // without yielding and so falls into that gap; the request must notice the removal before
    // opening a second link, which nobody would be left to release.
    rig.post({ rid: 2, cmd: 'connect', id: A });
    rig.state.dispose();
    await settle();
    expect(rig.fake.ble.links).toHaveLength(1);
    expect(rig.fake.ble.liveLinks).toEqual([]);
  });
});

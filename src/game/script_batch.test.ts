/*
 * Checks that messages bound for the web page in one turn are merged into fewer scripts without
 * changing what the page sees. Before each test a board is connected and subscribed through the
 * rig, then two records start empty together: `sent` takes each script handed to the batch, and
 * `rig.view.scripts` takes what was run. The interleaving tests compare the calls found in both,
 * while one test runs the text from `batchScript` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Uuid } from '../platform/uuid';
import { type GameRig, gameRig, pageCalls } from '../testing/game_fixture';
import { batchScript } from './script_batch';

const SVC = '442f1570-8a00-9a28-cbe1-e1d4212d53eb';
const NOTIFY = '442f1571-8a00-9a28-cbe1-e1d4212d53eb';
const BOARD = 'AA:BB:CC:DD:EE:01';

let rig: GameRig;
let sent: string[];

beforeEach(async () => {
  vi.useFakeTimers();
  rig = gameRig();
  rig.fake.ble.services.set(BOARD, [{ uuid: Uuid.parse(SVC), characteristicUuids: [Uuid.parse(NOTIFY)] }]);
  rig.fake.ble.onRead = async () => Uint8Array.of(0x4b);
  rig.post({ rid: 1, cmd: 'connect', id: BOARD });
  rig.post({ rid: 2, cmd: 'notify', id: BOARD, svc: SVC, chr: NOTIFY });
  await vi.advanceTimersByTimeAsync(0);
  // Drops the replies to the connect and notify requests above, so that both records cover the
  // test's own steps alone.
  rig.view.scripts.length = 0;
  // Every script as it was handed on, one per reply or event: the order the page must see.
  sent = [];
  // Bound before the spy replaces `add`: looked up inside the mock, it would be the mock itself
  // and recurse without end.
  const add = rig.state.scripts.add.bind(rig.state.scripts);
  vi.spyOn(rig.state.scripts, 'add').mockImplementation((script) => {
    sent.push(script);
    add(script);
  });
});

afterEach(() => {
  rig.state.dispose();
  vi.useRealTimers();
});

/**
 * Starts above the rids 1 and 2 of the setup. Values take a number from it too, as their second
 * byte, so two swapped values would show up in the comparison.
 */
let nextRid = 10;
/** One step of an interleaving, all in the same turn. */
const STEPS: Record<string, () => void> = {
  value: () =>
    rig.fake.ble.notify(BOARD, Uuid.parse(SVC), Uuid.parse(NOTIFY), Uint8Array.of(1, nextRid++, 20, 1)),
  unknown: () => rig.post({ rid: nextRid++, cmd: 'fly' }),
  notify: () => rig.post({ rid: nextRid++, cmd: 'notify', id: BOARD, svc: SVC, chr: NOTIFY }),
  read: () => rig.post({ rid: nextRid++, cmd: 'read', id: BOARD, svc: SVC, chr: NOTIFY }),
  write: () => rig.post({ rid: nextRid++, cmd: 'write', id: BOARD, svc: SVC, chr: NOTIFY, data: [1] }),
  badWrite: () => rig.post({ rid: nextRid++, cmd: 'write', id: BOARD, svc: SVC, chr: NOTIFY, data: [1.5] }),
  service: () => rig.post({ rid: nextRid++, cmd: 'service', id: BOARD, svc: SVC }),
  drop: () => rig.fake.ble.links.at(-1)!.push('disconnected'),
};

describe('one script per turn', () => {
  it.each([
    ['values only', ['value', 'value', 'value']],
    ['values around a quick reply', ['value', 'unknown', 'value', 'notify', 'value']],
    ['replies that wait, between values', ['read', 'value', 'write', 'value', 'service']],
    ['a failed write among values', ['value', 'badWrite', 'value', 'unknown']],
    ['every kind, then the link drops', ['notify', 'value', 'read', 'unknown', 'value', 'write', 'drop']],
    ['a drop between values', ['value', 'value', 'drop', 'value', 'unknown']],
  ])('%s: the page sees the calls of one script per message, in order', async (_name, steps) => {
    // No await between the steps, so none of the batch's microtasks can run until the last step
    // has returned.
    for (const step of steps) STEPS[step]!();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.length).toBeGreaterThan(1);
    // Calls are compared, not texts, because a merged script wraps each message in its own
    // try/catch.
    expect(pageCalls(rig.view.scripts)).toEqual(pageCalls(sent));
    expect(rig.view.scripts.length).toBeLessThan(sent.length);
  });

  it('runs a lone reply as its own text', async () => {
    STEPS.unknown!();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.view.scripts).toEqual(sent);
  });

  it('goes on after a call that throws, as separate scripts would', () => {
    const seen: number[] = [];
    const window = {
      __koviraBle: {
        _r(rid: number) {
          seen.push(rid);
          if (rid === 2) throw new Error('page handler failed');
        },
      },
    };
    const script = batchScript(
      [1, 2, 3].map((rid) => `window.__koviraBle && window.__koviraBle._r(${rid}, true, null);`),
    );
    // The parameter named `window` makes the script call the stub above. Rid 2 throws, its catch
    // schedules the rethrow with the faked setTimeout, and rid 3 still runs; the error surfaces
    // once the timers are run.
    new Function('window', script)(window);
    expect(seen).toEqual([1, 2, 3]);
    // Not swallowed: reported afterwards, as an uncaught error of the page.
    expect(() => vi.runAllTimers()).toThrow('page handler failed');
  });

  it('sends nothing that was pending when the page goes', async () => {
    STEPS.value!();
    rig.state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.view.scripts).toEqual([]);
  });
});

/*
 * Runs askConfigModeBle and ensureBluetooth against a fake platform under a virtual clock, so
 * waits of many seconds are checked to the millisecond. A test first scripts how the radio, the
 * permissions or the board will behave, then starts the request without awaiting it, moves the
 * clock, and compares the outcome with the scans, links, writes and permission requests the fake
 * recorded. The order matters, because a promise that waits on a timer cannot settle until the
 * clock is moved. The last group replaces the scan by a chooser and answers its prompt through a
 * fake navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseBoardForSetup } from '../board_ui/board_chooser';
import { T } from '../i18n/i18n';
import type { Advertisement, ChooserFilter, ChosenDevice, RadioStatus } from '../platform/bluetooth';
import { installFakePlatform } from '../platform/fake';
import type { FakeLink } from '../platform/fake/ble';
import type { FakePlatform } from '../platform/fake/index';
import { Uuid } from '../platform/uuid';
import { installNavigator } from '../shell/navigator';
import { FakeNavigator } from '../testing/fake_navigator';
import { askConfigModeBle, ensureBluetooth, type SetupOutcome, setupPacing } from './ble_setup';
import { BOARD_CHOOSER_FILTER, boardService, SETUP_COMMAND, setupCharacteristic } from './device';

/**
 * For devices that offer some service, but not the board's.
 */
const otherService = Uuid.parse('180d');

/**
 * By default a nameless device that counts as a board through its service alone. The rssi is
 * negative, and the value nearer zero is the stronger signal.
 */
function ad(id: string, rssi: number, name = '', serviceUuids: Uuid[] = [boardService]): Advertisement {
  return { id, name, serviceUuids, rssi };
}

/**
 * Made anew for each test, so the recorded links, writes and scans start empty.
 */
let fake: FakePlatform;

// The clock is replaced first, so that timers started from here on are virtual.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Settles a promise by running the virtual clock far enough for any request to end. */
async function settle<T>(promise: Promise<T>, ms = 120_000): Promise<T> {
  // The promise must already be running when it is passed in. The default is ample: a collecting
  // scan of 1.5 s, two link waits of 12 s and the pause of 1.2 s add up to 26.7 s.
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

describe('askConfigModeBle', () => {
  /** The link of the last connection, for boards that act on the write. */
  function lastLink(): FakeLink {
    // Failed attempts are listed too, so after a retry this is the second link and not the first.
    const link = fake.ble.links.at(-1);
    if (!link) throw new Error('no connection was made');
    return link;
  }

  /** Starts a request and lets the board advertise once the scan runs. */
  async function requestWithBoard(...ads: Advertisement[]): Promise<SetupOutcome> {
    const result = askConfigModeBle();
    // Moving the clock by 0 ms lets the pending promise steps run, so the scan is listening before
    // the first advertisement is sent.
    await vi.advanceTimersByTimeAsync(0);
    for (const a of ads) fake.ble.advertise(a);
    return settle(result);
  }

  // Scripts the fake's behaviour; it has to be applied before the request starts.
  type Board = (platform: FakePlatform) => void;
  // The write succeeds at once and the link goes afterMs later. The link is taken at the moment of
  // the write, so the timer ends that one even if another were opened since.
  const drops =
    (afterMs: number): Board =>
    (p) => {
      p.ble.onWrite = async () => {
        const link = lastLink();
        setTimeout(() => link.push('disconnected'), afterMs);
      };
    };
  // No event ever arrives, so the attempt has to run into its time limit.
  const neverConnects: Board = (p) => {
    p.ble.onConnect = () => {};
  };
  const connectFails: Board = (p) => {
    p.ble.onConnect = (link) => link.fail(new Error('GATT 133'));
  };
  // The disconnection is reported before the write rejects, and that is what sets this apart from
  // a refused write: the outcome is "ok" and not "nowrite".
  const dropsDuringWrite: Board = (p) => {
    p.ble.onWrite = async () => {
      lastLink().push('disconnected');
      throw new Error('write failed: link lost');
    };
  };
  // The write rejects but no disconnection is pushed, so the failure cannot be taken for the board
  // restarting its link.
  const writeFailsLinkUp: Board = (p) => {
    p.ble.onWrite = async () => {
      throw new Error('write not permitted');
    };
  };
  const discoveryFailsLinkUp: Board = (p) => {
    p.ble.onDiscover = async () => {
      throw new Error('discovery failed');
    };
  };
  // The counter belongs to one use of the script. The first connection stays silent and times out,
  // the second reports "connected", and the write then goes as with drops(500).
  const connectsSecondTime: Board = (p) => {
    let n = 0;
    p.ble.onConnect = (link) => {
      if (++n === 2) link.push('connected');
    };
    drops(500)(p);
  };

  // Each row holds the title, the outcome, the number of links opened and the board. The limit
  // after the write is 4 s: a drop at 3000 ms gives "ok", one at 5000 ms gives "old". Neither is
  // tried again; only a missing link or a failed write or discovery leads to a second attempt.
  it.each<[string, SetupOutcome, number, Board]>([
    ['drops the link within 4 s of the write', 'ok', 1, drops(3000)],
    ['drops the link during the write', 'ok', 1, dropsDuringWrite],
    ['acknowledges and keeps the link (old firmware)', 'old', 1, () => {}],
    ['drops the link only after 4 s', 'old', 1, drops(5000)],
    ['never connects', 'noconn', 2, neverConnects],
    ['fails to connect', 'noconn', 2, connectFails],
    ['connects on the second attempt', 'ok', 2, connectsSecondTime],
    ['refuses the write twice with the link up', 'nowrite', 2, writeFailsLinkUp],
    ['fails discovery twice with the link up', 'nowrite', 2, discoveryFailsLinkUp],
  ])('a board that %s: "%s" after %i attempt(s)', async (_, outcome, attempts, board) => {
    board(fake);
    expect(await requestWithBoard(ad('B1', -60))).toBe(outcome);
    expect(fake.ble.links).toHaveLength(attempts);
    // The 10 s are the time limit handed to the platform with the connection, apart from the 12 s
    // the request itself waits for a link.
    expect(fake.ble.links.every((l) => l.id === 'B1' && l.timeoutMs === 10_000)).toBe(true);
    // Holds for every row: whatever the outcome, no link and no scan may be left open.
    expect(fake.ble.liveLinks).toHaveLength(0);
    expect(fake.ble.activeScans).toBe(0);
  });

  it('writes the setup command with response to the setup characteristic of the board', async () => {
    drops(100)(fake);
    await requestWithBoard(ad('B1', -60));
    expect(fake.ble.writes).toHaveLength(1);
    const [write] = fake.ble.writes;
    expect(write?.id).toBe('B1');
    expect(write?.service.equals(boardService)).toBe(true);
    expect(write?.characteristic.equals(setupCharacteristic)).toBe(true);
    // Pins the text itself; the comparison with SETUP_COMMAND alone would still pass if the
    // constant were changed.
    expect(new TextDecoder().decode(write?.data)).toBe('IPNHMS:UZL');
    expect(write?.data).toEqual(SETUP_COMMAND);
  });

  it('stops before its write once no longer wanted', async () => {
    let wanted = true;
    fake.ble.onConnect = (link) => {
      setTimeout(() => link.push('connected'), 1000);
    };
    // The callback is asked again during the request, so a change of the variable is seen midway.
    const result = askConfigModeBle(() => wanted);
    await vi.advanceTimersByTimeAsync(0);
    fake.ble.advertise(ad('B1', -60));
    // The scan ends at 1500 ms and the link would be up at 2500 ms, so at 2000 ms the request is
    // between the two: one link exists, and the write is still ahead.
    await vi.advanceTimersByTimeAsync(2000);
    wanted = false;
    expect(await settle(result)).toBe('abandoned');
    expect(fake.ble.writes).toHaveLength(0);
    expect(fake.ble.links).toHaveLength(1);
    expect(fake.ble.liveLinks).toHaveLength(0);
  });

  it('waits 1.2 s between the two attempts and at most 12 s for a link', async () => {
    neverConnects(fake);
    const result = askConfigModeBle();
    await vi.advanceTimersByTimeAsync(0);
    fake.ble.advertise(ad('B1', -60));
    // 1500 ms of collecting, 12,000 ms for the link and 1199 of the 1200 ms pause: at 14,699 ms
    // there is still one link, and the next millisecond opens the second.
    await vi.advanceTimersByTimeAsync(1500 + 12_000 + 1199);
    expect(fake.ble.links).toHaveLength(1);
    // The first link must be given up before the retry, not left pending beside it.
    expect(fake.ble.links[0]?.cancelled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.ble.links).toHaveLength(2);
    await settle(result);
  });

  // Either sign is enough: the board's service under whatever name, or "granboard" anywhere in the
  // name and in any letter case.
  it.each<[string, Advertisement]>([
    ['the service under any name', ad('X', -70, 'Kitchen speaker')],
    ['the service with no name', ad('X', -70, '')],
    ['"granboard" in lower case without the service', ad('X', -70, 'granboard', [])],
    ['GRANBOARD in the middle of the name', ad('X', -70, 'My GranBoard 3', [otherService])],
  ])('takes a device advertising %s for a board', async (_, device) => {
    drops(100)(fake);
    expect(await requestWithBoard(device)).toBe('ok');
    expect(fake.ble.links[0]?.id).toBe('X');
  });

  it.each<[string, Advertisement[]]>([
    ['no advertisement at all', []],
    ['only other devices', [ad('S', -40, 'Speaker', [otherService]), ad('N', -30, '', [])]],
  ])('reports "notfound" after the 12 s scan with %s', async (_, ads) => {
    const result = askConfigModeBle();
    await vi.advanceTimersByTimeAsync(0);
    for (const a of ads) fake.ble.advertise(a);
    // Devices that do not match neither end the scan nor shorten it: it is still running at 11,999
    // ms and over at 12,000.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(fake.ble.activeScans).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe('notfound');
    expect(fake.ble.activeScans).toBe(0);
    expect(fake.ble.links).toHaveLength(0);
  });

  it('ignores scan errors', async () => {
    drops(100)(fake);
    const result = askConfigModeBle();
    await vi.advanceTimersByTimeAsync(0);
    // The error does not surface to the caller; with no board seen, the request ends as an
    // ordinary "notfound".
    fake.ble.failScans(new Error('scan throttled'));
    expect(await settle(result)).toBe('notfound');
  });

  // A board counts with its strongest report: A at -60 loses to B at -55 until its second report
  // of -40 wins. On equal strength the one seen first stays.
  it.each<[string, Advertisement[], string]>([
    ['the stronger second board', [ad('A', -70), ad('B', -50)], 'B'],
    ['the first of two equally strong boards', [ad('A', -60), ad('B', -60)], 'A'],
    ['the stronger first board', [ad('A', -50), ad('B', -70)], 'A'],
    ['the strongest report of a board seen twice', [ad('A', -60), ad('B', -55), ad('A', -40)], 'A'],
  ])('connects to %s', async (_, ads, chosen) => {
    drops(100)(fake);
    await requestWithBoard(...ads);
    expect(fake.ble.links[0]?.id).toBe(chosen);
  });

  it('ends the scan 1.5 s after the first match, ignoring later boards', async () => {
    drops(100)(fake);
    const result = askConfigModeBle();
    await vi.advanceTimersByTimeAsync(0);
    fake.ble.advertise(ad('A', -80));
    // The window is counted from A's report. B comes at 1499 ms and wins by its stronger signal; C
    // comes after the end at 1500 ms and is ignored although it is the strongest.
    await vi.advanceTimersByTimeAsync(1499);
    fake.ble.advertise(ad('B', -40));
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.ble.activeScans).toBe(0);
    fake.ble.advertise(ad('C', -20));
    await settle(result);
    expect(fake.ble.links.map((l) => l.id)).toEqual(['B']);
  });

  it('waits out 7 s since the last scan began before scanning again', async () => {
    drops(100)(fake);
    await requestWithBoard(ad('B1', -60));
    const firstScanAt = setupPacing.lastBleAt ?? 0;
    expect(fake.ble.scansStarted).toBe(1);

    // Settling the first request moved the clock far past the 7 s, so the time is set back to 3 s
    // after that scan began. 4 s then remain, checked as 3999 ms plus 1.
    vi.setSystemTime(firstScanAt + 3000);
    const second = askConfigModeBle();
    await vi.advanceTimersByTimeAsync(3999);
    expect(fake.ble.scansStarted).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.ble.scansStarted).toBe(2);
    expect(setupPacing.lastBleAt).toBe(firstScanAt + 7000);
    fake.ble.advertise(ad('B1', -60));
    expect(await settle(second)).toBe('ok');
  });

  it.each<[string, Partial<FakePlatform['permissions']['answers']>]>([
    ['scan denied', { bluetoothScan: 'denied' }],
    ['connect permanently denied', { bluetoothConnect: 'permanentlyDenied' }],
    ['connect restricted', { bluetoothConnect: 'restricted' }],
  ])('reports "nobt" without scanning when %s', async (_, answers) => {
    // Only the named answer changes, so each row shows that one missing Bluetooth permission is
    // enough to stop the request.
    fake.permissions.answers = { ...fake.permissions.answers, ...answers };
    expect(await settle(askConfigModeBle())).toBe('nobt');
    expect(fake.ble.scansStarted).toBe(0);
    // All three permissions are asked for in a single request, location included, although its
    // answer does not decide the outcome.
    expect(fake.permissions.requests).toEqual([['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']]);
  });

  it('takes limited Bluetooth permissions and ignores a refused location', async () => {
    fake.permissions.answers = {
      bluetoothScan: 'limited',
      bluetoothConnect: 'limited',
      locationWhenInUse: 'permanentlyDenied',
    };
    drops(100)(fake);
    expect(await requestWithBoard(ad('B1', -60))).toBe('ok');
  });

  it('reports "nobt" when the permission service itself fails', async () => {
    // Here the service throws instead of answering, and the request must turn that into an outcome
    // rather than reject.
    fake.permissions.failure = new Error('no activity');
    expect(await settle(askConfigModeBle())).toBe('nobt');
  });
});

describe('ensureBluetooth', () => {
  // A function and not a value, so the calls are counted at the moment of the check.
  const enableCalls = () => fake.host.callsOf('enableBluetooth').length;

  // Disabled location services still count as usable. The two false rows are states that switching
  // the radio on would not change, so the host is not asked.
  it.each<[RadioStatus, boolean]>([
    ['ready', true],
    ['locationServicesDisabled', true],
    ['unauthorized', false],
    ['unsupported', false],
  ])('a radio reading %s gives %s at once, without asking the host', async (status, usable) => {
    fake.ble.setStatus(status);
    // Awaited without moving the clock: an answer that hung on a timer would never come, and the
    // test would time out.
    expect(await ensureBluetooth()).toBe(usable);
    expect(enableCalls()).toBe(0);
    expect(fake.permissions.requests).toEqual([['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']]);
  });

  it('waits up to 3 s for an undetermined radio to settle', async () => {
    fake.ble.setStatus('unknown');
    const result = ensureBluetooth();
    // 2 s lie within the 3 s, and the answer follows the change of status at once, without the
    // rest of the wait.
    await vi.advanceTimersByTimeAsync(2000);
    fake.ble.setStatus('ready');
    expect(await result).toBe(true);
    expect(enableCalls()).toBe(0);
  });

  it('asks the host to switch on a radio that settles to off', async () => {
    fake.ble.setStatus('unknown');
    fake.host.handlers.enableBluetooth = () => {
      // The handler returns straight away, while the radio is ready 2 s later, so the true has to
      // come from the status and not from the host's answer.
      setTimeout(() => fake.ble.setStatus('ready'), 2000);
    };
    const result = ensureBluetooth();
    await vi.advanceTimersByTimeAsync(500);
    fake.ble.setStatus('poweredOff');
    // Lets the request react to the new status before the calls are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(enableCalls()).toBe(1);
    expect(await settle(result)).toBe(true);
  });

  // An undefined handler keeps the fake's own answer. A host that fails changes nothing, since the
  // user may still switch the radio on within the 15 s.
  it.each<[string, (() => unknown) | undefined]>([
    ['answers', undefined],
    ['fails', () => Promise.reject(new Error('no host'))],
  ])('turns on within 15 s after the host %s: true', async (_, handler) => {
    fake.ble.setStatus('poweredOff');
    if (handler) fake.host.handlers.enableBluetooth = handler;
    const result = ensureBluetooth();
    await vi.advanceTimersByTimeAsync(14_000);
    fake.ble.setStatus('ready');
    await vi.advanceTimersByTimeAsync(0);
    expect(await result).toBe(true);
    expect(enableCalls()).toBe(1);
  });

  it.each<[string, RadioStatus]>([
    ['stays off', 'poweredOff'],
    ['never settles', 'unknown'],
  ])('a radio that %s gives false once the 15 s after "enableBluetooth" are over', async (_, status) => {
    fake.ble.setStatus(status);
    let answered: boolean | undefined;
    // Records the answer on arrival, so the test can see that none has come one millisecond before
    // the limit.
    const result = ensureBluetooth().then((r) => {
      answered = r;
    });
    // An unknown radio gets its 3 s to settle before the host is asked, and the 15 s start only
    // then: the answer is due at 18,000 ms, against 15,000 for a radio that is off.
    const settleMs = status === 'unknown' ? 3000 : 0;
    await vi.advanceTimersByTimeAsync(settleMs + 14_999);
    expect(enableCalls()).toBe(1);
    expect(answered).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await result;
    expect(answered).toBe(false);
  });

  it('reads the radio even when the permission service fails', async () => {
    // Unlike askConfigModeBle, which answers "nobt" here, this goes on to the radio and lets its
    // status decide.
    fake.permissions.failure = new Error('no activity');
    expect(await ensureBluetooth()).toBe(true);
  });

  it('releases its status subscription whatever the outcome', async () => {
    fake.ble.setStatus('poweredOff');
    const cancels: number[] = [];
    const statusChanges = fake.ble.statusChanges;
    // Wraps the real subscription to count cancellations while still passing them on.
    fake.ble.statusChanges = (handlers) => {
      const sub = statusChanges(handlers);
      return {
        cancel: () => {
          cancels.push(1);
          return sub.cancel();
        },
      };
    };
    // Nobody switches the radio on, so this takes the longest way, through the 15 s limit. Exactly
    // one entry means one release, neither forgotten nor repeated.
    await settle(ensureBluetooth());
    expect(cancels).toHaveLength(1);
  });
});

describe('askConfigModeBle where boards are chosen in the platform chooser', () => {
  let navigator: FakeNavigator;
  let asked: ChooserFilter[];

  // Runs after the outer beforeEach, so the fake platform is already in place.
  beforeEach(() => {
    navigator = new FakeNavigator();
    installNavigator(navigator);
    asked = [];
  });

  /** Starts a request, answers the prompt dialog, and lets the chooser answer `chosen`. */
  async function request(
    tapsChoose: boolean,
    chosen: () => Promise<ChosenDevice | undefined>,
  ): Promise<SetupOutcome> {
    // Keeps the filter of each call, which also shows whether the chooser was opened at all.
    fake.ble.chooseDevice = (filter) => {
      asked.push(filter);
      return chosen();
    };
    const result = askConfigModeBle(undefined, chooseBoardForSetup);
    // Gives the request the chance to open its prompt before the test reads it.
    await vi.advanceTimersByTimeAsync(0);
    const { spec, handle } = navigator.shown;
    expect([spec.headline, spec.content]).toEqual([T.chooseBoardTitle, T.chooseForSetup]);
    expect(spec.actions.map((a) => [a.label, a.value])).toEqual([
      [T.cancel, undefined],
      [T.choose, true],
    ]);
    // Closes with the same values the two actions carry: true for choosing, undefined for
    // cancelling.
    handle.close(tapsChoose ? true : undefined);
    return settle(result);
  }

  it('writes the setup command to the board the user chose, without a scan', async () => {
    // The link goes 100 ms after the write, well within the 4 s, which is what makes the outcome
    // "ok".
    fake.ble.onWrite = async () => {
      const link = fake.ble.links.at(-1)!;
      setTimeout(() => link.push('disconnected'), 100);
    };
    expect(await request(true, async () => ({ id: 'B7', name: 'GRANBOARD' }))).toBe('ok');
    expect(asked).toEqual([BOARD_CHOOSER_FILTER]);
    expect(fake.ble.writes.map((w) => [w.id, new TextDecoder().decode(w.data)])).toEqual([
      ['B7', 'IPNHMS:UZL'],
    ]);
    expect(fake.ble.scansStarted).toBe(0);
  });

  // In the first row the chooser would return a board, so "notfound" proves that a cancelled
  // prompt never gets that far. A rejected chooser counts the same as one closed without a choice.
  it.each<[string, boolean, () => Promise<ChosenDevice | undefined>]>([
    ['cancels the prompt', false, async () => ({ id: 'B7', name: '' })],
    ['closes the chooser without a choice', true, async () => undefined],
    ['gets a chooser that cannot open', true, () => Promise.reject(new Error('SecurityError'))],
  ])('finds no board when the user %s', async (_, tapsChoose, chosen) => {
    expect(await request(tapsChoose, chosen)).toBe('notfound');
    expect(asked).toHaveLength(tapsChoose ? 1 : 0);
    expect(fake.ble.links).toEqual([]);
    // No scan steps in when the chooser yields nothing.
    expect(fake.ble.scansStarted).toBe(0);
  });
});

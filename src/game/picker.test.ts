/*
 * Drives a complete game page through the test rig: a test posts a page request, advances the fake
 * clock and then reads the replies, the open dialogs and the scans that followed. The rig is
 * rebuilt for each test and is the state the helpers share, so a dialog is read from it only after
 * time has been advanced far enough for it to open. The cases cover the timed choice of a lone
 * board, the list and its hint, requests that end without a board, requests queued behind an open
 * picker, and radios that bring their own chooser.
 */
import type { TemplateResult } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOARD_CHOOSER_FILTER, boardService } from '../board/device';
import { T } from '../i18n/i18n';
import type { Advertisement, ChooserFilter, ChosenDevice } from '../platform/bluetooth';
import { Uuid } from '../platform/uuid';
import { type GameRig, gameRig } from '../testing/game_fixture';
import { NO_PERMISSION, type PickerEntry } from './picker';

/**
 * The reply value of a request that ends without a board. A check or chooser that itself breaks is
 * answered with a NetworkError instead, so the two outcomes stay distinguishable.
 */
const NOT_FOUND = { name: 'NotFoundError', message: 'No se eligió ninguna diana.' };

let rig: GameRig;

// Fake timers go in first, so that whatever the rig schedules while it is built already runs on
// the clock the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
  rig = gameRig();
});

// Disposes the page while the fake clock is still installed, so timers it cancels belong to the
// same clock that created them.
afterEach(() => {
  rig.state.dispose();
  vi.useRealTimers();
});

/**
 * By default both the name and the service mark it as a board. A test overrides one of them to see
 * whether the other alone is enough, as with an empty name beside the service.
 */
function board(id: string, rssi: number, name = 'GRANBOARD', serviceUuids = [boardService]): Advertisement {
  return { id, name, serviceUuids, rssi };
}

/** What the open picker hands its view: the entries, the hint and the tap handler. */
function view() {
  // Reads the template's bound values by position: entries, hint, tap handler. The cast checks
  // nothing, so reordering the bindings in the dialog's template means reordering this tuple too.
  const [entries, hint, onPick] = (rig.navigator.shown.spec.content as () => TemplateResult)().values as [
    PickerEntry[],
    string | undefined,
    (ad: Advertisement) => void,
  ];
  return {
    entries,
    hint,
    titles: entries.map((e) => e.title),
    // The index counts in displayed order, strongest signal first, not in the order the boards
    // were advertised.
    tap: (index: number) => onPick(entries[index]!.ad),
  };
}

/**
 * Advancing by 0 ms lets the permission and radio checks settle without moving the clock, so the 3
 * s and 8 s limits both count from the moment this returns.
 */
async function openPicker() {
  rig.post({ rid: 1, cmd: 'request' });
  await vi.advanceTimersByTimeAsync(0);
  expect(rig.navigator.shown.spec.headline).toBe('Conectar diana');
  expect(rig.navigator.shown.spec.actions.map((a) => [a.label, a.value])).toEqual([['Cancelar', undefined]]);
}

describe('automatic choice', () => {
  // The board appears at 1000 ms and is still unanswered at 2999 ms; one more millisecond picks
  // it. The wait therefore runs from the opening, not from the first sighting. Its empty name is
  // answered as the default name.
  it('picks a lone board 3 s after opening and answers with it', async () => {
    await openPicker();
    await vi.advanceTimersByTimeAsync(1000);
    rig.fake.ble.advertise(board('B1', -60, ''));
    await vi.advanceTimersByTimeAsync(1999);
    expect(rig.replies()).toEqual([]);
    // Remembers how many screen calls came before the choice, so that only those made after it are
    // compared below.
    const screenCalls = rig.fake.screen.calls.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.replies()).toEqual([{ rid: 1, ok: true, value: { id: 'B1', name: 'GRANBOARD' } }]);
    expect(rig.navigator.dialogs).toEqual([]);
    expect(rig.fake.ble.activeScans).toBe(0);
    expect(rig.fake.screen.calls.slice(screenCalls)).toEqual(['lockLandscape', 'hideSystemBars']);
  });

  it('lists two boards strongest first and chooses neither', async () => {
    await openPicker();
    rig.fake.ble.advertise(board('WEAK', -80, 'GRANBOARD weak'));
    rig.fake.ble.advertise(board('STRONG', -50, 'GRANBOARD strong'));
    // Ten seconds pass the 3 s mark with two boards found, which rules out the automatic choice
    // for good.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(view().titles).toEqual(['GRANBOARD strong', 'GRANBOARD weak']);
    expect(view().entries.map((e) => e.detail)).toEqual([
      'STRONG  ·  señal -50 dBm',
      'WEAK  ·  señal -80 dBm',
    ]);
    expect(rig.replies()).toEqual([]);
    // Entry 1 is WEAK although it was advertised first, so the reply shows that a tap follows the
    // sorted list.
    view().tap(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.replies()).toEqual([{ rid: 1, ok: true, value: { id: 'WEAK', name: 'GRANBOARD weak' } }]);
    expect(rig.fake.ble.activeScans).toBe(0);
  });

  it('leaves a board first seen after 3 s to a tap', async () => {
    await openPicker();
    // The automatic choice gets a single chance, at 3000 ms, when nothing has been found. It is
    // not armed again, so a lone board seen at 3500 ms waits for a tap however long that takes.
    await vi.advanceTimersByTimeAsync(3500);
    rig.fake.ble.advertise(board('LATE', -60));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(view().titles).toEqual(['GRANBOARD']);
    expect(rig.replies()).toEqual([]);
    view().tap(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.replies()).toEqual([{ rid: 1, ok: true, value: { id: 'LATE', name: 'GRANBOARD' } }]);
  });

  it('counts a board advertised twice as one lone board', async () => {
    await openPicker();
    rig.fake.ble.advertise(board('B1', -60));
    // Boards are kept by id: the second advertisement replaces the first, and one entry is left at
    // 3 s.
    rig.fake.ble.advertise(board('B1', -55));
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.replies()).toEqual([{ rid: 1, ok: true, value: { id: 'B1', name: 'GRANBOARD' } }]);
  });
});

describe('the list', () => {
  // The name counts only when it begins with the mark, in either case, and the service only when
  // the whole UUID is equal. Either one suffices.
  it.each([
    ['a lower-case name without the service', 'granboard-7f', [], true],
    ['the service under any name', 'Speaker', [boardService], true],
    ['the service as a short form of another UUID', 'Speaker', [Uuid.parse('180d')], false],
    ['the mark after other characters', 'My GRANBOARD', [], false],
    ['no name and no service', '', [], false],
  ])('takes %s as a board: %s', async (_what, name, services, listed) => {
    await openPicker();
    rig.fake.ble.advertise(board('X', -60, name as string, services as Uuid[]));
    await vi.advanceTimersByTimeAsync(0);
    expect(view().entries).toHaveLength(listed ? 1 : 0);
  });

  it('keeps the latest advertisement: a weaker signal moves the board down', async () => {
    await openPicker();
    rig.fake.ble.advertise(board('A', -50, 'GRANBOARD A'));
    rig.fake.ble.advertise(board('B', -60, 'GRANBOARD B'));
    expect(view().titles).toEqual(['GRANBOARD A', 'GRANBOARD B']);
    // The new -70 replaces -50, which puts A below B at -60, and the title changes along with it.
    rig.fake.ble.advertise(board('A', -70, 'GRANBOARD A2'));
    expect(view().titles).toEqual(['GRANBOARD B', 'GRANBOARD A2']);
    // One redraw for each of the three accepted advertisements; the hint's timer has not fired
    // yet.
    expect(rig.navigator.shown.updates).toBe(3);
  });

  it('shows the hint after 8 s with nothing found, scan errors ignored', async () => {
    await openPicker();
    rig.fake.ble.failScans(new Error('scan failed'));
    await vi.advanceTimersByTimeAsync(7999);
    expect(view().hint).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(view().hint).toBe(
      'Not showing? Check the board is plugged in and not connected to another app. On Android 11 or older also turn on Location. ' +
        'If the board stayed in setup mode, unplug it and plug it back in (without pressing BTN).',
    );
    // The single redraw is the hint's own at 8000 ms: the scan error caused none, and the dialog
    // stayed open.
    expect(rig.navigator.shown.updates).toBe(1);
    expect(rig.navigator.dialogs).toHaveLength(1);
  });

  it('clears the hint once a board is listed', async () => {
    await openPicker();
    await vi.advanceTimersByTimeAsync(8000);
    expect(view().hint).toBeDefined();
    // The hint is worked out at each drawing from the elapsed time and an empty list, so the first
    // listed board removes it without any timer being reset.
    rig.fake.ble.advertise(board('B1', -60));
    expect(view().hint).toBeUndefined();
  });
});

describe('no board', () => {
  it.each([
    ['Cancelar', (close: (r?: unknown) => void) => close(undefined)],
    ['a tap outside', (close: (r?: unknown) => void) => close()],
  ])('%s answers NotFoundError, stops the scan and the automatic choice', async (_what, dismiss) => {
    await openPicker();
    dismiss(rig.navigator.shown.handle.close);
    // Advertised after the close, this board must neither be listed nor be picked at the 3 s mark.
    rig.fake.ble.advertise(board('B1', -60));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.replies()).toEqual([{ rid: 1, ok: false, value: NOT_FOUND }]);
    expect(rig.fake.ble.activeScans).toBe(0);
    // Removing the dialog cancels the automatic choice but not the hint's timer. That one runs out
    // at 8 s and does nothing, so none is left after 10 s.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tells of a refused permission in Spanish and opens no picker', async () => {
    rig.fake.permissions.answers.bluetoothConnect = 'denied';
    // Calling the handler directly gives a promise to await, so the reply is there without
    // advancing the clock.
    await rig.state._onJs('{"rid":1,"cmd":"request"}');
    expect(rig.navigator.toasts).toEqual([NO_PERMISSION]);
    expect(NO_PERMISSION).toBe(
      'Sin permiso de Bluetooth: actívalo en Ajustes > Aplicaciones > KOVIRA Rozid > Permisos',
    );
    expect(rig.replies()).toEqual([{ rid: 1, ok: false, value: NOT_FOUND }]);
    expect(rig.fake.ble.scansStarted).toBe(0);
  });

  it('accepts limited Bluetooth permissions and ignores location', async () => {
    rig.fake.permissions.answers = {
      bluetoothScan: 'limited',
      bluetoothConnect: 'granted',
      locationWhenInUse: 'denied',
    };
    // The helper's own expectations are the check here: the picker opens although location is
    // denied.
    await openPicker();
  });

  it('tells that Bluetooth is off when the radio stays off', async () => {
    rig.fake.ble.setStatus('poweredOff');
    rig.post({ rid: 1, cmd: 'request' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rig.fake.host.callsOf('enableBluetooth')).toHaveLength(1);
    expect(rig.navigator.toasts).toEqual(['Bluetooth is off']);
    expect(rig.replies()).toEqual([{ rid: 1, ok: false, value: NOT_FOUND }]);
  });

  it('opens no picker for a page that has gone meanwhile', async () => {
    rig.post({ rid: 1, cmd: 'request' });
    // The page goes before the request's pending steps get to run, so the request ends with
    // neither a dialog nor a toast.
    rig.navigator.pop(rig.page);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.navigator.dialogs).toEqual([]);
    expect(rig.navigator.toasts).toEqual([]);
  });

  // A refusal is an answer and gives NotFoundError; a service that throws makes the whole choice
  // fail, and the error's text reaches the page.
  it('fails with a NetworkError when the permission service itself fails', async () => {
    rig.fake.permissions.failure = new Error('permission service died');
    await rig.state._onJs('{"rid":1,"cmd":"request"}');
    expect(rig.replies()).toEqual([
      { rid: 1, ok: false, value: { name: 'NetworkError', message: 'Error: permission service died' } },
    ]);
  });
});

describe('requests while a picker is open', () => {
  it('get their pickers one after another, each answered with its own choice', async () => {
    for (let rid = 1; rid <= 10; rid++) rig.post({ rid, cmd: 'request' });
    for (let rid = 1; rid <= 10; rid++) {
      await vi.advanceTimersByTimeAsync(0);
      expect(rig.navigator.dialogs).toHaveLength(1);
      expect(rig.fake.ble.activeScans).toBe(1);
      // Closing through the handle answers only the picker on screen, so the next request gets its
      // own. Dismissing it, as in the next test, ends the waiting ones too.
      if (rid % 2) rig.navigator.shown.handle.close(undefined);
      else rig.navigator.shown.handle.close(board(`B${rid}`, -50));
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.navigator.dialogs).toEqual([]);
    expect(rig.fake.ble.scansStarted).toBe(10);
    // Index i stands for rid i + 1, so the odd indexes are the even rids, those closed with a
    // board.
    expect(rig.replies().map((r) => [r.rid, r.ok])).toEqual(
      Array.from({ length: 10 }, (_, i) => [i + 1, i % 2 === 1]),
    );
    expect(rig.replies()[1]!.value).toEqual({ id: 'B2', name: 'GRANBOARD' });
  });

  it('end as a cancelled choice when the user dismisses the picker, and no picker opens for 2 s', async () => {
    for (let rid = 1; rid <= 20; rid++) rig.post({ rid, cmd: 'request' });
    await vi.advanceTimersByTimeAsync(0);
    rig.navigator.shown.dismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.navigator.dialogs).toEqual([]);
    expect(rig.replies()).toEqual(
      Array.from({ length: 20 }, (_, i) => ({ rid: i + 1, ok: false, value: NOT_FOUND })),
    );
    // Asked during the hold: refused without a picker, and told only when the hold ends.
    rig.post({ rid: 21, cmd: 'request' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(rig.replies()).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.replies().at(-1)).toEqual({ rid: 21, ok: false, value: NOT_FOUND });
    expect(rig.navigator.dialogs).toEqual([]);
    // Of the 21 requests only the first ever scanned; the others were refused without a picker.
    expect(rig.fake.ble.scansStarted).toBe(1);
    await openPicker();
  });

  describe('a game that asks again at every refusal', () => {
    let nextRid = 1;
    /** Runs the clock for `ms`, the game asking again as soon as its last request is refused; how often it asked. */
    async function askAgainAtEveryRefusal(ms: number): Promise<number> {
      let asked = 0;
      // Works in steps of 50 ms, and asks only when the newest reply refuses the latest request. A
      // request still held or showing a picker therefore keeps the game quiet.
      for (let t = 0; t < ms; t += 50) {
        const last = rig.replies().at(-1);
        if (last && last.rid === nextRid - 1 && !last.ok) {
          rig.post({ rid: nextRid++, cmd: 'request' });
          asked++;
        }
        await vi.advanceTimersByTimeAsync(50);
      }
      return asked;
    }
    // Compared with the full list of dialogs, this fails as soon as a dialog with another headline
    // is open.
    const leaveQuestion = () => rig.navigator.dialogs.filter((d) => d.spec.headline === 'Leave the game?');

    beforeEach(async () => {
      // Request 1 is posted by the helper and refused by the dismissal, so the game's next request
      // is 2 and each test starts inside the 2 s hold.
      nextRid = 2;
      await openPicker();
      rig.navigator.shown.dismiss();
      await vi.advanceTimersByTimeAsync(0);
    });

    it('asks once a hold, not as fast as it is refused', async () => {
      // Request 2 goes out at once and is held until 2000 ms; request 3 then gets a picker that
      // nobody answers. Without the hold, a refusal at every step would allow 120 requests.
      expect(await askAgainAtEveryRefusal(6000)).toBeLessThanOrEqual(2);
    });

    it('never gets a picker above the leave question, however long it stays open', async () => {
      await askAgainAtEveryRefusal(500);
      void rig.state._onBack();
      // Request 2, posted during the hold, stays unanswered while the question is open, so the
      // game has no refusal to react to.
      expect(await askAgainAtEveryRefusal(10_000)).toBe(0);
      expect(rig.navigator.dialogs).toEqual(leaveQuestion());
      expect(rig.fake.ble.scansStarted).toBe(1);

      // "No": the game goes on, and its next request gets a picker.
      rig.navigator.shown.handle.close(false);
      // Two steps are enough: request 2 is refused in the first, and request 3 is posted and gets
      // its picker in the second.
      await askAgainAtEveryRefusal(100);
      expect(rig.navigator.shown.spec.headline).toBe('Conectar diana');
      expect(nextRid - 1).toBe(3);
    });

    it('gets no picker for a request that reached the permission prompt when the leave question opened', async () => {
      // Lets the hold left by the setup run out; otherwise request 2 would be refused before it
      // reached the permission prompt.
      await vi.advanceTimersByTimeAsync(2000);
      let grant!: () => void;
      const asked = rig.fake.permissions.request.bind(rig.fake.permissions);
      // The game page's own permission request waits for the user; later ones answer at once.
      rig.fake.permissions.request = (wanted) => {
        // Puts the original back on the first call, so that just one prompt is left hanging.
        rig.fake.permissions.request = asked;
        return new Promise((resolve) => (grant = () => resolve(asked(wanted))));
      };
      rig.post({ rid: 2, cmd: 'request' });
      await vi.advanceTimersByTimeAsync(0);
      void rig.state._onBack();
      // The page still wanted a picker when the request began but no longer does once permission
      // arrives, so the check has to be repeated after the wait.
      grant();
      await vi.advanceTimersByTimeAsync(0);
      expect(rig.navigator.dialogs).toEqual(leaveQuestion());
      expect(rig.replies().at(-1)).toEqual({ rid: 2, ok: false, value: NOT_FOUND });
    });
  });

  it('open no more pickers once the page has gone', async () => {
    rig.post({ rid: 1, cmd: 'request' });
    rig.post({ rid: 2, cmd: 'request' });
    await vi.advanceTimersByTimeAsync(0);
    const asked = rig.fake.permissions.requests.length;
    rig.navigator.pop(rig.page);
    // Closing the first picker gives request 2 its turn. It must stop before asking for
    // permission, which the unchanged count of permission requests shows.
    rig.navigator.shown.handle.close(undefined);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.navigator.dialogs).toEqual([]);
    expect(rig.fake.permissions.requests).toHaveLength(asked);
  });

  it('wait for a picker whose permission check failed, then go on', async () => {
    rig.fake.permissions.failure = new Error('permission service died');
    rig.post({ rid: 1, cmd: 'request' });
    rig.post({ rid: 2, cmd: 'request' });
    await vi.advanceTimersByTimeAsync(0);
    // Both requests are answered, so a failed one does not block the queue behind it.
    expect(rig.replies().map((r) => r.rid)).toEqual([1, 2]);
    rig.fake.permissions.failure = undefined;
    await openPicker();
  });
});

describe('where the radio has no silent scan (a browser)', () => {
  let asked: ChooserFilter[];

  /** Posts a request and answers its prompt; the chooser then answers with `chosen`. */
  async function request(tapsChoose: boolean, chosen: () => Promise<ChosenDevice | undefined>) {
    asked = [];
    // With a chooser of its own the radio takes the other path: a prompt first, then the chooser,
    // and no scan at all. The filters it was given are recorded for the caller.
    rig.fake.ble.chooseDevice = (filter) => {
      asked.push(filter);
      return chosen();
    };
    rig.post({ rid: 4, cmd: 'request' });
    await vi.advanceTimersByTimeAsync(0);
    const { spec, handle } = rig.navigator.shown;
    expect([spec.headline, spec.content]).toEqual(['Conectar diana', T.chooseToPlay]);
    expect(spec.actions.map((a) => [a.label, a.value])).toEqual([
      ['Cancelar', undefined],
      [T.choose, true],
    ]);
    handle.close(tapsChoose ? true : undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.fake.ble.scansStarted).toBe(0);
    return rig.replies();
  }

  // Each row gives the tap on the prompt, the chooser's outcome and the full reply. A chooser
  // closed without a choice counts as no board, while one that rejects counts as a failure.
  it.each<[string, boolean, () => Promise<ChosenDevice | undefined>, unknown]>([
    [
      'the board chosen in the chooser',
      true,
      async () => ({ id: 'B9', name: 'GRANBOARD-9' }),
      { rid: 4, ok: true, value: { id: 'B9', name: 'GRANBOARD-9' } },
    ],
    [
      'a chosen board without a name, named as the board',
      true,
      async () => ({ id: 'B9', name: '' }),
      { rid: 4, ok: true, value: { id: 'B9', name: 'GRANBOARD' } },
    ],
    [
      'NotFoundError when the prompt is cancelled',
      false,
      async () => undefined,
      { rid: 4, ok: false, value: NOT_FOUND },
    ],
    [
      'NotFoundError when the chooser is closed',
      true,
      async () => undefined,
      { rid: 4, ok: false, value: NOT_FOUND },
    ],
    [
      'a NetworkError when the chooser cannot open',
      true,
      () => Promise.reject(new Error('Must be handling a user gesture')),
      {
        rid: 4,
        ok: false,
        value: { name: 'NetworkError', message: 'Error: Must be handling a user gesture' },
      },
    ],
  ])('answers %s', async (_, tapsChoose, chosen, reply) => {
    expect(await request(tapsChoose, chosen)).toEqual([reply]);
    // The chooser opens once, with the board filter, and only after the prompt was accepted.
    expect(asked).toEqual(tapsChoose ? [BOARD_CHOOSER_FILTER] : []);
  });

  it('holds back further prompts for 2 s once the user dismissed one, as the picker does', async () => {
    // This chooser would always deliver a board, so two refusals show that it was never reached.
    rig.fake.ble.chooseDevice = async () => ({ id: 'B9', name: '' });
    rig.post({ rid: 1, cmd: 'request' });
    await vi.advanceTimersByTimeAsync(0);
    rig.navigator.shown.dismiss();
    await vi.advanceTimersByTimeAsync(0);
    rig.post({ rid: 2, cmd: 'request' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.navigator.dialogs).toEqual([]);
    expect(rig.replies()).toEqual([
      { rid: 1, ok: false, value: NOT_FOUND },
      { rid: 2, ok: false, value: NOT_FOUND },
    ]);
  });
});

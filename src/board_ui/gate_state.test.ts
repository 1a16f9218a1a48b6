/*
 * Drives the gate's state object without any element, against a fake platform and fake time. Four
 * flags and hooks stand for the world: whether the phone is on the board's network, whether the
 * board serves that network, what a Bluetooth write does, and what a join returns. Each test sets
 * these first, opens a gate, advances the clock to a chosen instant, and then checks the screen,
 * the logged host calls and the HTTP requests. The groups follow a visit in order: the automatic
 * attempt, joins, leaving, and the variant where the user joins by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Board from '../board/board';
import { boardService } from '../board/device';
import { BOARD_ANSWER_MAX_BYTES } from '../board/http_client';
import { T } from '../i18n/i18n';
import type { RadioStatus } from '../platform/bluetooth';
import { installFakePlatform } from '../platform/fake';
import { jsonResponse } from '../platform/fake/http';
import type { FakePlatform } from '../platform/fake/index';
import { HttpFailure } from '../platform/http';
import { bleDiagText } from './ble_diag_text';
import { holdBoard } from './board_exit';
import { _BoardGateState } from './gate_state';

/** How the board behaves when asked over Bluetooth. */
type BoardKind = 'restarts' | 'old' | 'absent';

/**
 * Made anew for each test, so its call logs start empty and a replaced handler does not reach the
 * next test.
 */
let fake: FakePlatform;
/** The phone reaches the board at its address. */
let phoneOnNetwork: boolean;
/** The board serves its setup network, so "connectBoard" can join it. */
let boardInSetupMode: boolean;
/** Every change the gate reported, as the screen and text it would show. */
let shown: string[];

/**
 * The progress text counts only on the working screen, so two working steps with different texts
 * are two entries in the log.
 */
function describeScreen(gate: _BoardGateState): string {
  return gate.screen === 'working' ? `working: ${gate.progressText}` : gate.screen;
}

/**
 * Opens a gate and logs what it shows. Equal neighbours are stored once, so the log lists
 * transitions and not redraws.
 */
function openGate(): _BoardGateState {
  // The callback uses the constant being assigned, which works because the gate reports nothing
  // until open() is called, after the constructor has returned.
  const gate: _BoardGateState = new _BoardGateState(() => {
    const now = describeScreen(gate);
    if (shown.at(-1) !== now) shown.push(now);
  });
  gate.open();
  return gate;
}

/**
 * For "absent" the fake is left as it is, so a scan finds nothing. For the other kinds each scan
 * gets an advertisement 200 ms after it starts, and the kind decides what a write does.
 */
function boardInRange(kind: BoardKind): void {
  if (kind === 'absent') return;
  // Kept before the replacement, which would otherwise call itself.
  const scan = fake.ble.scan;
  fake.ble.scan = (handlers) => {
    const subscription = scan(handlers);
    setTimeout(
      () => fake.ble.advertise({ id: 'B1', name: 'GRANBOARD', serviceUuids: [boardService], rssi: -60 }),
      200,
    );
    return subscription;
  };
  // Both kinds accept the write. An old board then does nothing, so the link stays up; a current
  // one drops the link 300 ms later and serves its network from that moment.
  fake.ble.onWrite = async () => {
    if (kind === 'old') return;
    // Taken at the write and not in the timer, so the link that drops is the one written to even
    // if a newer one exists by then.
    const link = fake.ble.links.at(-1);
    setTimeout(() => {
      link?.push('disconnected');
      boardInSetupMode = true;
    }, 300);
  };
}

/**
 * The three helpers read the logs at the moment they are called, so a test that empties a log gets
 * counts from that point on.
 */
const hostCalls = () => fake.host.calls.map((c) => c.method);
const joinTimeouts = () => fake.host.callsOf('connectBoard').map((c) => c.args?.timeout);
/**
 * Scheme and host are dropped, which leaves entries such as "POST /learn/cmd?a=reboot".
 */
const boardRequests = () =>
  fake.http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}${new URL(r.url).search}`);

// The clock is replaced first, so that timers started by the platform or a gate are fake ones too.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  phoneOnNetwork = false;
  boardInSetupMode = false;
  shown = [];
  // The flag is read at each request, so a test can put the phone on the network halfway and the
  // next probe succeeds.
  fake.http.handler = async (request) => {
    if (!phoneOnNetwork) throw new HttpFailure('connect', 'Network unreachable');
    if (new URL(request.url).pathname === '/info') return jsonResponse({ device: 'RezaZozoz', fw: 31 });
    return jsonResponse({ ok: true });
  };
  // A join works only once the board is in setup mode, which ties the WiFi step to the outcome of
  // the Bluetooth write.
  fake.host.handlers.connectBoard = () => {
    if (boardInSetupMode) phoneOnNetwork = true;
    return boardInSetupMode;
  };
  // Mirrors the real effect: after a release the board cannot be reached until something joins
  // again.
  fake.host.handlers.release = () => {
    phoneOnNetwork = false;
  };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the automatic attempt', () => {
  // Advancing by 0 ms runs pending promises and no longer delays, so the page must come from the
  // first probe. The permission and scan checks show that Bluetooth is left out altogether.
  it('opens the page after the first probe when the phone is already on the board network', async () => {
    phoneOnNetwork = true;
    const gate = openGate();
    await vi.advanceTimersByTimeAsync(0);
    expect(gate.screen).toBe('page');
    expect(boardRequests()).toEqual(['GET /info']);
    expect(hostCalls()).toEqual(['bindWifi']);
    expect(fake.permissions.requests).toEqual([]);
    expect(fake.ble.scansStarted).toBe(0);
    expect(Board.info()?.fw).toBe(31);
  });

  // The scan ends at 1.7 s, the link drops at 2.0 s, and the join follows at 6.0 s and succeeds at
  // once, so 60 s is ample. The list is exact: an extra or repeated step would fail it.
  it('asks the board over Bluetooth, waits for its restart and joins its network', async () => {
    boardInRange('restarts');
    const gate = openGate();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(gate.screen).toBe('page');
    expect(shown).toEqual([
      `working: ${T.preparing}`,
      `working: ${T.prepBle}`,
      `working: ${T.prepRestart}`,
      `working: ${T.connecting}`,
      'page',
    ]);
    expect(gate._bleDiag).toBe('ok');
    expect(joinTimeouts()).toEqual([60_000]);
  });

  // The expected texts are written out rather than taken from T, so the test also checks that the
  // language follows the locale.
  it.each([
    ['es-ES', 'No se puede leer la respuesta de la diana.'],
    ['en-US', "The board's answer cannot be read."],
  ])(
    'with a board whose answer is too large to read says so in %s, and claims no WiFi failure',
    async (locale, text) => {
      fake.locales.list = [locale];
      boardInRange('restarts');
      const send = fake.http.handler;
      fake.http.handler = async (request) => {
        // Requests fail as usual until the join has succeeded; after that the answer is one byte
        // over the bound. The Bluetooth code therefore stays "ok" while the text shown names the
        // unreadable answer.
        if (phoneOnNetwork && new URL(request.url).pathname === '/info')
          return { status: 200, headers: {}, body: new Uint8Array(BOARD_ANSWER_MAX_BYTES + 1) };
        return send(request);
      };
      const gate = openGate();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(gate.screen).toBe('notFound');
      expect(gate._bleDiag).toBe('ok');
      expect(gate.diagText).toBe(text);
      expect(gate.diagText).not.toBe(T.diagWifi);
    },
  );

  // At 2.0 s the link has just dropped and the pause begins. At 5.99 s no join may have started,
  // and at 6.01 s one must have.
  it('pauses 4 s after a successful request before joining', async () => {
    boardInRange('restarts');
    const gate = openGate();
    // Scan settles at 0.2 s + 1.5 s, the board drops the link 0.3 s after the write.
    await vi.advanceTimersByTimeAsync(2000);
    expect(gate._step).toBe('prepRestart');
    await vi.advanceTimersByTimeAsync(3990);
    expect(joinTimeouts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(joinTimeouts()).toEqual([60_000]);
  });

  // The expected text is a function because these rows are built while the tests are collected,
  // before beforeEach has installed a platform; T is read when the test runs.
  it.each<[string, BoardKind, (f: FakePlatform) => void, () => string]>([
    ['old firmware', 'old', () => {}, () => T.diagOld],
    [
      'Bluetooth permissions refused',
      'restarts',
      (f) => {
        f.permissions.answers.bluetoothScan = 'denied';
      },
      () => T.diagNoPerm,
    ],
    ['no board in range', 'absent', () => {}, () => T.diagNotFound],
  ])(
    'with %s tries WiFi for 20000 ms, then shows the not-found screen and why',
    async (_, kind, setUp, diag) => {
      boardInRange(kind);
      setUp(fake);
      const gate = openGate();
      await vi.advanceTimersByTimeAsync(120_000);
      // Without a successful request the join gets 20 s and not 60 s, and the progress text is the
      // one for trying, not the one for connecting.
      expect(joinTimeouts()).toEqual([20_000]);
      expect(shown).toContain(`working: ${T.tryWifi}`);
      expect(shown).not.toContain(`working: ${T.connecting}`);
      expect(gate.screen).toBe('notFound');
      expect(bleDiagText(gate._bleDiag)).toBe(diag());
      expect(gate._joining).toBe(false);
    },
  );

  // All three statuses end on the same screen when the app can join networks itself; the browser
  // group below expects another screen for "unsupported".
  it.each<[string, RadioStatus]>([
    ['stays off', 'poweredOff'],
    ['reads unauthorized', 'unauthorized'],
    ['reads unsupported', 'unsupported'],
  ])('shows the Bluetooth-off screen and makes no request when the radio %s', async (_, status) => {
    fake.ble.setStatus(status);
    const gate = openGate();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(gate.screen).toBe('btOff');
    expect(fake.ble.scansStarted).toBe(0);
    expect(joinTimeouts()).toEqual([]);
    expect(gate._bleDiag).toBe('');
  });

  it('goes on once the radio is turned on from the Bluetooth-off screen', async () => {
    fake.ble.setStatus('poweredOff');
    boardInRange('restarts');
    const gate = openGate();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(gate.screen).toBe('btOff');
    // The radio becomes ready 1 s after the request to enable it, so the gate has to wait for the
    // status and cannot go by the call's return.
    fake.host.handlers.enableBluetooth = () => {
      setTimeout(() => fake.ble.setStatus('ready'), 1000);
    };
    void gate._start();
    // Checked before time moves: the tap itself must change the screen.
    expect(gate.screen).toBe('working');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(gate.screen).toBe('page');
  });

  // The first attempt leaves "old" behind. The second must clear it before its own request has an
  // outcome, or the earlier reason would be taken for the new one, while the opened section must
  // survive both the working screen and the new failure.
  it('empties the last diagnostic before each new request and keeps the old-firmware section as it was', async () => {
    boardInRange('old');
    const gate = openGate();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(gate._bleDiag).toBe('old');
    gate._oldOpen = true;
    void gate._start();
    await vi.advanceTimersByTimeAsync(0);
    expect(gate._step).toBe('prepBle');
    expect(gate._bleDiag).toBe('');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(gate.screen).toBe('notFound');
    expect(gate._oldOpen).toBe(true);
  });
});

describe('joins', () => {
  /** A gate left on the not-found screen with no board in Bluetooth range. */
  async function notFoundGate(): Promise<_BoardGateState> {
    const gate = openGate();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(gate.screen).toBe('notFound');
    // Both logs are emptied in place, so a test that uses this gate counts its own calls from
    // zero.
    fake.http.requests.length = 0;
    fake.host.calls.length = 0;
    return gate;
  }

  // The probes fall at 0, 1, 2 and so on up to 9 s: nine by 8999 ms, the tenth at 9000 ms. The
  // fake join returns false here, which shows that probing goes ahead after a refused join as
  // well.
  it('probes the board ten times, 1 s apart, after "connectBoard"', async () => {
    const gate = await notFoundGate();
    const joined = gate._join({ timeoutMs: 5000 });
    expect(gate._joining).toBe(true);
    await vi.advanceTimersByTimeAsync(8999);
    expect(fake.http.requests).toHaveLength(9);
    expect(gate._joining).toBe(true);
    await vi.advanceTimersByTimeAsync(1001);
    expect(await joined).toBe(false);
    expect(fake.http.requests).toHaveLength(10);
    expect(gate._joining).toBe(false);
  });

  // A failed manual join leaves a probe running every 2 s. The host log is emptied before the
  // network appears, so the single "bindWifi" afterwards shows that one tick was enough and that
  // the app made no join of its own. The count over the next 10 s shows that the probe has
  // stopped.
  it('after a failed manual Connect, a join by hand opens the page within 2 s', async () => {
    const gate = await notFoundGate();
    void gate._connect();
    expect(gate._joining).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(joinTimeouts()).toEqual([60_000]);
    expect(gate._manual).toBe(true);
    expect(gate._joining).toBe(false);
    expect(gate.screen).toBe('notFound');

    await vi.advanceTimersByTimeAsync(4000);
    fake.host.calls.length = 0;
    // The user joins "RezaZozoz" in the phone's settings.
    phoneOnNetwork = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(gate.screen).toBe('page');
    expect(hostCalls()).toEqual(['bindWifi']);
    expect(gate._poll).toBeUndefined();
    const probes = fake.http.requests.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.http.requests).toHaveLength(probes);
  });

  // Two failures must not start two timers: 4 s hold two ticks of one timer, while a second timer
  // would double the calls. The retry resets _manual but leaves the timer running.
  it('keeps one 2 s probe when manual joins fail again, also during a Retry', async () => {
    const gate = await notFoundGate();
    void gate._connect();
    await vi.advanceTimersByTimeAsync(10_000);
    void gate._connect();
    await vi.advanceTimersByTimeAsync(10_000);
    void gate._start();
    await vi.advanceTimersByTimeAsync(1);
    expect(gate._manual).toBe(false);
    fake.host.calls.length = 0;
    await vi.advanceTimersByTimeAsync(4000);
    expect(fake.host.callsOf('bindWifi')).toHaveLength(2);
  });

  // Checks made after the page is open still answer true but report no change, so an overlapping
  // probe cannot redraw or open the page a second time.
  it('opens the page once when probes overlap', async () => {
    let redraws = 0;
    const counted = new _BoardGateState(() => redraws++);
    counted.open();
    phoneOnNetwork = true;
    await vi.advanceTimersByTimeAsync(0);
    const before = redraws;
    expect(await counted._check()).toBe(true);
    expect(await counted._check({ bind: true })).toBe(true);
    expect(redraws).toBe(before);
    expect(counted._ready).toBe(true);
  });
});

describe('leaving', () => {
  // At 1 s the scan is still running, and leaving must end it. This gate did not reach the board,
  // so it holds no restart mark, and an exit without a mark leads to a release and not to a
  // reboot.
  it('from the working screen releases the network and sends no reboot', async () => {
    boardInRange('restarts');
    const gate = openGate();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.ble.activeScans).toBe(1);
    gate.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.host.callsOf('release')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.ble.liveLinks).toHaveLength(0);
    expect(fake.ble.activeScans).toBe(0);
    expect(joinTimeouts()).toEqual([]);
    expect(boardRequests()).not.toContain('POST /learn/cmd?a=reboot');
  });

  // Left at: scanning (board seen at 0.2 s, scan ends at 1.7 s), connecting (link up only at 2.5 s),
  // discovering services (takes until 3 s).
  it.each<[string, number]>([
    ['while the request scans', 1000],
    ['while the request connects', 2000],
    ['while the request discovers the services', 2700],
  ])('%s: the request stops before its write, and the earlier code stays', async (_, at) => {
    // The two hooks below stretch connecting to 0.8 s and service discovery to 0.5 s, so that
    // there is an instant inside each stage at which to leave.
    boardInRange('restarts');
    fake.ble.onConnect = (link) => {
      setTimeout(() => link.push('connected'), 800);
    };
    fake.ble.onDiscover = () => new Promise((resolve) => setTimeout(resolve, 500));
    const gate = openGate();
    await vi.advanceTimersByTimeAsync(at);
    expect(fake.ble.writes).toHaveLength(0);
    gate.dispose();
    // Long enough for the abandoned request to reach its write if leaving had failed to stop it.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.ble.writes).toHaveLength(0);
    expect(fake.ble.liveLinks).toHaveLength(0);
    // The gate emptied the code before its request; the abandoned request leaves none of its own.
    expect(gate._bleDiag).toBe('');
    expect(boardInSetupMode).toBe(false);
  });

  // The write goes out at 1.7 s and the board reacts at 2.0 s, so leaving at 1.8 s falls in
  // between. The board still enters setup mode and the link is gone in the end, but no join
  // follows.
  it('a write already sent is left to finish', async () => {
    boardInRange('restarts');
    const gate = openGate();
    await vi.advanceTimersByTimeAsync(1800);
    expect(fake.ble.writes).toHaveLength(1);
    gate.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(boardInSetupMode).toBe(true);
    expect(fake.ble.liveLinks).toHaveLength(0);
    expect(joinTimeouts()).toEqual([]);
  });

  it('a join that ends after the gate has gone is released at once', async () => {
    boardInRange('restarts');
    // Holds an empty function until the join is requested, when the handler puts in the one that
    // ends it.
    let finishJoin: (joined: boolean) => void = () => {};
    fake.host.handlers.connectBoard = () =>
      new Promise<boolean>((resolve) => {
        finishJoin = (joined) => {
          phoneOnNetwork = joined;
          resolve(joined);
        };
      });
    const gate = openGate();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(joinTimeouts()).toEqual([60_000]);
    // The join is still pending here, so the release that leaving sends comes before the phone is
    // on the network. When the join then succeeds, a second release is needed, or the phone would
    // stay on the board's network with no gate to let it go.
    gate.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.host.callsOf('release')).toHaveLength(1);
    fake.http.requests.length = 0;
    finishJoin(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.host.callsOf('release')).toHaveLength(2);
    expect(phoneOnNetwork).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(boardRequests()).toEqual([]);
  });

  /** A gate whose page is shown, and a log of what reaches the board and the host from then on. */
  async function shownGate(): Promise<{ gate: _BoardGateState; order: string[] }> {
    phoneOnNetwork = true;
    const gate = openGate();
    await vi.advanceTimersByTimeAsync(0);
    expect(gate.screen).toBe('page');
    const order: string[] = [];
    const send = fake.http.handler;
    fake.http.handler = (request) => {
      order.push(`${request.method} ${new URL(request.url).pathname}${new URL(request.url).search}`);
      return send(request);
    };
    // This replaces the handler that takes the phone off the network, so gates opened later in the
    // same test still reach the board.
    fake.host.handlers.release = () => {
      order.push('release');
    };
    return { gate, order };
  }

  // The order matters: the command travels over the board's network, so it has to be sent before
  // the phone lets that network go.
  it('after the page was shown sends the reboot command, then releases', async () => {
    const { gate, order } = await shownGate();
    gate.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['POST /learn/cmd?a=reboot', 'release']);
    expect(Board.info()).toBeUndefined();
  });

  describe('while an image is arriving', () => {
    /** Work the board must finish, held as the update page holds its upload. */
    function work(): { end(restarts: boolean): void; fail(error: Error): void } {
      // The promise's executor runs at once, so both functions are the real ones by the time they
      // are returned.
      const ends = { end: (_: boolean) => {}, fail: (_: Error) => {} };
      holdBoard(
        new Promise<boolean>((resolve, reject) => {
          ends.end = resolve;
          ends.fail = reject;
        }),
      );
      return ends;
    }

    // An error counts as false because holdBoard turns a rejection into "does not restart". Until
    // the work ends nothing may be sent, however long it takes; 200 s pass here with an empty log.
    it.each<[string, boolean | Error, string[]]>([
      ['the board restarts by itself: only the network is let go', true, ['release']],
      ['the board stays: the reboot, then the release', false, ['POST /learn/cmd?a=reboot', 'release']],
      ['the work fails: as if the board stays', new Error('lost'), ['POST /learn/cmd?a=reboot', 'release']],
    ])('waits for its end; %s', async (_, outcome, after) => {
      const { gate, order } = await shownGate();
      const upload = work();
      gate.dispose();
      await vi.advanceTimersByTimeAsync(200_000);
      expect(order).toEqual([]);
      if (outcome instanceof Error) upload.fail(outcome);
      else upload.end(outcome);
      await vi.advanceTimersByTimeAsync(0);
      expect(order).toEqual(after);
    });

    // Three exits are settled together. If the restart count is 5, the held marks are 5, 5 and
    // none. A good image raises the count to 6, no mark matches, and only the release is sent. A
    // refused image leaves it at 5, a mark matches, and one reboot goes out for all three.
    it.each<[string, boolean, string[]]>([
      ['a good image: nothing is sent, the network is let go', true, ['release']],
      ['a refused image: the reboot, then the release', false, ['POST /learn/cmd?a=reboot', 'release']],
    ])('holds back the gate of any page left meanwhile; %s', async (_, restarts, after) => {
      const { gate, order } = await shownGate();
      const upload = work();
      gate.dispose();
      // Another board page opens at once (the board is still in setup mode) and is left.
      const next = openGate();
      await vi.advanceTimersByTimeAsync(0);
      expect(next.screen).toBe('page');
      next.dispose();
      // Nor does a page left before it reached the board let go of the network.
      const third = openGate();
      third.dispose();
      await vi.advanceTimersByTimeAsync(200_000);
      // The one request is the second gate's probe; the third gate was left before it could send
      // any.
      expect(order).toEqual(['GET /info']);
      upload.end(restarts);
      await vi.advanceTimersByTimeAsync(0);
      expect(order).toEqual(['GET /info', ...after]);
    });

    // When the work ends nothing is under way, but the latest visit has not been left, so the held
    // exit waits. Leaving the second gate then settles both with one reboot and one release.
    it('leaves the board alone while a gate opened since is still open: that one owns it now', async () => {
      const { gate, order } = await shownGate();
      const upload = work();
      gate.dispose();
      const next = openGate();
      await vi.advanceTimersByTimeAsync(0);
      expect(next.screen).toBe('page');
      upload.end(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(order).toEqual(['GET /info']);
      next.dispose();
      await vi.advanceTimersByTimeAsync(0);
      expect(order).toEqual(['GET /info', 'POST /learn/cmd?a=reboot', 'release']);
    });

    // Here the work ends while the gate is still open. The gate's mark is from before the restart
    // and now lags the count by one, so a reboot would hit a board that is already back in game
    // mode.
    it('after a good image, a gate that reached the board before it sends nothing when left', async () => {
      const { gate, order } = await shownGate();
      work().end(true);
      await vi.advanceTimersByTimeAsync(0);
      gate.dispose();
      await vi.advanceTimersByTimeAsync(0);
      expect(order).toEqual(['release']);
    });
  });

  // A second call must not add another exit, which would release a network that a later gate may
  // be using.
  it('runs only once', async () => {
    const gate = openGate();
    gate.dispose();
    gate.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.host.callsOf('release')).toHaveLength(1);
  });

  // The fields are the label, the kind of board, the moment of leaving in milliseconds after
  // opening, and an action to run at 25 s, if there is one.
  type Stage = [string, BoardKind, number, ((gate: _BoardGateState) => void) | undefined];
  it.each<Stage>([
    ['while the radio settles', 'restarts', 100, undefined],
    ['during the Bluetooth request', 'restarts', 1000, undefined],
    ['during the restart pause', 'restarts', 3000, undefined],
    ['while probing after the join', 'old', 20_000, undefined],
    ['during a manual join', 'absent', 30_000, (g) => void g._connect()],
    ['while the 2 s probe runs', 'absent', 50_000, (g) => void g._connect()],
  ])('changes nothing once disposed %s', async (_, kind, at, act) => {
    // The radio is not ready until 0.5 s, which moves every stage by that much: the scan ends at
    // 2.2 s, the link drops at 2.5 s, and the pause lasts until 6.5 s, so 3.0 s lies inside it.
    fake.ble.setStatus('unknown');
    setTimeout(() => fake.ble.setStatus('ready'), 500);
    boardInRange(kind);
    const gate = openGate();
    if (act) {
      await vi.advanceTimersByTimeAsync(25_000);
      act(gate);
    }
    // The rows with an action have used up 25 s already, so a moment of 30,000 leaves 5 s to go
    // and one of 50,000 leaves 25 s.
    await vi.advanceTimersByTimeAsync(at - (act ? 25_000 : 0));
    gate.dispose();
    // A snapshot of the gate's fields as text, so a late change to any field that JSON can show is
    // caught without naming the fields here.
    const fields = JSON.stringify(gate);
    const screens = shown.length;
    const joins = joinTimeouts().length;
    await vi.advanceTimersByTimeAsync(1);
    const probes = fake.http.requests.length;
    // The board answering now must not open the page of a gate that is gone.
    phoneOnNetwork = true;
    boardInSetupMode = true;
    await vi.advanceTimersByTimeAsync(200_000);
    expect(JSON.stringify(gate)).toBe(fields);
    expect(shown).toHaveLength(screens);
    expect(joinTimeouts()).toHaveLength(joins);
    // One request more is tolerated, for a probe already on its way when the gate was left; a loop
    // still running would send many in 200 s.
    expect(fake.http.requests.length).toBeLessThanOrEqual(probes + 1);
    expect(boardRequests()).not.toContain('POST /learn/cmd?a=reboot');
    // No timer may be left either: a forgotten poll or pause would show here even if it had no
    // visible effect.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('where the app cannot join networks (a browser)', () => {
  // Runs after the outer beforeEach, which has just installed a new platform, so the setting lands
  // on the one this test uses.
  beforeEach(() => {
    fake.host.wifiByHand = true;
  });

  // The three boards give the same list. Even after a successful request there is no restart pause
  // and no join, since the app could not join anyway; the 2 s probe notices when the user has done
  // so.
  it.each<[string, BoardKind]>([
    ['takes the setup command', 'restarts'],
    ['keeps its old firmware', 'old'],
    ['is not in range', 'absent'],
  ])(
    'shows the manual way at once when the board %s, and the page once the board answers',
    async (_, kind) => {
      boardInRange(kind);
      const gate = openGate();
      await vi.advanceTimersByTimeAsync(15_000);
      expect(shown).toEqual([`working: ${T.preparing}`, `working: ${T.prepBle}`, 'notFound']);
      expect(gate._manual).toBe(true);
      expect(joinTimeouts()).toEqual([]);

      // The user joins "RezaZozoz" in the computer's settings.
      phoneOnNetwork = true;
      await vi.advanceTimersByTimeAsync(2000);
      expect(gate.screen).toBe('page');
      expect(gate._poll).toBeUndefined();
    },
  );

  // A radio that does not exist still leaves the manual way open, so "unsupported" goes to the
  // not-found screen with the manual hint. A refused one can be put right, so it keeps the
  // Bluetooth screen without the hint.
  it.each<[RadioStatus, string]>([
    ['unsupported', 'notFound'],
    ['unauthorized', 'btOff'],
  ])('with the radio %s, shows %s without a request', async (status, screen) => {
    fake.ble.setStatus(status);
    const gate = openGate();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(gate.screen).toBe(screen);
    expect(gate._manual).toBe(screen === 'notFound');
    expect(fake.ble.scansStarted).toBe(0);
  });

  it('tells of an answer too large to read once the user has joined by hand, not of a failed join', async () => {
    boardInRange('restarts');
    const lines: string[] = [];
    // The text is logged at each redraw. Reading the getter at the end would not show that the
    // gate had reported the change, and the user would still see the old line.
    const gate: _BoardGateState = new _BoardGateState(() => lines.push(gate.diagText));
    gate.open();
    await vi.advanceTimersByTimeAsync(15_000);
    expect([gate.screen, lines.at(-1)]).toEqual(['notFound', T.diagWifi]);

    // On the board's network now, whose answers pass the bound.
    phoneOnNetwork = true;
    // This handler ignores the network flag and answers every request with one byte too many, so
    // the next probe reaches the board but cannot read it.
    fake.http.handler = async () => ({
      status: 200,
      headers: {},
      body: new Uint8Array(BOARD_ANSWER_MAX_BYTES + 1),
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect([gate.screen, lines.at(-1)]).toEqual(['notFound', T.unreadable]);
  });

  it('Connect probes every 2 s without joining', async () => {
    const gate = openGate();
    await vi.advanceTimersByTimeAsync(15_000);
    // The automatic attempt has already set this flag. Clearing it makes the check below show that
    // Connect sets it by itself, and before any time has passed.
    gate._manual = false;
    void gate._connect();
    expect(gate._manual).toBe(true);
    expect(gate._joining).toBe(false);
    const probes = fake.http.requests.length;
    await vi.advanceTimersByTimeAsync(4000);
    // Exactly two probes in 4 s also shows that Connect did not add a second timer to the one
    // already running.
    expect(fake.http.requests.length - probes).toBe(2);
    expect(joinTimeouts()).toEqual([]);
  });
});

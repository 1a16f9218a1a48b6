/*
 * Checks how the game page's state behaves from its creation to its removal, on a rig of fakes
 * rebuilt for every test. Input comes as the web view or the user would give it: bridge messages,
 * file chooser calls, the back gesture, a resumed app, a new document. Outcomes are read from what
 * the fakes recorded, such as screen calls, dialogs, pops and scripts. Timers are fake, so a test
 * must advance them, even by 0, before pending promises and holds have had their turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Uuid } from '../platform/uuid';
import { type GameRig, gameRig } from '../testing/game_fixture';
import { fileUri } from './file_uri';

let rig: GameRig;

beforeEach(() => {
  // Fake timers go in before the rig is built, since advancing them must also move the clock that
  // the picker hold is measured by.
  vi.useFakeTimers();
  rig = gameRig();
});

afterEach(() => {
  // A test may have disposed the state already; a second dispose returns at once.
  rig.state.dispose();
  vi.useRealTimers();
});

describe('creating the page', () => {
  it('keeps the screen awake and loads the packaged game with its channel', () => {
    expect(rig.fake.screen.calls).toEqual(['keepAwake']);
    expect(rig.view.options).toMatchObject({ asset: 'assets/www/index.html', channel: 'KoviraBle' });
    expect(rig.fake.lifecycle.listeners).toBe(1);
  });

  it('restores the screen mode and the awake lock when the app comes back', async () => {
    rig.fake.lifecycle.fireResume();
    await vi.advanceTimersByTimeAsync(0);
    // The first keepAwake comes from the constructor. On resume the second one is called without
    // waiting for the landscape lock, so it lands before hideSystemBars, which follows once the
    // lock has settled.
    expect(rig.fake.screen.calls).toEqual(['keepAwake', 'lockLandscape', 'keepAwake', 'hideSystemBars']);
  });

  it('survives a screen that refuses everything', async () => {
    rig.fake.screen.failure = new Error('not allowed');
    rig.fake.lifecycle.fireResume();
    await vi.advanceTimersByTimeAsync(0);
    // Hiding the bars comes after the landscape lock, so finding it here shows that a refused lock
    // does not stop the later step.
    expect(rig.fake.screen.calls).toContain('hideSystemBars');
  });

  it('stops listening to the lifecycle when removed', () => {
    rig.state.dispose();
    expect(rig.fake.lifecycle.listeners).toBe(0);
    expect(rig.view.disposed).toBe(true);
  });
});

describe('leaving the game', () => {
  it.each([
    ['Leave', true, true],
    ['No', false, false],
    ['a tap outside', undefined, false],
  ])('%s', async (_button, result, leaves) => {
    const back = rig.state._onBack();
    const dialog = rig.navigator.shown;
    expect(dialog.spec.headline).toBe('Leave the game?');
    expect(dialog.spec.actions.map((a) => [a.label, a.value])).toEqual([
      ['No', false],
      ['Leave', true],
    ]);
    // A tap outside closes with undefined; only an answer of exactly true leaves, so it counts as
    // staying.
    dialog.handle.close(result);
    await back;
    expect(rig.navigator.popped).toEqual(leaves ? [{ page: rig.page, result: undefined }] : []);
    // Full screen is restored whatever the answer; slice(1) skips the constructor's keepAwake.
    expect(rig.fake.screen.calls.slice(1)).toEqual(['lockLandscape', 'hideSystemBars']);
  });

  it('does not pop a page that has gone meanwhile', async () => {
    const back = rig.state._onBack();
    rig.navigator.pop(rig.page);
    // Forgets the pop made by the test itself, so that only a second pop by the confirmed leave
    // question would show up.
    rig.navigator.popped = [];
    rig.navigator.shown.handle.close(true);
    await back;
    expect(rig.navigator.popped).toEqual([]);
  });
});

describe('file inputs', () => {
  it.each([
    ['a path', { path: '/sdcard/Download/skin.zip' }, ['file:///sdcard/Download/skin.zip']],
    ['a path with a name', { path: '/a/b.bin', name: 'b.bin' }, ['file:///a/b.bin']],
    ['no answer', null, []],
    ['a path that is not a text', { path: 7 }, []],
    ['a list', ['/a'], []],
  ])('answers the web view for %s', async (_what, answer, uris) => {
    // Only a text in `path` becomes a URI; any other answer counts as nothing chosen and gives an
    // empty list.
    rig.fake.host.handlers.pickFile = () => answer;
    await expect(rig.view.options.onFileChooser()).resolves.toEqual(uris);
    expect(rig.fake.screen.calls.slice(1)).toEqual(['lockLandscape', 'hideSystemBars']);
  });

  it('opens no chooser for 2 s after one closed with nothing chosen, nor while the leave question is open', async () => {
    let opened = 0;
    rig.fake.host.handlers.pickFile = () => {
      opened++;
      return null;
    };
    // Closing with nothing chosen starts the hold, from the fake time at which the chooser
    // returned.
    await expect(rig.view.options.onFileChooser()).resolves.toEqual([]);
    let told = false;
    const again = rig.view.options.onFileChooser().then((uris) => {
      told = true;
      return uris;
    });
    await vi.advanceTimersByTimeAsync(1999);
    // The hold ends when 2000 ms have passed, not before: at 1999 the second call is still
    // unanswered, and the chooser has opened only once.
    expect([opened, told]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(again).resolves.toEqual([]);

    void rig.state._onBack();
    const asked = rig.view.options.onFileChooser();
    // The earlier hold is long over after 10 s, so the open leave question alone keeps this call
    // waiting; closing it answers the call without opening a chooser.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(opened).toBe(1);
    expect(rig.navigator.shown.spec.headline).toBe('Leave the game?');
    rig.navigator.shown.handle.close(false);
    await expect(asked).resolves.toEqual([]);

    rig.fake.host.handlers.pickFile = () => ({ path: '/a/b.bin' });
    await expect(rig.view.options.onFileChooser()).resolves.toEqual(['file:///a/b.bin']);
  });

  it('answers nothing chosen when the host fails', async () => {
    rig.fake.host.handlers.pickFile = () => {
      throw new Error('no chooser');
    };
    // The state does not catch this failure itself: it relies on pickFile to turn a throwing host
    // into no answer.
    await expect(rig.view.options.onFileChooser()).resolves.toEqual([]);
  });

  it.each([
    ['/storage/emulated/0/My Files/skin #1?.png', 'file:///storage/emulated/0/My%20Files/skin%20%231%3F.png'],
    ['/d/100%/a', 'file:///d/100%25/a'],
    ['/d/ñandú «x».zip', 'file:///d/%C3%B1and%C3%BA%20%C2%ABx%C2%BB.zip'],
    ["/d/a+b=c;(1)!~'@:$&*,.txt", "file:///d/a+b=c;(1)!~'@:$&*,.txt"],
    ['relative/x', 'file:///relative/x'],
  ])('writes %j as a file URI', (path, uri) => {
    expect(fileUri(path)).toBe(uri);
    // Reading the path back through a URL parser shows that "#" and "?" did not end it early and
    // that "%" was not decoded twice.
    expect(decodeURIComponent(new URL(uri).pathname)).toBe(path.startsWith('/') ? path : `/${path}`);
  });
});

it('shows a message only while the page is shown', () => {
  rig.state._toast('one');
  rig.navigator.pop(rig.page);
  rig.state._toast('two');
  expect(rig.navigator.toasts).toEqual(['one']);
});

it('sends nothing to a removed page', async () => {
  rig.state.dispose();
  // The unknown command is still answered inside the state, but the reply is dropped because the
  // page is removed.
  await rig.state._onJs('{"rid":1,"cmd":"fly"}');
  expect(rig.view.scripts).toEqual([]);
});

describe('a new document in the web view', () => {
  const SVC = '442f1570-8a00-9a28-cbe1-e1d4212d53eb';
  const NOTIFY = '442f1571-8a00-9a28-cbe1-e1d4212d53eb';
  const A = 'AA:00:00:00:00:01';
  const dart = () => rig.fake.ble.notify(A, Uuid.parse(SVC), Uuid.parse(NOTIFY), Uint8Array.of(1, 2, 3));

  it('gets nothing of what the last one asked for, and the last one’s links end without an event', async () => {
    let answerRead!: (value: Uint8Array) => void;
    // Keeps the read open until the test settles it, so that its answer can arrive after the
    // document has changed.
    rig.fake.ble.onRead = () => new Promise((resolve) => (answerRead = resolve));
    rig.post({ rid: 1, cmd: 'connect', id: A });
    await vi.advanceTimersByTimeAsync(0);
    rig.post({ rid: 2, cmd: 'notify', id: A, svc: SVC, chr: NOTIFY });
    rig.post({ rid: 777, cmd: 'read', id: A, svc: SVC, chr: NOTIFY });
    dart();
    // Ready for the first page, not yet run in it, when the second comes.
    rig.state.scripts.add('window.__koviraBle && window.__koviraBle._ev("value", {});');
    // Nothing is awaited after the notify request, so its reply must be added synchronously to
    // come before the first value.
    expect(rig.order()).toEqual(['r:1', 'r:2', 'ev:value', 'ev:value']);

    rig.view.newDocument();
    // Three late arrivals for the old document: a read result, a value from the board and a lost
    // link. None may reach the new one.
    answerRead(Uint8Array.of(9));
    dart();
    rig.fake.ble.links[0]!.push('disconnected');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rig.order()).toEqual([]);
    expect(rig.fake.ble.liveLinks).toEqual([]);
    expect(rig.fake.ble.liveNotifySubs).toEqual([]);

    // The new page numbers its requests from 1 again: each is answered once, with its own outcome.
    rig.post({ rid: 777, cmd: 'fly' });
    // Request 777 is reused on purpose: a late answer to the old read would show up as a second
    // reply with that number.
    rig.post({ rid: 1, cmd: 'connect', id: A });
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.replies()).toEqual([
      { rid: 777, ok: false, value: { message: 'Orden desconocida' } },
      { rid: 1, ok: true, value: null },
    ]);
    // The new document has connected but not subscribed, so a value from the board gives no event.
    dart();
    expect(rig.events()).toEqual([]);
  });

  it('closes the last document’s picker and opens none for its requests still waiting', async () => {
    rig.post({ rid: 1, cmd: 'request' });
    rig.post({ rid: 2, cmd: 'request' });
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.navigator.dialogs).toHaveLength(1);
    rig.view.newDocument();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.navigator.dialogs).toEqual([]);
    expect(rig.fake.ble.activeScans).toBe(0);
    // The second request was queued behind the first picker; when its turn comes its document has
    // gone, so it never starts a scan.
    expect(rig.fake.ble.scansStarted).toBe(1);
    expect(rig.replies()).toEqual([]);

    // Not a dismissal: the new page's own request gets its picker at once.
    rig.post({ rid: 1, cmd: 'request' });
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.navigator.shown.spec.headline).toBe('Conectar diana');
  });
});

/*
 * Drives the game page's state directly, with the rig standing in for the platform and the
 * navigator. Each test acts through a lifecycle event, a web view callback or a method of the
 * state, then reads what the fakes recorded. Fake timers are installed before the rig is built, so
 * no real time passes. Building the state already records one `keepAwake`, which is why several
 * checks skip the first screen call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type GameRig, gameRig } from '../testing/game_fixture';
import { fileUri } from './file_uri';

let rig: GameRig;

beforeEach(() => {
  vi.useFakeTimers();
  rig = gameRig();
});

afterEach(() => {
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
    // The resume handler starts the screen mode without waiting for it, so `keepAwake` lands
    // between the landscape lock and the hiding of the bars.
    rig.fake.lifecycle.fireResume();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.fake.screen.calls).toEqual(['keepAwake', 'lockLandscape', 'keepAwake', 'hideSystemBars']);
  });

  it('survives a screen that refuses everything', async () => {
    // Set only after the rig is built, so the refusals meet the resume handler and not the
    // constructor.
    rig.fake.screen.failure = new Error('not allowed');
    rig.fake.lifecycle.fireResume();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.fake.screen.calls).toContain('hideSystemBars');
  });

  it('stops listening to the lifecycle when removed', () => {
    // `afterEach` disposes a second time; that is harmless because `dispose` returns at once when
    // already removed.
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
    // `_onBack` runs up to the dialog without yielding, so the dialog can be read before anything
    // is awaited.
    const back = rig.state._onBack();
    const dialog = rig.navigator.shown;
    expect(dialog.spec.headline).toBe('Leave the game?');
    expect(dialog.spec.actions.map((a) => [a.label, a.value])).toEqual([
      ['No', false],
      ['Leave', true],
    ]);
    dialog.handle.close(result);
    await back;
    expect(rig.navigator.popped).toEqual(leaves ? [{ page: rig.page, result: undefined }] : []);
    expect(rig.fake.screen.calls.slice(1)).toEqual(['lockLandscape', 'hideSystemBars']);
  });

  it('does not pop a page that has gone meanwhile', async () => {
    const back = rig.state._onBack();
    rig.navigator.pop(rig.page);
    // Forgets the test's own pop, so that anything recorded later could only come from `_onBack`.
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
    rig.fake.host.handlers.pickFile = () => answer;
    await expect(rig.view.options.onFileChooser()).resolves.toEqual(uris);
    expect(rig.fake.screen.calls.slice(1)).toEqual(['lockLandscape', 'hideSystemBars']);
  });

  it('answers nothing chosen when the host fails', async () => {
    // `_chooseFiles` has no catch of its own: it relies on `pickFile` turning a failing host into
    // no answer.
    rig.fake.host.handlers.pickFile = () => {
      throw new Error('no chooser');
    };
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
    // Decoding must give the path back: a literal "#" or "?" would cut it short, and "100%" has to
    // travel as "100%25".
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
  // Whatever the command comes to, `_reply` drops its answer once the state is removed.
  await rig.state._onJs('{"rid":1,"cmd":"fly"}');
  expect(rig.view.scripts).toEqual([]);
});

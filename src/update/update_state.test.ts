/*
 * Drives an `_UpdateState` through picking, uploading and leaving while files, host calls and HTTP
 * are fakes, and checks its fields, the requests sent and the host calls that follow. The outer
 * `beforeEach` installs a fresh fake platform, and the module-level variables back the callbacks
 * that the state and the pick handler use. Tests that need an upload in flight leave its response
 * pending and settle it later through `finish`. The last group adds a fake navigator, a board gate
 * and fake timers, so that the order of calls to board and host can be compared as one list.
 */
import type { TemplateResult } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Board from '../board/board';
import { _BoardGateState } from '../board_ui/gate_state';
import { T } from '../i18n/i18n';
import { installFakePlatform } from '../platform/fake';
import { jsonResponse } from '../platform/fake/http';
import type { FakePlatform } from '../platform/fake/index';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../platform/http';
import { installNavigator, type PageElement } from '../shell/navigator';
import { FakeNavigator } from '../testing/fake_navigator';
import { _UpdateState } from './update_state';

/**
 * The first four bytes are the ones the check compares; the three after them only show that what
 * follows the signature is not looked at.
 */
const SIGNED = Uint8Array.of(0xcf, 0xb6, 0x88, 0x07, 0x00, 0xff, 0x10);
const UNSIGNED = Uint8Array.of(0x7f, 0x45, 0x4c, 0x46, 0x02);

let fake: FakePlatform;
let pageShown: boolean;
let redraws: number;
/** The answer the next pick gives; set per test. */
let picked: unknown;

/**
 * No close callback is passed, so the state falls back to its empty default; the group about
 * leaving builds its own state with a real one.
 */
function openPage(): _UpdateState {
  return new _UpdateState(
    () => redraws++,
    () => pageShown,
  );
}

/**
 * The body is the same for every status, so the status alone decides the outcome.
 */
function answer(status: number): HttpResponse {
  return { status, headers: {}, body: new TextEncoder().encode('{"ok":true}') };
}

/** A board that answers the upload with `status` once the test resolves it. */
function boardAnswering(status: number | HttpFailure): { requests: HttpRequest[] } {
  fake.http.handler = async (request) => {
    // Reports half the body sent before any answer or failure, which leaves `_progress` at 10 / 20
    // = 0.5 on a shown page.
    request.onSendProgress?.(10, 20);
    if (status instanceof HttpFailure) throw status;
    return answer(status);
  };
  // Handing back the fake client lets a test read the recorded requests after the upload.
  return fake.http;
}

async function chosen(path: string, name?: string): Promise<_UpdateState> {
  const state = openPage();
  // Without a name the key is left out altogether, which is how the default file name gets
  // exercised.
  picked = name === undefined ? { path } : { path, name };
  await state._pick();
  return state;
}

beforeEach(() => {
  fake = installFakePlatform({ settings: { boardAddress: '127.0.0.1:9' } });
  fake.files.contents.set('/fw/ok.bin', SIGNED);
  fake.files.contents.set('/fw/elf.bin', UNSIGNED);
  // The handler reads `picked` at call time, so a test can change the variable between two picks
  // without installing a new handler.
  fake.host.handlers.pickFile = () => picked;
  pageShown = true;
  redraws = 0;
});

describe('choosing a file', () => {
  it.each([
    ['the signature followed by anything', SIGNED, true],
    ['exactly the four signature bytes', SIGNED.slice(0, 4), true],
    ['three bytes that match the signature', SIGNED.slice(0, 3), false],
    ['an empty file', new Uint8Array(0), false],
    ['another image', UNSIGNED, false],
    ['a last byte off by one', Uint8Array.of(0xcf, 0xb6, 0x88, 0x08), false],
  ])('%s: valid %s, read with one read of four bytes', async (_, bytes, valid) => {
    fake.files.contents.set('/fw/x.bin', bytes);
    const reads: Array<[number, number]> = [];
    // Bound because the original is called below as a plain function, after the property has been
    // replaced by the recording wrapper.
    const read = fake.files.read.bind(fake.files);
    fake.files.read = (path, start, end) => {
      reads.push([start, end]);
      return read(path, start, end);
    };
    const state = await chosen('/fw/x.bin', 'x.bin');
    // The short rows depend on the length check: comparing byte by byte alone would accept three
    // matching bytes, and an empty array would pass because `every` is true when there is nothing
    // to test.
    expect(state._fileValid).toBe(valid);
    expect(state.canUpload).toBe(valid);
    expect(state._name).toBe('x.bin');
    expect(reads).toEqual([[0, 4]]);
    // The fields are set together after the signature read, so one pick costs one redraw.
    expect(redraws).toBe(1);
  });

  it('an unreadable file shows its name, not valid', async () => {
    const state = await chosen('/fw/gone.bin', 'gone.bin');
    expect([state._name, state._fileValid, state.canUpload]).toEqual(['gone.bin', false, false]);
  });

  it('without a name from the host the file is "firmware.bin", shown and sent', async () => {
    const state = await chosen('/fw/ok.bin');
    expect(state._name).toBe('firmware.bin');
    const board = boardAnswering(200);
    await state._upload();
    // The first body part is the encoded head of the multipart envelope; the file itself travels
    // as a separate part that names its path.
    const head = new TextDecoder().decode(board.requests[0]!.body![0] as Uint8Array);
    expect(head).toContain('filename="firmware.bin"');
  });

  it.each([
    ['nothing', null],
    ['a map without a path', { name: 'x.bin' }],
    ['a path that is not text', { path: 7 }],
  ])('a choice that gives %s changes nothing, an earlier file and outcome included', async (_, answer) => {
    const state = await chosen('/fw/ok.bin', 'ok.bin');
    boardAnswering(500);
    await state._upload();
    // A shallow copy of the state's own fields, so the comparison after the second pick also
    // covers the outcome and the progress left by the refused upload.
    const before = { ...state };
    const drawn = redraws;
    picked = answer;
    await state._pick();
    expect({ ...state }).toEqual(before);
    expect(state._phase).toBe('rejected');
    expect(redraws).toBe(drawn);
  });

  it('a failing host call counts as a cancelled choice', async () => {
    const state = await chosen('/fw/ok.bin', 'ok.bin');
    fake.host.handlers.pickFile = () => {
      throw new Error('no host');
    };
    await state._pick();
    expect([state._path, state._fileValid]).toEqual(['/fw/ok.bin', true]);
  });
});

describe('uploading', () => {
  it('sends the file as a multipart POST to /update with the long limits of this request only', async () => {
    const state = await chosen('/fw/ok.bin', 'ok.bin');
    const board = boardAnswering(200);
    await state._upload();
    const request = board.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('http://127.0.0.1:9/update');
    expect(request.headers?.['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(request.body?.[1]).toEqual({ file: '/fw/ok.bin' });
    // The upload overrides just the send and receive limits; the 3000 for connecting comes from
    // the client's own settings and must survive the merge.
    expect([request.connectTimeoutMs, request.sendTimeoutMs, request.receiveTimeoutMs]).toEqual([
      3000, 120_000, 120_000,
    ]);
  });

  it.each([
    [200, 'done'],
    [204, 'rejected'],
    [299, 'rejected'],
    [400, 'rejected'],
    [500, 'rejected'],
    [302, 'error'],
    [new HttpFailure('connect', 'refused'), 'error'],
    [new HttpFailure('receiveTimeout', 'no answer'), 'error'],
    [new HttpFailure('network', 'cut'), 'error'],
    [new HttpFailure('file', 'gone'), 'error'],
  ])('%s gives %s', async (result, phase) => {
    const state = await chosen('/fw/ok.bin', 'ok.bin');
    boardAnswering(result);
    await state._upload();
    expect(state._phase).toBe(phase);
    // After a refusal or an error the same file may go again at once; after done only a new choice.
    expect(state.canUpload).toBe(phase !== 'done');
    expect(state.canPick).toBe(true);
    // The host is told to release the board after a good upload alone, so a refusal or an error
    // leaves the page able to send again.
    expect(fake.host.callsOf('release').length).toBe(phase === 'done' ? 1 : 0);
  });

  it('keeps the screen awake and follows the progress reports, ignoring a total of 0, both buttons disabled', async () => {
    const state = await chosen('/fw/ok.bin', 'ok.bin');
    let report: (sent: number, total: number) => void = () => {};
    let finish: (response: HttpResponse) => void = () => {};
    fake.http.handler = (request) => {
      report = request.onSendProgress!;
      return new Promise((resolve) => {
        finish = resolve;
      });
    };
    // Not awaited, since it ends only after `finish`. The handler must already have run when this
    // call returns, because the lines below use `report` without yielding first.
    const upload = state._upload();
    expect([state._phase, state._progress, state.canPick, state.canUpload]).toEqual([
      'uploading',
      0,
      false,
      false,
    ]);
    expect(fake.screen.calls).toContain('keepAwake');
    report(1, 8);
    // 1 / 8 is 12.5 percent, which `Math.round` takes up to 13.
    expect(state.percentText).toBe('Uploading… 13 %');
    const drawn = redraws;
    // A total of 0 would make the fraction infinite, so the report is dropped whole: the share
    // stays 1 / 8 and no redraw is asked for.
    report(5, 0);
    expect([state._progress, redraws]).toEqual([1 / 8, drawn]);
    report(4, 8);
    expect(state.percentText).toBe('Uploading… 50 %');
    // A second call during an upload returns at the phase check, so it resolves at once and adds
    // no request.
    await state._upload();
    expect(fake.http.requests).toHaveLength(1);
    finish(answer(200));
    await upload;
    expect(state._phase).toBe('done');
  });

  it('over a transport that reports no progress claims no share: no percentage, the bar without a value', async () => {
    fake.http.reportsSendProgress = false;
    const state = await chosen('/fw/ok.bin', 'ok.bin');
    let finish: (response: HttpResponse) => void = () => {};
    fake.http.handler = () => new Promise((resolve) => (finish = resolve));
    const upload = state._upload();
    expect([state.progressKnown, state.percentText, state._progress]).toEqual([false, 'Uploading…', 0]);
    finish(answer(200));
    await upload;
    expect(state._phase).toBe('done');
  });

  it('after done, choosing the same file again enables the button', async () => {
    const state = await chosen('/fw/ok.bin', 'ok.bin');
    boardAnswering(200);
    await state._upload();
    expect(state.canUpload).toBe(false);
    await state._pick();
    // The phase goes back to idle, which is what unlocks the button. The 0.5 is left from the
    // earlier upload's report: a pick does not touch the progress, and the next upload sets it to
    // 0.
    expect([state._phase, state.canUpload, state._progress]).toEqual(['idle', true, 0.5]);
  });

  it('a page closed during the upload lets it run on and does nothing when it ends', async () => {
    const state = await chosen('/fw/ok.bin', 'ok.bin');
    let finish: (response: HttpResponse) => void = () => {};
    let report: (sent: number, total: number) => void = () => {};
    fake.http.handler = (request) => {
      report = request.onSendProgress!;
      return new Promise((resolve) => {
        finish = resolve;
      });
    };
    const upload = state._upload();
    state.dispose();
    const drawn = redraws;
    report(5, 10);
    finish(answer(200));
    await upload;
    // After `dispose` neither the late report nor the outcome reaches the fields, so the phase
    // stays at uploading for good and the state does not release the board either.
    expect([state._phase, state._progress, redraws]).toEqual(['uploading', 0, drawn]);
    expect(fake.host.callsOf('release')).toHaveLength(0);
  });

  it('does nothing without a chosen file', async () => {
    const state = openPage();
    await state._upload();
    expect([state._phase, fake.http.requests.length, redraws]).toEqual(['idle', 0, 0]);
  });

  it('forgets the board information once the board took the image', async () => {
    fake.http.handler = async (request) =>
      request.url.endsWith('/info') ? jsonResponse({ device: 'RezaZozoz', fw: 31 }) : answer(200);
    await Board.fetchInfo();
    expect(Board.info()).toBeDefined();
    const state = await chosen('/fw/ok.bin', 'ok.bin');
    await state._upload();
    // `_upload` starts the release without awaiting it, so the information has to be gone by the
    // time the upload's own promise resolves.
    expect(Board.info()).toBeUndefined();
  });
});

describe('leaving during an upload', () => {
  let navigator: FakeNavigator;
  let page: PageElement;
  /** What reached the board and the host once the page was shown. */
  let order: string[];
  let finish: (result: HttpResponse | HttpFailure) => void;

  beforeEach(() => {
    vi.useFakeTimers();
    navigator = new FakeNavigator();
    installNavigator(navigator);
    page = { localName: 'kovira-update-page' } as unknown as PageElement;
    void navigator.push(page);
    order = [];
    fake.host.handlers.release = () => {
      order.push('release');
    };
    fake.http.handler = (request) => {
      const path = new URL(request.url).pathname;
      // Answered but not recorded, so the gate's questions to the board stay out of `order`.
      if (path === '/info') return Promise.resolve(jsonResponse({ device: 'RezaZozoz', fw: 31 }));
      order.push(`${request.method} ${path}${new URL(request.url).search}`);
      // Other requests, such as the reboot command, are answered at once; the upload alone hangs
      // until the test calls `finish`.
      if (path !== '/update') return Promise.resolve(answer(200));
      return new Promise((resolve, reject) => {
        finish = (result) => (result instanceof HttpFailure ? reject(result) : resolve(result));
      });
    };
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** The page behind its gate, sending: Back goes to the state, and leaving hands its work to the gate. */
  async function uploading(): Promise<_UpdateState> {
    const gate = new _BoardGateState(() => {});
    gate.open();
    // Advancing by 0 ms moves no clock but lets pending promises and due timers run.
    await vi.advanceTimersByTimeAsync(0);
    expect(gate.screen).toBe('page');
    const state = new _UpdateState(
      () => redraws++,
      () => navigator.isShown(page),
      () => {
        navigator.pop(page);
        gate.dispose();
      },
    );
    picked = { path: '/fw/ok.bin', name: 'ok.bin' };
    await state._pick();
    void state._upload();
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['POST /update']);
    return state;
  }

  async function answerLeave(yes: boolean): Promise<void> {
    // The first value interpolated into the dialog's template is its text, which proves that the
    // open dialog is the question about leaving.
    expect(String((navigator.shown.spec.content as () => TemplateResult)().values[0])).toBe(T.leaveUpload);
    navigator.shown.handle.close(yes);
    await vi.advanceTimersByTimeAsync(0);
  }

  it('asks first, and No keeps the page and the upload', async () => {
    const state = await uploading();
    // Must not be awaited here: it waits for the dialog that the next line answers.
    void state._onBack();
    await answerLeave(false);
    expect([navigator.isShown(page), state._phase]).toEqual([true, 'uploading']);
    finish(answer(200));
    await vi.advanceTimersByTimeAsync(0);
    expect(state._phase).toBe('done');
    expect(order).toEqual(['POST /update', 'release']);
  });

  it.each<[string, HttpResponse | HttpFailure, string[]]>([
    ['taken: the board restarts by itself, nothing is sent', answer(200), ['release']],
    ['refused: then the reboot', answer(500), ['POST /learn/cmd?a=reboot', 'release']],
    ['lost: then the reboot', new HttpFailure('network', 'cut'), ['POST /learn/cmd?a=reboot', 'release']],
  ])('Yes leaves at once; the board is sent back only after the outcome, %s', async (_, result, after) => {
    const state = await uploading();
    void state._onBack();
    await answerLeave(true);
    expect(navigator.isShown(page)).toBe(false);
    // Longer than the 120,000 ms send and receive limits, so passing time alone is shown not to
    // trigger the reboot; only the settled upload does.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(order).toEqual(['POST /update']);
    finish(result);
    await vi.advanceTimersByTimeAsync(0);
    // The page is gone when the result arrives, so the state itself releases nothing and the
    // single release comes from the gate's side. After a refusal or a lost connection the reboot
    // must come before it.
    expect(order).toEqual(['POST /update', ...after]);
  });

  it('after a good upload Back asks nothing and sends the board nothing', async () => {
    const state = await uploading();
    finish(answer(200));
    await vi.advanceTimersByTimeAsync(0);
    await state._onBack();
    await vi.advanceTimersByTimeAsync(0);
    expect([navigator.dialogs.length, navigator.isShown(page)]).toEqual([0, false]);
    // Two releases are expected: the state's own after the good upload, and another when Back
    // closes the page and disposes the gate.
    expect(order).toEqual(['POST /update', 'release', 'release']);
  });
});

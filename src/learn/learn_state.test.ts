/*
 * Drives `_LearnState` without any view, against a played board: a fake HTTP handler answers from
 * variables that each test sets, and fake timers move the polling on. A test opens the state,
 * feeds it board states with `poll`, calls its methods and then looks at what was requested, which
 * dialogs were shown, what was popped and how often a redraw was asked for. `beforeEach` builds
 * the fakes anew, and they have to be in place before `open`, because the first request goes out
 * at once.
 */
import type { TemplateResult } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../board/json';
import { T } from '../i18n/i18n';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { jsonResponse } from '../platform/fake/http';
import { HttpFailure, type HttpRequest } from '../platform/http';
import { installNavigator, type PageElement } from '../shell/navigator';
import { FakeNavigator } from '../testing/fake_navigator';
import { _LearnState } from './learn_state';
import { stepTarget } from './step_target';

/** The board as the tests play it: the state it answers, and what its commands answer. */
let board: JsonMap;
/**
 * While unset, a command is answered with `board`, as a poll is. It receives the query without its
 * question mark.
 */
let commandAnswer: ((query: string) => JsonMap) | undefined;
/**
 * While true, every request fails as a refused connection, commands included.
 */
let boardDown: boolean;
let fake: FakePlatform;
let navigator: FakeNavigator;
let page: PageElement;
let redraws: number;
let blurs: number;
let state: _LearnState;

/**
 * Opening already sends the first state request, which finds the empty `board` unless the test has
 * set another one. The state is kept in the shared variable so that `afterEach` can dispose of it.
 */
function open(): _LearnState {
  state = new _LearnState({
    page,
    redraw: () => {
      redraws++;
    },
    blurName: () => {
      blurs++;
    },
  });
  return state;
}

const requests = (path: string) => fake.http.requests.filter((r) => new URL(r.url).pathname === path);
/**
 * `slice(1)` drops the question mark, so a command reads `a=save&slot=-1`.
 */
const commands = () => requests('/learn/cmd').map((r) => new URL(r.url).search.slice(1));
/** Paths in the order they were asked for, commands with their query. */
const trail = () =>
  fake.http.requests.map((r) => {
    const url = new URL(r.url);
    return url.pathname + url.search;
  });

/** The question of the only open dialog. */
function question(): string {
  // The dialog's content is a function giving a Lit template. The question is the first value put
  // into that template, so a value added before it would break this helper.
  const content = navigator.shown.spec.content as () => TemplateResult;
  return String(content().values[0]);
}

/**
 * `undefined` plays a dialog closed without a choice. Advancing by 0 ms lets the code that waited
 * for the reply run on before the test looks at the result.
 */
async function answer(yes: boolean | undefined): Promise<void> {
  navigator.shown.handle.close(yes);
  await vi.advanceTimersByTimeAsync(0);
}

/** Polls once with the board in state `m`. */
async function poll(m: JsonMap): Promise<void> {
  // Set before the time moves, because the handler reads `board` when the request arrives. 300 ms
  // is one polling interval, so each call makes one poll.
  board = m;
  await vi.advanceTimersByTimeAsync(300);
}

beforeEach(async () => {
  // The fake clock has to be in place before a state is opened, or its polling would run on real
  // time.
  vi.useFakeTimers();
  fake = installFakePlatform();
  navigator = new FakeNavigator();
  installNavigator(navigator);
  // Serves only as an identity: the tests check that this very object is popped, so it needs no
  // real element.
  page = { localName: 'kovira-learn-page' } as unknown as PageElement;
  void navigator.push(page);
  board = {};
  commandAnswer = undefined;
  boardDown = false;
  redraws = 0;
  blurs = 0;
  fake.http.handler = async (request: HttpRequest) => {
    // Checked first, so that no path answers while the board is down.
    if (boardDown) throw new HttpFailure('connect', 'Connection refused');
    const url = new URL(request.url);
    if (url.pathname === '/info') return jsonResponse({ device: 'RezaZozoz', fw: 31, map: 'learned' });
    if (url.pathname === '/learn/cmd') return jsonResponse(commandAnswer?.(url.search.slice(1)) ?? board);
    return jsonResponse(board);
  };
});

// `state` is still unset after the tests that open none. One test disposes of its state itself, so
// `dispose` has to bear a second call.
afterEach(() => {
  state?.dispose();
  vi.useRealTimers();
});

describe('step targets', () => {
  // Four steps go to each number, zones 0 to 3: step 79 is 19 * 4 + 3, the last zone of the last
  // number clockwise. Steps 80 and 81 are the two bulls, and anything higher stays at 81's target.
  it.each([
    [0, 20, 0],
    [1, 20, 1],
    [3, 20, 3],
    [4, 1, 0],
    [79, 5, 3],
    [80, 25, 4],
    [81, 25, 5],
    [82, 25, 5],
    [200, 25, 5],
  ])('step %i asks for number %i, zone %i', (step, number, zone) => {
    expect(stepTarget(step)).toEqual({ number, zone });
  });
});

describe('polling', () => {
  it('asks at once, then every 300 ms, never with a request still in flight', async () => {
    let release: (() => void) | undefined;
    // The answer is held back until `release` is called, which keeps the request in flight for as
    // long as the test wants.
    fake.http.handler = (_request) =>
      new Promise((resolve) => {
        release = () => resolve(jsonResponse({ active: false }));
      });
    open();
    expect(requests('/learn/state')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests('/learn/state')).toHaveLength(1);
    release!();
    // The ticks keep to the grid counted from opening: the answer comes at 1000 ms and the next
    // request at 1200, not 300 ms after the answer.
    await vi.advanceTimersByTimeAsync(200);
    expect(requests('/learn/state')).toHaveLength(2);
    release!();
    await vi.advanceTimersByTimeAsync(300);
    expect(requests('/learn/state')).toHaveLength(3);
  });

  it('shows noConn from the first failed poll until the next good one; an unusable step counts as failed', async () => {
    open();
    await poll({ active: true, step: 4 });
    expect(state._offline).toBe(false);
    boardDown = true;
    await vi.advanceTimersByTimeAsync(300);
    expect(state._offline).toBe(true);
    // The last good state stays while the board is silent; only the notice is added.
    expect(state._state).toEqual({ active: true, step: 4 });
    boardDown = false;
    await poll({ active: true, step: 5 });
    expect(state._offline).toBe(false);
    const before = redraws;
    // The step is a string here. The whole answer is refused, so step 5 stays.
    await poll({ active: true, step: '6' });
    expect(state._offline).toBe(true);
    expect(state._state).toEqual({ active: true, step: 5 });
    expect(redraws).toBeGreaterThan(before);
  });

  it('rebuilds nothing for an answer of the same text, but for every change, a return from noConn and a command between', async () => {
    open();
    await poll({ active: true, step: 4, msg: 'Toca' });
    let before = redraws;
    await poll({ active: true, step: 4, msg: 'Toca' });
    await poll({ active: true, step: 4, msg: 'Toca' });
    expect(redraws).toBe(before);
    // One request from opening and three from the polls: unchanged answers save redraws, not
    // requests.
    expect(requests('/learn/state')).toHaveLength(4);

    // Equal members in another order are another text: taken as a change.
    await poll({ step: 4, active: true, msg: 'Toca' });
    expect(redraws).toBe(before + 1);

    boardDown = true;
    await vi.advanceTimersByTimeAsync(300);
    boardDown = false;
    // Taken after the failed poll, whose own redraw must not count; the one expected below is for
    // the return.
    before = redraws;
    await poll({ step: 4, active: true, msg: 'Toca' });
    expect(state._offline).toBe(false);
    expect(redraws).toBe(before + 1);

    // A command's answer replaced the polled state: the same poll text brings the board's state back.
    commandAnswer = () => ({ active: true, step: 5 });
    await state._cmd('skip');
    await poll({ step: 4, active: true, msg: 'Toca' });
    expect(state._state).toEqual({ active: true, step: 4, msg: 'Toca' });
  });

  it('stops when the view is removed; a late answer changes nothing', async () => {
    let release: (() => void) | undefined;
    fake.http.handler = () =>
      new Promise((resolve) => {
        release = () => resolve(jsonResponse({ active: true, step: 9 }));
      });
    open();
    state.dispose();
    // The answer arrives after disposal. The state has to stay as empty as it began, and the 3000
    // ms that follow would hold ten more polls.
    release!();
    await vi.advanceTimersByTimeAsync(3000);
    expect(requests('/learn/state')).toHaveLength(1);
    expect(state._state).toEqual({});
  });
});

describe('the board moving on', () => {
  const run = (step: number, err = '') => ({ active: true, step, err });
  // Each row plays its states one poll apart and gives the number of moves to be felt and heard.
  // In the last row 0 to 1, 1 to 2 and 2 to 3 count while the repeated 2 does not, which makes 3.
  // An error cancels a move only if it is new: with `x` before and after, the move counts.
  it.each<[string, JsonMap[], number]>([
    ['the first state of a run', [{ active: false }, run(0)], 0],
    ['step 0 to 1', [run(0), run(1)], 1],
    ['the step falling', [run(5), run(4)], 0],
    ['an error coming with the move', [run(2), run(3, 'Contacto C4 ya asignado')], 0],
    ['the same error staying', [run(2, 'x'), run(3, 'x')], 1],
    ['a run ending and a new one moving on', [run(7), { active: false, step: 0 }, run(0), run(1)], 1],
    ['every move of a run', [run(0), run(1), run(2), run(2), run(3)], 3],
  ])('%s', async (_case, states, hits) => {
    open();
    for (const m of states) await poll(m);
    expect(fake.feedback.impacts).toBe(hits);
    expect(fake.feedback.clicks).toBe(hits);
  });

  it('flashes for 600 ms after the move', async () => {
    open();
    await poll({ active: true, step: 0 });
    expect(state.screen.flash).toBe(false);
    await poll({ active: true, step: 1 });
    expect(state.screen).toMatchObject({ running: true, flash: true, target: { number: 20, zone: 1 } });
    const before = redraws;
    // One millisecond short of the end, to pin the limit from both sides.
    vi.advanceTimersByTime(599);
    expect(state.screen.flash).toBe(true);
    // The same text as the answer before, which by itself redraws nothing, so the redraw expected
    // below has to come from the flash ending.
    board = { active: true, step: 1 };
    await vi.advanceTimersByTimeAsync(1);
    expect(state.screen.flash).toBe(false);
    expect(redraws).toBeGreaterThan(before);
  });

  // Command answers go through the same check for a move as polls, so the player need not wait for
  // the next poll to feel it.
  it("a Skip's answer with the next step counts as a move", async () => {
    open();
    await poll({ active: true, step: 2 });
    commandAnswer = () => ({ active: true, step: 3 });
    await state._cmd('skip');
    expect(fake.feedback.impacts).toBe(1);
    expect(state._lastStep).toBe(3n);
  });
});

describe('commands', () => {
  // The last column tells whether `/info` is asked for again after the command. The calls are
  // wrapped in functions because the rows are built before any state is open. In the saved name
  // the space becomes `+` and the ampersand `%26`, so the name cannot end its own parameter.
  it.each<[string, () => Promise<void>, string, boolean]>([
    ['start', () => state._cmd('start'), 'a=start', false],
    ['skip', () => state._cmd('skip'), 'a=skip', false],
    ['use a table', () => state._cmd('use', undefined, 2n), 'a=use&slot=2', true],
    ['use the factory table', () => state._cmd('use', undefined, -1n), 'a=use&slot=-1', true],
    [
      'save with slot and name',
      () => state._cmd('save', 'Bar & Co', 3n),
      'a=save&slot=3&name=Bar+%26+Co',
      true,
    ],
    ['usefactory', () => state._cmd('usefactory'), 'a=usefactory', true],
    ['uselearned', () => state._cmd('uselearned'), 'a=uselearned', true],
  ])('%s', async (_case, send, query, refreshes) => {
    open();
    await vi.advanceTimersByTimeAsync(0);
    // Emptied once the opening requests are out, so that the trail holds only what the command
    // causes. No time passes afterwards, so no poll can mix in.
    fake.http.requests.length = 0;
    await send();
    expect(trail()).toEqual(refreshes ? [`/learn/cmd?${query}`, '/info'] : [`/learn/cmd?${query}`]);
  });

  it('applies the answer, and a failure leaves state and noConn as they were', async () => {
    open();
    await poll({ active: true, step: 1 });
    commandAnswer = () => ({ active: true, step: 2, msg: 'ok' });
    await state._cmd('skip');
    expect(state._state).toEqual({ active: true, step: 2, msg: 'ok' });
    boardDown = true;
    // A failed command resolves instead of rejecting, so a caller needs no catch.
    await expect(state._cmd('back')).resolves.toBeUndefined();
    expect(state._state).toEqual({ active: true, step: 2, msg: 'ok' });
    expect(state._offline).toBe(false);
  });

  it.each<[string, () => Promise<void>, () => string]>([
    ['erasing', () => state._cmd('reset'), () => T.eraseAsk],
    ['deleting a table', () => state._delete(3n, 'Bar'), () => T.delAsk('Bar')],
  ])('%s asks first and sends only on Yes', async (_case, act, text) => {
    open();
    await vi.advanceTimersByTimeAsync(0);
    for (const reply of [false, undefined, true]) {
      // Not awaited yet: the promise waits for the dialog's reply, so awaiting it here would hang
      // the test.
      const done = act();
      expect(question()).toBe(text());
      await answer(reply);
      await done;
    }
    expect(commands()).toEqual([_case === 'erasing' ? 'a=reset' : 'a=del&slot=3']);
    expect(requests('/info')).toHaveLength(1);
  });
});

describe('saving', () => {
  // `extra` is spread last, so a test can override a default, such as `assigned: 80` for two
  // skipped steps.
  const finished = (extra: JsonMap) => ({
    active: true,
    done: true,
    step: 82,
    total: 82,
    assigned: 82,
    ...extra,
  });
  // The slots are deliberately out of order. The first table listed has slot 3, which tells "first
  // in the list" apart from slot 0 or the lowest slot.
  const tables = (count: number) =>
    Array.from({ length: count }, (_, k) => ({ i: [3, 0, 1, 2, 4][k]!, name: `T${k}`, n: 82 }));

  // Without `maps` in the state the board has one table, so neither slot nor name is sent.
  it('a single-table board gets save alone', async () => {
    open();
    await poll(finished({ hasMap: false }));
    await state._save();
    expect(commands()).toEqual(['a=save']);
  });

  // The columns are the typed name, the number of stored tables and the expected command. With
  // room left the slot is -1; a full list takes the first table listed, slot 3. The name is
  // trimmed, and left out when empty.
  it.each<[string, string, number, string]>([
    ['room left, no name', '', 2, 'a=save&slot=-1'],
    ['room left, a name with spaces around', '  Bar  ', 2, 'a=save&slot=-1&name=Bar'],
    ['the list full, no choice made', 'Pub', 5, 'a=save&slot=3&name=Pub'],
  ])('a multi-table board: %s', async (_case, typed, stored, query) => {
    open();
    await poll({ active: false, maps: tables(stored) });
    state._nameCtrl.text = typed;
    await state._startTables();
    expect(blurs).toBe(1);
    expect(commands()).toEqual(['a=start']);
    await poll(finished({ maps: tables(stored) }));
    await state._save();
    // The last command only, since `a=start` was sent before it.
    expect(commands().at(-1)).toBe(query);
  });

  it('a full list keeps a replace choice that names a stored table', async () => {
    open();
    await poll({ active: false, maps: tables(5), slots: 5 });
    expect(state._shownReplaceSlot).toBe(3n);
    state._chooseReplace(2n);
    await state._startTables();
    expect(state._replaceSlot).toBe(2n);
    // No stored table has slot 9, so starting falls back to the first one listed, slot 3. Slot 2
    // above is stored and is kept.
    state._chooseReplace(9n);
    await state._startTables();
    expect(state._replaceSlot).toBe(3n);
  });

  it('without slots a board holds 5 tables; without total a run has 82 steps', async () => {
    open();
    await poll({ active: false, maps: tables(4) });
    // A choice left from earlier. Four tables of five leave room, so starting has to reset it to
    // -1, or the save would replace a table.
    state._replaceSlot = 0n;
    await state._startTables();
    expect(state._replaceSlot).toBe(-1n);
    // `total` is missing here, so 82 is assumed: 82 - 79 gives the 3 skipped steps of the
    // question.
    await poll({ active: true, done: true, assigned: 79, maps: tables(4) });
    const saving = state._save();
    expect(question()).toBe(T.skippedAsk(3));
    await answer(false);
    await saving;
    expect(commands()).toEqual(['a=start']);
  });

  it('asks about skipped steps and saves on Yes; asks nothing when every step is assigned', async () => {
    open();
    await poll(finished({ assigned: 80, maps: [] }));
    const saving = state._save();
    expect(question()).toBe(T.skippedAsk(2));
    await answer(true);
    await saving;
    // Now all 82 steps are assigned, so this save goes out without a dialog to answer.
    await poll(finished({ maps: [] }));
    await state._save();
    expect(navigator.dialogs).toHaveLength(0);
    expect(commands()).toEqual(['a=save&slot=-1', 'a=save&slot=-1']);
  });
});

describe('leaving', () => {
  it.each<[string, JsonMap]>([
    ['the intro', { active: false }],
    ['the saved view', { active: false, saved: true }],
  ])('from %s closes without asking', async (_case, m) => {
    open();
    await poll(m);
    await state._onBack();
    expect(navigator.dialogs).toHaveLength(0);
    expect(navigator.popped).toEqual([{ page, result: undefined }]);
  });

  // Only an explicit Yes leaves; a dismissed dialog counts as No. Either way the board is sent no
  // command.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('during a run asks leaveLearn; answered %s it leaves: %s', async (reply, leaves) => {
    open();
    await poll({ active: true, step: 10 });
    const back = state._onBack();
    expect(question()).toBe(T.leaveLearn);
    await answer(reply);
    await back;
    expect(navigator.popped).toEqual(leaves ? [{ page, result: undefined }] : []);
    expect(commands()).toEqual([]);
  });

  // The result is what tells this way of closing from a plain Back, which pops with undefined.
  it('Play closes the page with "play"', async () => {
    open();
    await poll({ active: false, saved: true });
    state._rebootAndPlay();
    expect(navigator.popped).toEqual([{ page, result: 'play' }]);
  });
});

describe('the tables of the state', () => {
  // The presence of the key `maps` decides the mode, not its content: null still means several
  // tables. Slots and counts come out as bigint. Of the four entries in the last row the string is
  // dropped, so three tables remain.
  it.each<[string, JsonMap, boolean, Array<{ i: bigint; name: string; n: bigint }>]>([
    ['no maps: single-table mode', { hasMap: true }, false, []],
    ['maps null: multi-table mode, no table', { maps: null }, true, []],
    ['maps empty', { maps: [] }, true, []],
    [
      'names of other types shown in their text form, entries that are no objects left out',
      { maps: [{ i: 0, name: 12, n: 3 }, 'x', { i: 2, name: 'Bar', n: 82 }, { i: 3, name: null, n: 1 }] },
      true,
      [
        { i: 0n, name: '12', n: 3n },
        { i: 2n, name: 'Bar', n: 82n },
        { i: 3n, name: 'null', n: 1n },
      ],
    ],
  ])('%s', async (_case, m, multi, tables) => {
    open();
    await poll(m);
    expect(state._multi).toBe(multi);
    expect(state._maps).toEqual(tables);
    expect(state.screen).toMatchObject({ intro: true, running: false, target: undefined });
  });
});

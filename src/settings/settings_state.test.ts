/*
 * Runs _SettingsState under fake timers against a board held in memory, and checks what is sent,
 * when, and what stays on screen. A request goes from the state through the fake platform's HTTP
 * handler, which logs it in `sent` and passes it to `answer`; by default boardAnswer changes
 * `items` and returns the whole list. Tests swap `answer`, `items` or `custom` to get failures,
 * delays or odd data. beforeEach rebuilds those shared variables, and open() loads a page, then
 * empties the log and sets time zero, so later checks see just what the test itself caused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOARD_ANSWER_MAX_BYTES } from '../board/http_client';
import type { JsonMap } from '../board/json';
import { T } from '../i18n/i18n';
import { jsonResponse } from '../platform/fake/http';
import { type FakePlatform, installFakePlatform } from '../platform/fake/index';
import { HttpFailure, type HttpResponse } from '../platform/http';
import { installNavigator, type PageElement } from '../shell/navigator';
import { FakeNavigator } from '../testing/fake_navigator';
import { _SettingsState, MAX_SETTINGS, type SettingItem } from './settings_state';

/** A setting as the board would send it. */
const setting = (k: string, v: number, min: number, max: number, more: JsonMap = {}): JsonMap => ({
  k,
  v,
  min,
  max,
  d: min,
  n: `Name of ${k}`,
  h: `Help of ${k}`,
  ...more,
});

let fake: FakePlatform;
let navigator: FakeNavigator;
let page: PageElement;
/** The board's list; a change sets the value as the board would (clamped), and every answer is the list. */
let items: JsonMap[];
let custom: unknown;
/** How each request is answered; by default like a board. */
let answer: (path: string, query: URLSearchParams) => Promise<HttpResponse>;
/** Every request that reached the board, with the fake clock's time. */
let sent: Array<{ at: number; what: string }>;
let redraws: number;
/**
 * Set by open() once the load is over. Times logged before that are measured from an older zero,
 * which does no harm because open() drops those entries.
 */
let t0: number;

/**
 * Changes `items` in place, so the tests can compare the board's own values with the screen
 * afterwards. Number() rounds above 2^53, so the tests of large integers bring their own `answer`.
 */
function boardAnswer(path: string, query: URLSearchParams): HttpResponse {
  if (path === '/settings/set') {
    const item = items.find((i) => i.k === query.get('k'))!;
    item.v = Math.min(item.max as number, Math.max(item.min as number, Number(query.get('v'))));
  }
  // setting() makes `d` equal to `min`, so a reset turns 60, 200, 2500 into 0, 100, 0.
  if (path === '/settings/reset') for (const item of items) item.v = item.d!;
  // An undefined `custom` leaves the field out of the answer altogether, which is a different case
  // from sending null or false.
  return jsonResponse({ items, ...(custom === undefined ? {} : { custom }) });
}

function requests(): string[] {
  return sent.map((r) => r.what);
}

/**
 * _load() is started without awaiting it, because the fake clock has to be advanced for pending
 * work to run; advancing by 0 ms is enough when the answer has no delay. With a slower `answer`
 * the page comes back still loading.
 */
async function open(): Promise<_SettingsState> {
  const state = new _SettingsState(page, () => redraws++);
  void state._load();
  await vi.advanceTimersByTimeAsync(0);
  sent = [];
  t0 = Date.now();
  return state;
}

const values = (state: _SettingsState) => state._items.map((i) => i.v);

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  navigator = new FakeNavigator();
  installNavigator(navigator);
  page = { localName: 'settings' } as unknown as PageElement;
  navigator.push(page);
  items = [setting('sens', 60, 0, 100), setting('hold', 200, 100, 1500), setting('miss', 2500, 0, 5000)];
  custom = true;
  sent = [];
  redraws = 0;
  answer = async (path, query) => boardAnswer(path, query);
  // `answer` is looked up on each request, so a test may replace it after open(). The request is
  // logged before it is answered, so one that then fails still counts as sent.
  fake.http.handler = async (request) => {
    const url = new URL(request.url);
    sent.push({
      at: Date.now() - t0,
      what: `${request.method} ${url.pathname}${decodeURIComponent(url.search)}`,
    });
    return answer(url.pathname, url.searchParams);
  };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('lists every item with all its fields, in order, and reads custom settings', async () => {
    items[0]!.extra = { any: ['thing'] };
    const state = await open();
    expect(state._items).toEqual(items);
    // The page must hold copies: stepping a row writes `v` into the item, and that must not reach
    // into the list it was given.
    expect(state._items[0]).not.toBe(items[0]);
    expect(state.statusText).toBe(T.custom);
    expect(state._custom).toBe(true);
    expect(state._advOpen).toBe(false);
    expect(redraws).toBeGreaterThan(0);
  });

  // The strict comparison with true is what matters here: 1 and 'true' are truthy, yet must read
  // as factory values.
  it.each([[undefined], [false], [1], ['true'], [null]])(
    'reads custom %j as the factory values, also after a change',
    async (value) => {
      custom = value;
      const state = await open();
      expect(state.statusText).toBe(T.factory);
      // The answer to this change carries the same `custom`, so the saved form of the status has
      // to follow it too.
      state._stepRow(0, 1);
      await vi.advanceTimersByTimeAsync(500);
      expect(state.statusText).toBe('Saved (factory values)');
    },
  );

  it.each<[string, () => Promise<HttpResponse>]>([
    [
      'no connection',
      async () => {
        throw new HttpFailure('connect', 'refused');
      },
    ],
    ['status 500', async () => jsonResponse({ err: 'x' }, 500)],
    [
      'a body that is not JSON',
      async () => ({ status: 200, headers: {}, body: new TextEncoder().encode('<html>') }),
    ],
    [
      'items that are not a list',
      async () => jsonResponse({ items: { 0: setting('a', 1, 0, 9) }, custom: true }),
    ],
    ['no items at all', async () => jsonResponse({ custom: true })],
    ['an item that is not an object', async () => jsonResponse({ items: [setting('a', 1, 0, 9), 'b'] })],
  ])('with %s shows no rows and no connection', async (_, failure) => {
    // Replaced before open(), since it is the first load that has to fail.
    answer = failure;
    const state = await open();
    // The whole list is checked before any of it is assigned, so the valid first item in the last
    // case is not shown either.
    expect(state._items).toEqual([]);
    expect(state.statusText).toBe(T.noConn);
  });
});

describe('a step', () => {
  // The pairs sit on both sides of each limit: 2000 and 1999, then 400 and 399. The range starts
  // at 100, so using `max` in place of the span would show: a span of 399 has max 499, which would
  // wrongly give 10.
  it.each([
    [2000, 50],
    [1999, 10],
    [400, 10],
    [399, 1],
    [0, 1],
  ])('of a span of %i is %i', async (span, step) => {
    const state = new _SettingsState(page, () => {});
    expect(state._stepOf(setting('x', 0, 100, 100 + span))).toBe(step);
  });

  // A span of 1000 steps by 10, so 995 goes to 1005 and is cut to 1000, 3 goes to -7 and is cut to
  // 0, and 37 becomes 47 rather than 40 or 50. A span of 100 steps by 1; at either end the value
  // does not change, but the request still goes out.
  it.each<[string, [number, number, number], 1 | -1, number]>([
    ['clamps at the top', [995, 0, 1000], 1, 1000],
    ['clamps at the bottom', [3, 0, 1000], -1, 0],
    ['is not aligned to the step', [37, 0, 1000], 1, 47],
    ['at max still sends max', [100, 0, 100], 1, 100],
    ['at min still sends min', [0, 0, 100], -1, 0],
  ])('%s', async (_, [v, min, max], direction, expected) => {
    items = [setting('x', v, min, max)];
    const state = await open();
    state._stepRow(0, direction);
    expect(state._items[0]!.v).toBe(expected);
    expect(state.statusText).toBe(T.saving);
    // Stopping at 499 ms and then adding 1 pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(requests()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests()).toEqual([`POST /settings/set?k=x&v=${expected}`]);
    expect(state.statusText).toBe(T.savedShort);
  });

  it('folds a burst of taps on one row into one request with the final value', async () => {
    const state = await open();
    const shown: unknown[] = [];
    // The gaps add up, so the taps fall at 0, 200 and 400 ms. Each cancels the timer of the one
    // before, leaving a single request at 400 + 500 = 900 ms. The span of `hold` is 1400, hence
    // steps of 10.
    for (const gap of [0, 200, 200]) {
      await vi.advanceTimersByTimeAsync(gap);
      state._stepRow(1, 1);
      shown.push(state._items[1]!.v);
    }
    expect(shown).toEqual([210, 220, 230]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([{ at: 900, what: 'POST /settings/set?k=hold&v=230' }]);
    expect(values(state)).toEqual([60, 230, 2500]);
  });

  it('sends rows stepped at the same time separately, each 500 ms after its own tap', async () => {
    const state = await open();
    state._stepRow(0, -1);
    await vi.advanceTimersByTimeAsync(100);
    state._stepRow(2, 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([
      { at: 500, what: 'POST /settings/set?k=sens&v=59' },
      { at: 600, what: 'POST /settings/set?k=miss&v=2550' },
    ]);
    // The answer at 500 ms still lists `miss` as 2500, because its change leaves at 600 ms. The
    // locally kept 2550 has to survive that answer, or the later request would not match the
    // screen.
    expect(values(state)).toEqual([59, 200, 2550]);
  });

  it('keeps the stepped value on a failure and says there is no connection', async () => {
    const state = await open();
    // This reply leaves `items` alone, so the board keeps 60 while the screen shows 61.
    answer = async () => jsonResponse({ err: 'no' }, 400);
    state._stepRow(0, 1);
    await vi.advanceTimersByTimeAsync(500);
    expect(state.statusText).toBe(T.noConn);
    expect(state._items[0]!.v).toBe(61);
    expect(requests()).toEqual(['POST /settings/set?k=sens&v=61']);
  });
});

// The load is request 1, so the changes are 2 and 3. In the first case they leave at 500 and 1100
// ms; answer 3 is back at once, and answer 2, at 3500 ms, is dropped as older. In the second, the
// answer at 520 ms still says 60 for `sens`, whose 61 is waiting; the screen keeps 61, so the tap
// at 550 gives 62. In the third, the answer at 600 ms already contains both changes, and the one
// at 900 ms is dropped.
describe('answers that arrive out of order', () => {
  /** Row taps (all plus) at page times, the board's delay for each request in the order sent, and the outcome. */
  it.each<[string, Array<[at: number, row: number]>, number[], { shown: number[]; sent: string[] }]>([
    [
      'a late answer to an earlier change does not undo a later one',
      [
        [0, 0],
        [600, 0],
      ],
      [3000, 0],
      { shown: [62, 200, 2500], sent: ['POST /settings/set?k=sens&v=61', 'POST /settings/set?k=sens&v=62'] },
    ],
    [
      "another row's answer does not put back a value still waiting to be sent",
      [
        [0, 1],
        [100, 0],
        [550, 0],
      ],
      [20, 0],
      { shown: [62, 210, 2500], sent: ['POST /settings/set?k=hold&v=210', 'POST /settings/set?k=sens&v=62'] },
    ],
    [
      'an answer to a request sent after a change shows what the board made of it',
      [
        [0, 0],
        [100, 1],
      ],
      [400, 0],
      { shown: [61, 210, 2500], sent: ['POST /settings/set?k=sens&v=61', 'POST /settings/set?k=hold&v=210'] },
    ],
  ])('%s', async (_, taps, delays, outcome) => {
    const state = await open();
    const late = [...delays];
    // Installed after open(), so that the load does not use up the first delay.
    answer = async (path, query) => {
      // The board acts as soon as the request arrives and only its reply is held back, so a late
      // reply carries old values.
      const reply = boardAnswer(path, query);
      await new Promise((resolve) => setTimeout(resolve, late.shift() ?? 0));
      return reply;
    };
    for (const [at, row] of taps) {
      // Tap times count from the end of the load, so the clock moves on by the difference from
      // now.
      await vi.advanceTimersByTimeAsync(at - (Date.now() - t0));
      const before = state._items[row]!.v as number;
      state._stepRow(row, 1);
      // Each tap steps from the value on screen.
      expect(state._items[row]!.v).toBe(before + state._stepOf(state._items[row]!));
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(requests()).toEqual(outcome.sent);
    expect(values(state)).toEqual(outcome.shown);
    expect(items.map((i) => i.v)).toEqual(outcome.shown);
    // A dropped answer is no failure: its request still ends with the saved status.
    expect(state.statusText).toBe(T.savedShort);
  });
});

describe('integers as the board writes them', () => {
  /** An item written as JSON text, so its numbers keep the board's own tokens. */
  const itemText = (numbers: string) => `{"k":"x","n":"X","h":"","d":0,${numbers}}`;

  // Each row gives the number fields as JSON text, the direction, the label shown first and the
  // value sent, undefined where the row must not step. The range near 2^64 spans far more than
  // 2000, so its step of 50 is cut to the maximum, one above the start. The ranges at the ends of
  // the signed 64-bit span step by 10 and are cut back to where they began.
  it.each<[string, string, 1 | -1, string, string | undefined]>([
    [
      '2^53 - 1 steps to 2^53',
      '"v":9007199254740991,"min":9007199254740900,"max":9007199254741000',
      1,
      '9007199254740991',
      '9007199254740992',
    ],
    [
      '2^53 + 1 steps exactly',
      '"v":9007199254740993,"min":9007199254740900,"max":9007199254741000',
      1,
      '9007199254740993',
      '9007199254740994',
    ],
    [
      '2^63 - 1 at its top stays there',
      '"v":9223372036854775807,"min":9223372036854775000,"max":9223372036854775807',
      1,
      '9223372036854775807',
      '9223372036854775807',
    ],
    [
      '-2^63 at its bottom stays there',
      '"v":-9223372036854775808,"min":-9223372036854775808,"max":-9223372036854775000',
      -1,
      '-9223372036854775808',
      '-9223372036854775808',
    ],
    [
      '2^64 past the signed range is still exact',
      '"v":18446744073709551616,"min":0,"max":18446744073709551617',
      1,
      '18446744073709551616',
      '18446744073709551617',
    ],
    ['8.0 is not an integer', '"v":8.0,"min":0,"max":10', 1, '8.0', undefined],
    ['1e1 is not an integer', '"v":1e1,"min":0,"max":100', 1, '1e1', undefined],
    ['1e21 is not an integer', '"v":1e21,"min":0,"max":9', 1, '1e21', undefined],
    ['a range that is not integers', '"v":5,"min":0.0,"max":10', 1, '5', undefined],
  ])('%s', async (_, numbers, direction, shown, sentValue) => {
    // The board takes the value it is sent and answers with the list written the same way.
    let written = numbers;
    answer = async (path, query) => {
      // Replaces everything from "v" up to the next comma with the digits as they were sent. Going
      // through a JavaScript number here would round 9007199254740993.
      if (path === '/settings/set') written = written.replace(/"v":[^,]*/, `"v":${query.get('v')}`);
      const text = `{"items":[${itemText(written)}],"custom":true}`;
      return { status: 200, headers: {}, body: new TextEncoder().encode(text) };
    };
    const state = await open();
    const item = state._items[0]!;
    expect(state._label(item, item.v)).toBe(shown);
    state._stepRow(0, direction);
    await vi.advanceTimersByTimeAsync(500);
    if (sentValue === undefined) {
      expect(requests()).toEqual([]);
      expect(state._label(item, state._items[0]!.v)).toBe(shown);
      // A row that cannot be stepped returns before the status is touched, so the text from the
      // load remains.
      expect(state.statusText).toBe(T.custom);
    } else {
      expect(requests()).toEqual([`POST /settings/set?k=x&v=${sentValue}`]);
      expect(state._label(item, state._items[0]!.v)).toBe(sentValue);
      expect(state.statusText).toBe(T.savedShort);
    }
  });
});

describe('a long list of settings', () => {
  it('is cut to the first MAX_SETTINGS items, whose rows still step and send', async () => {
    const long: unknown[] = Array.from({ length: 100_000 }, (_, k) => setting(`s${k}`, 5, 0, 9));
    // Only what is taken must be objects: the rest is left out unread.
    long[MAX_SETTINGS] = 'not an item';
    // The board's later answers are the kept part, small enough to travel.
    items = long.slice(0, MAX_SETTINGS) as JsonMap[];
    const state = await open();
    // Handed over directly, without a request. The string at index MAX_SETTINGS would make the
    // whole list fail if the items were checked before the cut.
    state._take({ items: long as JsonMap[], custom: true });
    expect(state._items.map((i) => i.k)).toEqual(items.map((i) => i.k));
    // The last row kept is index 99 with key s99, which steps from 5 to 6.
    state._stepRow(MAX_SETTINGS - 1, 1);
    await vi.advanceTimersByTimeAsync(500);
    expect(requests()).toEqual([`POST /settings/set?k=s${MAX_SETTINGS - 1}&v=6`]);
    expect(state._items).toHaveLength(MAX_SETTINGS);
    expect(state._items.at(-1)!.v).toBe(6);
  });
});

describe('closing the page', () => {
  it('sends nothing for a change still waiting', async () => {
    const state = await open();
    state._stepRow(0, 1);
    await vi.advanceTimersByTimeAsync(400);
    state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(requests()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets answers that arrive afterwards change nothing', async () => {
    let release: () => void = () => {};
    answer = async (path, query) => {
      const reply = boardAnswer(path, query);
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return reply;
    };
    const state = new _SettingsState(page, () => redraws++);
    void state._load();
    // Lets the request reach `answer`, which puts the real resolver into `release`; before that,
    // calling it does nothing.
    await vi.advanceTimersByTimeAsync(0);
    state.dispose();
    const before = redraws;
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._items).toEqual([]);
    expect(state.statusText).toBe('');
    expect(redraws).toBe(before);
  });
});

describe('restoring the factory values', () => {
  it.each<[string, (state: FakeNavigator) => void]>([
    ['No', (n) => n.shown.handle.close(false)],
    ['dismissed', (n) => n.shown.handle.close(undefined)],
  ])('answered %s sends nothing and keeps the status', async (_, close) => {
    const state = await open();
    // Not awaited yet, because _reset() waits for the dialog. The question is already open when
    // the call returns, since nothing is awaited before it is asked.
    const done = state._reset();
    expect(navigator.shown.spec.content).toBeTypeOf('function');
    close(navigator);
    await done;
    expect(requests()).toEqual([]);
    expect(state.statusText).toBe(T.custom);
  });

  it('confirmed, takes the answer as the new list and reads factory whatever custom says', async () => {
    // Set before the load, so the page starts from a value that differs from the factory one.
    items[0]!.v = 90;
    const state = await open();
    const done = state._reset();
    navigator.shown.handle.close(true);
    await done;
    expect(requests()).toEqual(['POST /settings/reset']);
    expect(values(state)).toEqual([0, 100, 0]);
    // `custom` is still true in this answer, so the status must come from the reset having
    // succeeded and not from that field.
    expect(state.statusText).toBe(T.factory);
  });

  it('confirmed but failing says there is no connection', async () => {
    const state = await open();
    // A failure in receiving counts as no connection; the unreadable text is kept for answers that
    // did arrive but are too large.
    answer = async () => {
      throw new HttpFailure('receiveTimeout', 'slow');
    };
    const done = state._reset();
    navigator.shown.handle.close(true);
    await done;
    expect(state.statusText).toBe(T.noConn);
  });
});

describe('an answer too large to read', () => {
  it.each([
    ['es-ES', 'No se puede leer la respuesta de la diana.'],
    ['en-US', "The board's answer cannot be read."],
  ])('says so in %s, not that there is no connection', async (locale, text) => {
    // This platform replaces the one from beforeEach, so it needs a handler of its own, and its
    // requests do not appear in `sent`.
    const phone = installFakePlatform({ locales: [locale] });
    phone.http.handler = async () => ({
      status: 200,
      headers: {},
      body: new Uint8Array(BOARD_ANSWER_MAX_BYTES + 1),
    });
    const state = await open();
    expect([state.statusText, state.failed]).toEqual([text, true]);
    expect(state.statusText).not.toBe(T.noConn);
  });
});

describe('value labels', () => {
  // Only 1 selects the first wording of the two output keys; 2 and 3 read the same as 0. Other
  // keys show the plain number, even outside the range: 120 and -5 are labelled although the item
  // allows 0 to 1.
  it.each<[string, string, number, string, string]>([
    ['outen', '1', 1, 'Sí', 'Yes'],
    ['outen', '0', 0, 'No', 'No'],
    ['outen', '2', 2, 'No', 'No'],
    ['outpol', '1', 1, 'Módulo piezo', 'Piezo module'],
    ['outpol', '0', 0, 'Contacto a GND', 'Contact to GND'],
    ['outpol', '3', 3, 'Contacto a GND', 'Contact to GND'],
    ['sens', '120', 120, '120', '120'],
    ['sens', '-5', -5, '-5', '-5'],
  ])('%s at %s reads "%s" / "%s"', (k, _, value, es, en) => {
    const item: SettingItem = setting(k, 0, 0, 1);
    installFakePlatform({ locales: ['es-MX'] });
    expect(new _SettingsState(page, () => {})._label(item, value)).toBe(es);
    // The wording follows the platform installed last, so the same key and value are asked for
    // again under an English locale.
    installFakePlatform({ locales: ['en-GB'] });
    expect(new _SettingsState(page, () => {})._label(item, value)).toBe(en);
  });
});

describe('play', () => {
  it('closes the page with "play" and sends nothing itself', async () => {
    const state = await open();
    state._rebootAndPlay();
    // The page's part ends with this result; no request goes out from here, so whoever receives
    // 'play' has to act on it.
    expect(navigator.popped).toEqual([{ page, result: 'play' }]);
    expect(requests()).toEqual([]);
  });
});

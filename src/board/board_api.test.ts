import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { jsonResponse } from '../platform/fake/http';
import {
  HTTP_FAILURE_KINDS,
  HttpFailure,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';
import * as Board from './board';
import { BadAnswer } from './board_api';
import { openUrl, pickFile } from './host_calls';
import { BadStatus, BOARD_ANSWER_MAX_BYTES } from './http_client';
import { isJsonMap, type JsonMap, jsonString } from './json';

/**
 * Passes identification through its device member alone. The other members mix number, text,
 * boolean and list, so one that got lost or converted on the way shows up in a deep comparison.
 */
const BOARD = {
  device: 'RezaZozoz',
  fw: 31,
  chip: 'a1b2',
  secure_boot: true,
  flash_enc: 'release',
  extra: [1],
};

/**
 * The helpers read this variable when they are called, so they also reach a platform that a test
 * installs for itself later on.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform({ settings: { boardAddress: '127.0.0.1:8080', setupPassword: 'pw 1' } });
});

afterEach(() => {
  // Runs after a failed test too. Without it, a failure under fake timers would leave the
  // following tests waiting on a clock that nobody advances.
  vi.useRealTimers();
});

/**
 * The same response serves every request until the handler is replaced, so one call covers tests
 * that send several.
 */
function answer(response: HttpResponse): void {
  fake.http.handler = async () => response;
}

function textResponse(text: string, status = 200): HttpResponse {
  return { status, headers: { 'content-type': 'text/html' }, body: new TextEncoder().encode(text) };
}

/** A board whose answers the test releases one by one, in any order. */
function heldAnswers() {
  // Entries stand in the order the requests were sent: index 0 answers the first. A request stays
  // open until its entry is called.
  const pending: Array<(response: HttpResponse) => void> = [];
  fake.http.handler = () => new Promise<HttpResponse>((resolve) => pending.push(resolve));
  return pending;
}

describe('requests', () => {
  it('sends GET to the board address with the board time limits and no send limit', async () => {
    answer(jsonResponse({}));
    await Board.getJson('/settings/state');
    // The client is built from the address alone, so the limits seen here are its defaults: 3000
    // ms to connect and 8000 ms to receive.
    expect(fake.http.requests[0]).toMatchObject({
      method: 'GET',
      url: 'http://127.0.0.1:8080/settings/state',
      connectTimeoutMs: 3000,
      receiveTimeoutMs: 8000,
      sendTimeoutMs: undefined,
      body: undefined,
    });
  });

  it('sends commands as query parameters of a body-less POST, in the caller order', async () => {
    answer(jsonResponse({ ok: true }));
    // "name" comes before "a" on purpose of the check: a client that sorted the parameters would
    // produce a different URL.
    await Board.postJson('/learn/cmd', [
      ['name', 'Mi diana'],
      ['a', 'save'],
    ]);
    // With no query given, the URL must end at the path, without a question mark.
    await Board.postJson('/settings/reset');
    expect(fake.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', 'http://127.0.0.1:8080/learn/cmd?name=Mi+diana&a=save', undefined],
      ['POST', 'http://127.0.0.1:8080/settings/reset', undefined],
    ]);
  });

  it('keeps the one client for the life of the platform', () => {
    // Compares identity, so a client built again for each call would fail even with an equal base
    // URL.
    expect(Board.client()).toBe(Board.client());
    expect(Board.client().baseUrl).toBe('http://127.0.0.1:8080');
  });
});

describe('getJson and postJson', () => {
  it('answers the object with its members in order, a fresh one each time', async () => {
    answer(textResponse('{"z":1,"a":{"b":[true,null]},"m":"é"}'));
    const first = await Board.getJson('/x');
    // A deep comparison of objects ignores the order of keys; comparing lists of pairs makes the
    // order z, a, m count.
    expect(Object.entries(first)).toEqual([
      ['z', 1],
      ['a', { b: [true, null] }],
      ['m', 'é'],
    ]);
    // If both calls shared one parsed map, this change would make the next answer read 2 instead
    // of 1.
    first.z = 2;
    expect((await Board.getJson('/x')).z).toBe(1);
  });

  // The two status cases fail before the body is looked at: 404 carries "{}", which would
  // otherwise be a valid answer. The other four arrive with status 200 and fail in the parsing
  // step, hence the different error class.
  it.each([
    ['status 404', textResponse('{}', 404), BadStatus],
    ['status 301', textResponse('', 301), BadStatus],
    ['text that is not JSON', textResponse('<html>'), BadAnswer],
    ['an empty body', textResponse(''), BadAnswer],
    ['a JSON array', jsonResponse([1, 2]), BadAnswer],
    ['JSON null', jsonResponse(null), BadAnswer],
  ])('fails on %s', async (_what, response, error) => {
    answer(response);
    await expect(Board.getJson('/x')).rejects.toBeInstanceOf(error);
    await expect(Board.postJson('/x', [['k', 'v']])).rejects.toBeInstanceOf(error);
  });

  it('lets a transport failure through as it is', async () => {
    fake.http.handler = async () => {
      // The failure passes through unwrapped, so a caller can still tell a time-out from a refused
      // connection by its kind.
      throw new HttpFailure('receiveTimeout', 'No answer');
    };
    await expect(Board.getJson('/x')).rejects.toMatchObject({ kind: 'receiveTimeout' });
  });
});

describe('fetchInfo', () => {
  it('stores the board answer with every member and returns that same map', async () => {
    answer(jsonResponse(BOARD));
    const info = await Board.fetchInfo();
    expect(info).toEqual(BOARD);
    // The cache holds the very map that was returned, not a copy, so a caller that changes its
    // answer changes the cached one as well.
    expect(Board.info()).toBe(info);
    expect(fake.http.requests[0]).toMatchObject({ method: 'GET', url: 'http://127.0.0.1:8080/info' });
  });

  // Each case fails at a different check. The device name is compared exactly, so other letter
  // case counts as another device; the cut text lacks its closing brace; and the 500 and 404
  // answers carry a perfect board body, so only their status can reject them.
  it.each<[string, () => Promise<HttpResponse>]>([
    ['another device', async () => jsonResponse({ ...BOARD, device: 'rezazozoz' })],
    ['no device', async () => jsonResponse({ fw: 1 })],
    ['a JSON array', async () => jsonResponse([BOARD])],
    ['text that is not JSON', async () => textResponse('{"device":"RezaZozoz"')],
    ['status 500', async () => jsonResponse(BOARD, 500)],
    ['status 404', async () => jsonResponse(BOARD, 404)],
    [
      'a refused connection',
      async () => {
        throw new HttpFailure('connect', 'refused');
      },
    ],
    [
      'a time-out',
      async () => {
        throw new HttpFailure('receiveTimeout', 'No answer');
      },
    ],
  ])('answers nothing for %s and keeps the earlier info', async (_what, handler) => {
    // A good answer comes first, since keeping the earlier info can only be observed when there is
    // some.
    answer(jsonResponse(BOARD));
    const earlier = await Board.fetchInfo();
    fake.http.handler = handler;
    await expect(Board.fetchInfo()).resolves.toBeUndefined();
    expect(Board.info()).toBe(earlier);
  });

  it('tells an answer too large to read from every other failure, until the next probe', async () => {
    answer({ status: 200, headers: {}, body: new Uint8Array(BOARD_ANSWER_MAX_BYTES + 1) });
    await expect(Board.fetchInfo()).resolves.toBeUndefined();
    expect(Board.infoUnreadable()).toBe(true);
    fake.http.handler = async () => {
      throw new HttpFailure('connect', 'refused');
    };
    await Board.fetchInfo();
    expect(Board.infoUnreadable()).toBe(false);
    answer({ status: 200, headers: {}, body: new Uint8Array(BOARD_ANSWER_MAX_BYTES + 1) });
    await Board.fetchInfo();
    answer(jsonResponse(BOARD));
    await Board.fetchInfo();
    expect(Board.infoUnreadable()).toBe(false);
  });

  it('keeps the answer that finished last when two overlap', async () => {
    const pending = heldAnswers();
    const older = Board.fetchInfo();
    const newer = Board.fetchInfo();
    // Answers the second request first. The cache is written when an answer arrives, so it holds
    // "newer" now and "older" after the next release; awaiting each call in between fixes that
    // order.
    pending[1]!(jsonResponse({ ...BOARD, fw: 'newer' }));
    await newer;
    pending[0]!(jsonResponse({ ...BOARD, fw: 'older' }));
    await older;
    expect(Board.info()?.fw).toBe('older');
  });
});

describe('reboot and release', () => {
  it('sends the reboot command, then releases even though the board is gone', async () => {
    answer(jsonResponse(BOARD));
    await Board.fetchInfo();
    // Set only after the info is cached, so the reboot request is the one that fails while there
    // is still something to forget.
    fake.http.handler = async () => {
      throw new HttpFailure('connect', 'refused');
    };
    await Board.reboot();
    expect(fake.http.requests.at(-1)).toMatchObject({
      method: 'POST',
      url: 'http://127.0.0.1:8080/learn/cmd?a=reboot',
      body: undefined,
    });
    expect(fake.host.callsOf('release')).toHaveLength(1);
    expect(Board.info()).toBeUndefined();
  });

  it('releases only once the command has failed, after the time-out', async () => {
    vi.useFakeTimers();
    // Fails after the receive limit carried by the request itself, so the 7999 and 1 ms steps
    // below land just before and exactly on the 8000 ms default.
    fake.http.handler = (request: HttpRequest) =>
      new Promise((_resolve, reject) =>
        setTimeout(() => reject(new HttpFailure('receiveTimeout', 'No answer')), request.receiveTimeoutMs),
      );
    let done = false;
    const rebooting = Board.reboot().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(7999);
    expect(fake.host.callsOf('release')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await rebooting;
    expect(done).toBe(true);
    expect(fake.host.callsOf('release')).toHaveLength(1);
  });

  it('ignores whatever the board answers to the reboot command', async () => {
    // Both status and text are bad. Reboot swallows the failure and never parses the answer, so
    // the release follows regardless.
    answer(textResponse('not json', 500));
    await expect(Board.reboot()).resolves.toBeUndefined();
    expect(fake.host.callsOf('release')).toHaveLength(1);
  });

  it('forgets the board even when the host fails to release', async () => {
    answer(jsonResponse(BOARD));
    await Board.fetchInfo();
    // The info is cleared before the host is called, and the call helper turns this error into
    // undefined; neither depends on the host succeeding.
    fake.host.handlers.release = () => {
      throw new Error('no host side');
    };
    await expect(Board.release()).resolves.toBeUndefined();
    expect(Board.info()).toBeUndefined();
  });
});

describe('host calls', () => {
  it('joins the setup network with its name, the configured password and the time limit', async () => {
    fake.host.handlers.connectBoard = () => true;
    await expect(Board.connectWifi(20000)).resolves.toBe(true);
    // Both permissions go out in a single request, so the list holds one entry with two names.
    expect(fake.permissions.requests).toEqual([['locationWhenInUse', 'nearbyWifiDevices']]);
    expect(fake.host.callsOf('connectBoard')[0]!.args).toEqual({
      ssid: 'RezaZozoz',
      pass: 'pw 1',
      timeout: 20000,
    });
  });

  it('joins even when the permission request fails or is denied', async () => {
    // First the request itself throws, then it answers with no permission granted. The join is
    // sent in both cases, and only the host's reply decides the result.
    fake.permissions.failure = new Error('no permission service');
    fake.host.handlers.connectBoard = () => true;
    await expect(Board.connectWifi(60000)).resolves.toBe(true);
    fake.permissions.failure = undefined;
    fake.permissions.answers = {};
    await expect(Board.connectWifi(60000)).resolves.toBe(true);
  });

  // The reply is compared strictly with true. Truthy replies such as 1 or a map would slip through
  // a looser test and report a join that never happened.
  it.each([
    ['false', false],
    ['the text "true"', 'true'],
    ['1', 1],
    ['null', null],
    ['a map', { ok: true }],
  ])('does not count %s as joined', async (_what, reply) => {
    fake.host.handlers.connectBoard = () => reply;
    await expect(Board.connectWifi(1000)).resolves.toBe(false);
  });

  // Only a JSON object passes as a picked file. A cancelled choice (null) and replies of another
  // shape both end as undefined, so callers have one case to handle.
  it.each([
    ['a map', { path: '/tmp/a.bin', name: 'a.bin' }, { path: '/tmp/a.bin', name: 'a.bin' }],
    ['nothing', null, undefined],
    ['a text', '/tmp/a.bin', undefined],
    ['a list', ['/tmp/a.bin'], undefined],
  ])('answers the picked file for %s', async (_what, reply, expected) => {
    fake.host.handlers.pickFile = () => reply;
    await expect(pickFile()).resolves.toEqual(expected);
  });

  it('opens an address through the host', async () => {
    await openUrl('https://example.org/?a=1');
    expect(fake.host.callsOf('openUrl')[0]!.args).toEqual({ url: 'https://example.org/?a=1' });
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['connectWifi', () => Board.connectWifi(1000), false],
    ['bindAnyWifi', () => Board.bindAnyWifi(), undefined],
    ['openWifiSettings', () => Board.openWifiSettings(), undefined],
    ['pickFile', () => pickFile(), undefined],
    ['openUrl', () => openUrl('https://example.org'), undefined],
    ['release', () => Board.release(), undefined],
  ])('%s turns a failing host into its plain outcome', async (_name, call, outcome) => {
    // Replaces the whole invoke function, so every method fails alike. It records the call itself,
    // which lets the count below show that the host was asked exactly once, without a retry.
    fake.host.invoke = async (method) => {
      fake.host.calls.push({ method, args: undefined });
      throw new Error('MissingPluginException');
    };
    await expect(call()).resolves.toBe(outcome);
    expect(fake.host.calls).toHaveLength(1);
  });
});

describe('random answers end only in the allowed outcomes', () => {
  // At least half of the draws are 200, so many bodies get past the status check.
  const status = fc.oneof(fc.constant(200), fc.integer({ min: 100, max: 599 }));
  const encode = (text: string) => new TextEncoder().encode(text);
  // With no required keys any member may be missing, the device included, which covers objects
  // that nearly look like a board.
  const infoLike = fc.record(
    {
      device: fc.oneof(fc.constant('RezaZozoz'), fc.string()),
      fw: fc.jsonValue(),
      chip: fc.jsonValue(),
      secure_boot: fc.jsonValue(),
      map: fc.jsonValue(),
    },
    { requiredKeys: [] },
  );
  const body = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.jsonValue().map((v) => encode(JSON.stringify(v))),
    infoLike.map((v) => encode(JSON.stringify(v))),
    fc.tuple(infoLike, fc.nat()).map(([v, cut]) => {
      // The remainder runs from 0 to the full length. For the 8 characters of {"fw":1} the cut
      // falls between 0, an empty body, and 8, the whole text.
      const text = JSON.stringify(v);
      return encode(text.slice(0, cut % (text.length + 1)));
    }),
  );
  type Outcome = { failure: HttpFailureKind } | { status: number; body: Uint8Array };
  // Three equal branches: a transport failure, any status with any body, and a fixed 200, which
  // keeps the parsing paths well fed.
  const outcome: fc.Arbitrary<Outcome> = fc.oneof(
    fc.constantFrom(...HTTP_FAILURE_KINDS).map((failure) => ({ failure })),
    fc.record({ status, body }),
    fc.record({ status: fc.constant(200), body }),
  );

  function serve(o: Outcome): void {
    fake.http.handler = async () => {
      if ('failure' in o) throw new HttpFailure(o.failure, 'failed');
      return { status: o.status, headers: {}, body: o.body };
    };
  }

  /** The exact reading written back and read as doubles: what the standard parser makes of the same text. */
  const asDoubles = (value: JsonMap | undefined): unknown =>
    value === undefined ? undefined : JSON.parse(jsonString(value));

  /** What the rules say the answer means: the object, or nothing. */
  function expectedObject(o: Outcome): unknown {
    // A transport failure or a status outside 200 to 299 means no object, however good the body
    // is.
    if ('failure' in o || o.status < 200 || o.status > 299) return undefined;
    try {
      // The decoder replaces invalid bytes instead of throwing, so random bytes fail in the
      // parser, if at all.
      const value: unknown = JSON.parse(new TextDecoder().decode(o.body));
      return isJsonMap(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  it('getJson and postJson answer the object or fail with an error', async () => {
    await fc.assert(
      fc.asyncProperty(outcome, fc.boolean(), async (o, post) => {
        serve(o);
        const expected = expectedObject(o);
        const result = post ? Board.postJson('/x', [['k', 'v']]) : Board.getJson('/x');
        // Any Error class will do here; which class belongs to which failure is checked by the
        // table tests above.
        if (expected === undefined) await expect(result).rejects.toBeInstanceOf(Error);
        else await expect(result.then(asDoubles)).resolves.toEqual(expected);
      }),
    );
  });

  it('fetchInfo answers the board or nothing, and only the board changes info', async () => {
    await fc.assert(
      fc.asyncProperty(outcome, async (o) => {
        // The hook before each test runs once for the whole property, not once per generated case.
        // Without a new platform here, info cached by an earlier case would remain and break the
        // last comparison.
        fake = installFakePlatform();
        serve(o);
        const expected = expectedObject(o);
        const isBoard = isJsonMap(expected) && expected.device === 'RezaZozoz';
        const info = await Board.fetchInfo();
        // The board's numbers are kept exactly as sent while the model reads doubles, so the
        // answer is converted before the two are compared.
        expect(asDoubles(info)).toEqual(isBoard ? expected : undefined);
        // Identity covers both outcomes: the same map for a board, and undefined on both sides for
        // anything else.
        expect(Board.info()).toBe(info);
      }),
    );
  });
});

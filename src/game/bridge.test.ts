/*
 * Drives the bridge protocol against a rig of fakes: a request enters _onJs as JSON text, runs as
 * a command on the fake radio or host, and comes back as a script recorded by the fake web view.
 * Tests compare raw script text where its exact form matters, and otherwise the parsed replies and
 * events. The fakes also record the calls that got through, which is how a refusal is shown to
 * have reached nothing. Time is faked, so work waiting on a timer moves on only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Uuid } from '../platform/uuid';
import { type GameRig, gameRig } from '../testing/game_fixture';
import { eventScript, replyScript } from './bridge';

/**
 * Lower case matters here: "service" and "char" compare the sent text with Uuid.toString(), while
 * "read" and "write" parse it and take other forms.
 */
const SVC = '442f1570-8a00-9a28-cbe1-e1d4212d53eb';
const NOTIFY = '442f1571-8a00-9a28-cbe1-e1d4212d53eb';
const DESCRIPTION = '442f1573-8a00-9a28-cbe1-e1d4212d53eb';
const BOARD = 'AA:BB:CC:DD:EE:01';

let rig: GameRig;

beforeEach(() => {
  // Installed before the rig is built, so that a timer started while building it already runs on
  // the fake clock.
  vi.useFakeTimers();
  rig = gameRig();
  rig.fake.ble.services.set(BOARD, [
    { uuid: Uuid.parse(SVC), characteristicUuids: [Uuid.parse(NOTIFY), Uuid.parse(DESCRIPTION)] },
  ]);
});

afterEach(() => {
  rig.state.dispose();
  vi.useRealTimers();
});

/**
 * Sends one request, waits until it is handled and returns the newest reply. A command that waits
 * on a timer would hang here, since nothing advances the clock meanwhile; such tests use rig.post.
 */
async function ask(request: Record<string, unknown>) {
  await rig.state._onJs(JSON.stringify(request));
  return rig.replies().at(-1);
}

describe('script texts', () => {
  it('answers an unknown command with exactly the documented text', async () => {
    await rig.state._onJs('{"rid":7,"cmd":"fly"}');
    expect(rig.view.scripts).toEqual([
      'window.__koviraBle && window.__koviraBle._r(7, false, {"message":"Orden desconocida"});',
    ]);
  });

  it('writes compact JSON, members in order, escapes only what JSON must', () => {
    expect(replyScript(3, true, { id: 'a"b\\c\n', name: 'ñ·«»' })).toBe(
      'window.__koviraBle && window.__koviraBle._r(3, true, {"id":"a\\"b\\\\c\\n","name":"ñ·«»"});',
    );
    // String(1e21) would give "1e+21"; the script must carry plain digits.
    expect(replyScript(1e21, true, null)).toBe(
      'window.__koviraBle && window.__koviraBle._r(1000000000000000000000, true, null);',
    );
    expect(eventScript('value', { id: 'x', svc: 's', chr: 'c', data: [1, 255] })).toBe(
      'window.__koviraBle && window.__koviraBle._ev("value", {"id":"x","svc":"s","chr":"c","data":[1,255]});',
    );
  });

  // JSON.parse alone would lose these digits: 9007199254740993 is 2^53 + 1 and rounds to
  // 9007199254740992, and 400 nines become Infinity. The reply must repeat the exact number, or
  // the page could not match it to its request. For a repeated rid the last top-level one counts,
  // as in JSON.parse; the nested 2 is ignored.
  it.each([
    ['more digits than a double holds', '{"rid":12345678901234567891,"cmd":"fly"}', '12345678901234567891'],
    ['beyond the range of a double', `{"rid":${'9'.repeat(400)},"cmd":"fly"}`, '9'.repeat(400)],
    ['negative and large', '{"cmd":"fly", "rid" : -90071992547409931}', '-90071992547409931'],
    [
      'repeated, the last one counting',
      '{"rid":1,"x":{"rid":2},"rid":18014398509481985,"cmd":"fly"}',
      '18014398509481985',
    ],
    ['with its name escaped', '{"r\\u0069d":9007199254740993,"cmd":"fly"}', '9007199254740993'],
    [
      'after a text holding quotes and braces',
      '{"s":"\\"}{\\"rid\\":1","rid":9007199254740995,"cmd":"fly"}',
      '9007199254740995',
    ],
    ['with an exponent', '{"rid":1e3,"cmd":"fly"}', '1000'],
  ])('answers a rid %s with the digits the page sent', async (_what, message, digits) => {
    await rig.state._onJs(message);
    expect(rig.view.scripts).toEqual([
      `window.__koviraBle && window.__koviraBle._r(${digits}, false, {"message":"Orden desconocida"});`,
    ]);
  });

  // Without a usable integer rid there is nothing to address a reply to. 7.5 and 1e400 do pass the
  // typeof check in parseRequest, the latter as Infinity, and are turned down by exactRid. In the
  // last row JSON.parse keeps the later, text rid.
  it.each([
    ['not JSON', 'rid=7'],
    ['an array', '[{"rid":7,"cmd":"open"}]'],
    ['a number', '7'],
    ['null', 'null'],
    ['no rid', '{"cmd":"fly"}'],
    ['a fractional rid', '{"rid":7.5,"cmd":"fly"}'],
    ['a text rid', '{"rid":"7","cmd":"fly"}'],
    ['a null rid', '{"rid":null,"cmd":"fly"}'],
    ['an infinite rid', '{"rid":1e400,"cmd":"fly"}'],
    ['a rid repeated as a text last', '{"rid":7,"rid":"7","cmd":"fly"}'],
  ])('drops %s without a reply', async (_what, message) => {
    await rig.state._onJs(message);
    expect(rig.view.scripts).toEqual([]);
  });

  // "toString" would be found on the command table through its prototype; the Object.hasOwn check
  // keeps it from being called as a command.
  it.each([
    ['missing', { rid: 1 }],
    ['not a text', { rid: 1, cmd: 5 }],
    ['inherited from Object', { rid: 1, cmd: 'toString' }],
    ['in another case', { rid: 1, cmd: 'OPEN' }],
  ])('treats a command name %s as unknown', async (_what, request) => {
    expect(await ask(request)).toEqual({ rid: 1, ok: false, value: { message: 'Orden desconocida' } });
  });

  it('ignores a web view that cannot run the reply', async () => {
    rig.fake.webViews.failScripts = true;
    await expect(rig.state._onJs('{"rid":1,"cmd":"fly"}')).resolves.toBeUndefined();
  });
});

describe('service and char', () => {
  beforeEach(async () => {
    // Its reply stays in the rig's list, which does not disturb the tests below because ask
    // returns the newest one.
    await ask({ rid: 0, cmd: 'connect', id: BOARD });
  });

  it.each([
    ['an existing service', { cmd: 'service', svc: SVC }, true, null],
    [
      'an upper-case service',
      { cmd: 'service', svc: SVC.toUpperCase() },
      false,
      'Exception: Servicio no encontrado',
    ],
    ['a missing service', { cmd: 'service', svc: '1234' }, false, 'Exception: Servicio no encontrado'],
    ['an existing characteristic', { cmd: 'char', svc: SVC, chr: NOTIFY }, true, null],
    [
      'a missing characteristic',
      { cmd: 'char', svc: SVC, chr: '442f1579-8a00-9a28-cbe1-e1d4212d53eb' },
      false,
      'Exception: Característica no encontrada',
    ],
    [
      'an upper-case characteristic',
      { cmd: 'char', svc: SVC, chr: NOTIFY.toUpperCase() },
      false,
      'Exception: Característica no encontrada',
    ],
  ])('%s', async (_what, request, ok, message) => {
    const reply = await ask({ rid: 9, id: BOARD, ...request });
    expect(reply).toEqual({ rid: 9, ok, value: ok ? null : { name: 'NetworkError', message } });
  });

  // The "Exception: " prefix marks a failure raised by the bridge itself; the text after it names
  // the missing member.
  it('fails a missing member with a NetworkError', async () => {
    const reply = await ask({ rid: 2, cmd: 'service', id: BOARD });
    expect(reply?.value).toMatchObject({
      name: 'NetworkError',
      message: expect.stringMatching(/^Exception: .*svc/),
    });
  });
});

describe('read and write', () => {
  it('reads with any UUID text form the board accepts', async () => {
    rig.fake.ble.onRead = async () => Uint8Array.of(0x4b, 0x00, 0xff);
    const reply = await ask({
      rid: 4,
      cmd: 'read',
      id: BOARD,
      svc: SVC.toUpperCase(),
      chr: DESCRIPTION.replaceAll('-', ''),
    });
    // The bytes must arrive as a plain array: JSON.stringify turns a Uint8Array into an object
    // keyed by index.
    expect(reply).toEqual({ rid: 4, ok: true, value: [0x4b, 0, 0xff] });
    expect(rig.fake.ble.reads[0]!.characteristic.toString()).toBe(DESCRIPTION);
  });

  // An error that is not a BridgeError is sent as String(error), hence "Error: " here instead of
  // "Exception: ".
  it('passes the client failure description through', async () => {
    rig.fake.ble.onRead = async () => {
      throw new Error('GATT read failed');
    };
    const reply = await ask({ rid: 4, cmd: 'read', id: BOARD, svc: SVC, chr: DESCRIPTION });
    expect(reply?.value).toEqual({ name: 'NetworkError', message: 'Error: GATT read failed' });
  });

  it('writes the bytes and answers once the board acknowledged', async () => {
    let acknowledge!: () => void;
    rig.fake.ble.onWrite = () => new Promise((resolve) => (acknowledge = resolve));
    rig.post({ rid: 5, cmd: 'write', id: BOARD, svc: SVC, chr: '2a00', data: [0, 127, 255] });
    // Moves no time but lets pending promises run, so the write has reached the fake and
    // acknowledge is set before it is called below.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.replies()).toEqual([]);
    acknowledge();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.replies()).toEqual([{ rid: 5, ok: true, value: null }]);
    expect(Array.from(rig.fake.ble.writes[0]!.data)).toEqual([0, 127, 255]);
    expect(rig.fake.ble.writes[0]!.characteristic.toString()).toBe('2a00');
  });

  // Uint8Array.from would quietly accept the list rows: 300 would become 44, -1 would become 255
  // and 2.5 would become 2. The check runs before the client's write is called, so no partial
  // write can occur.
  it.each([
    ['a fraction', [1, 2.5]],
    ['a byte too large', [1, 300]],
    ['a negative byte', [-1]],
    ['a text', [1, '2']],
    ['no list', 'AQI='],
  ])('refuses %s and writes nothing', async (_what, data) => {
    const reply = await ask({ rid: 6, cmd: 'write', id: BOARD, svc: SVC, chr: NOTIFY, data });
    expect(reply).toMatchObject({ rid: 6, ok: false, value: { name: 'NetworkError' } });
    expect(rig.fake.ble.writes).toEqual([]);
  });

  // The requests carry no id on purpose: svc is parsed first, then chr, and only then is the id
  // read, so the failure names the UUID.
  it.each([
    ['svc', { svc: 'nope', chr: 'also-bad' }, /svc/],
    ['chr', { svc: SVC, chr: '123' }, /chr/],
  ])('names the UUID text that does not parse first (%s)', async (_member, uuids, pattern) => {
    const reply = await ask({ rid: 8, cmd: 'read', ...uuids });
    expect(reply?.value).toMatchObject({ name: 'NetworkError', message: expect.stringMatching(pattern) });
    expect(rig.fake.ble.reads).toEqual([]);
  });
});

describe('open', () => {
  it.each([
    ['the host opens it', () => true],
    [
      'the host fails',
      () => {
        throw new Error('no browser');
      },
    ],
  ])('answers ok when %s', async (_what, handler) => {
    rig.fake.host.handlers.openUrl = handler;
    expect(await ask({ rid: 3, cmd: 'open', url: 'https://example.com/rules' })).toEqual({
      rid: 3,
      ok: true,
      value: null,
    });
    expect(rig.fake.host.callsOf('openUrl')).toEqual([
      { method: 'openUrl', args: { url: 'https://example.com/rules' } },
    ]);
  });

  it.each(['https://example.com/a b?q=ü#Frag', 'HTTPS://Example.COM/../x', 'http://example.com'])(
    'hands the host %j exactly as sent',
    async (url) => {
      await ask({ rid: 3, cmd: 'open', url });
      expect(rig.fake.host.callsOf('openUrl')).toEqual([{ method: 'openUrl', args: { url } }]);
    },
  );

  // "http:example.com" and the address with a leading space would both pass new URL, so the
  // pattern requiring the scheme and "//" at the very start is what refuses them. The last address
  // has 20 + 8192 characters, over MAX_OPEN_URL_LENGTH.
  it.each([
    ' https://example.com',
    'http:example.com',
    'https:',
    'javascript:alert(1)',
    'file:///data/data/app/secrets',
    'intent://scan/#Intent;scheme=zxing;end',
    'data:text/html,<script>alert(1)</script>',
    'tel:123',
    '/relative/path',
    '',
    `https://example.com/${'a'.repeat(8192)}`,
  ])('answers ok but never opens %j', async (url) => {
    expect(await ask({ rid: 3, cmd: 'open', url })).toEqual({ rid: 3, ok: true, value: null });
    expect(rig.fake.host.callsOf('openUrl')).toEqual([]);
  });

  // Call n is made at (n - 1) × 13 ms. After the first, call 78 at 1001 ms is the earliest a full
  // second later, then 155 at 2002 ms and 232 at 3003 ms; the next would be 309, past the end.
  it('opens at most one address a second, answering every call', async () => {
    // A game calling open 300 times in 4 s (one call each 13 ms): each call would be a new browser window.
    for (let rid = 1; rid <= 300; rid++) {
      rig.post({ rid, cmd: 'open', url: `https://example.com/${rid}` });
      await vi.advanceTimersByTimeAsync(13);
    }
    expect(rig.replies()).toHaveLength(300);
    expect(rig.replies().every((r) => r.ok)).toBe(true);
    expect(rig.fake.host.callsOf('openUrl').map((c) => c.args)).toEqual([
      { url: 'https://example.com/1' },
      { url: 'https://example.com/78' },
      { url: 'https://example.com/155' },
      { url: 'https://example.com/232' },
    ]);
  });

  // No time passes between the two requests, so the second opens only if the refused one did not
  // start the one-second wait.
  it('lets an address it refuses take no turn from the next', async () => {
    await ask({ rid: 1, cmd: 'open', url: 'javascript:alert(1)' });
    await ask({ rid: 2, cmd: 'open', url: 'https://example.com/' });
    expect(rig.fake.host.callsOf('openUrl')).toHaveLength(1);
  });
});

describe('what the radio can carry', () => {
  // Only 257 UTF-16 units, so it passes the quick length check and is caught by counting its UTF-8
  // bytes.
  const LONG_ID = 'é'.repeat(257); // 514 bytes
  it.each([
    ['write', { cmd: 'write', id: BOARD, svc: SVC, chr: NOTIFY, data: new Array(513).fill(7) }],
    ['write', { cmd: 'write', id: BOARD, svc: SVC, chr: NOTIFY, data: new Array(1_000_000).fill(0) }],
    ['write', { cmd: 'write', id: LONG_ID, svc: SVC, chr: NOTIFY, data: [1] }],
    ['read', { cmd: 'read', id: LONG_ID, svc: SVC, chr: NOTIFY }],
    ['connect', { cmd: 'connect', id: 'A'.repeat(513) }],
    ['notify', { cmd: 'notify', id: LONG_ID, svc: SVC, chr: NOTIFY }],
    ['service', { cmd: 'service', id: LONG_ID, svc: SVC }],
  ])('refuses a %s beyond 512 bytes with a NetworkError and reaches nothing', async (_cmd, request) => {
    const reply = await ask({ rid: 9, ...request });
    expect(reply).toEqual({
      rid: 9,
      ok: false,
      value: {
        name: 'NetworkError',
        message: expect.stringMatching(/^Exception: «(data|id)» tiene más de 512 bytes$/),
      },
    });
    expect([rig.fake.ble.writes, rig.fake.ble.reads, rig.fake.ble.links, rig.fake.ble.notifySubs]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });

  // Both limits are inclusive: 256 two-byte letters make exactly 512 bytes.
  it('writes 512 bytes to a board with a 512-byte id', async () => {
    const id = 'é'.repeat(256);
    const reply = await ask({
      rid: 9,
      cmd: 'write',
      id,
      svc: SVC,
      chr: NOTIFY,
      data: new Array(512).fill(1),
    });
    expect(reply).toEqual({ rid: 9, ok: true, value: null });
    expect(rig.fake.ble.writes[0]!.data).toHaveLength(512);
  });
});

describe('concurrency', () => {
  // The connection takes 500 ms, so the later "open" is answered first; the page has to match
  // replies by rid.
  it('answers in the order operations finish, not the order of requests', async () => {
    rig.fake.ble.onConnect = (link) => {
      link.push('connecting');
      setTimeout(() => link.push('connected'), 500);
    };
    rig.post({ rid: 1, cmd: 'connect', id: BOARD });
    rig.post({ rid: 2, cmd: 'open', url: 'https://example.com' });
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.order()).toEqual(['r:2']);
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.order()).toEqual(['r:2', 'r:1']);
  });

  it('answers "notify" before the first value', async () => {
    await ask({ rid: 1, cmd: 'connect', id: BOARD });
    rig.post({ rid: 2, cmd: 'notify', id: BOARD, svc: SVC, chr: NOTIFY });
    // Sent in the same turn as the request, with no await between. The "notify" command is
    // therefore not async: if its reply waited for a promise, this value could overtake it.
    rig.fake.ble.notify(BOARD, Uuid.parse(SVC), Uuid.parse(NOTIFY), Uint8Array.of(1, 0, 20, 3));
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.order()).toEqual(['r:1', 'r:2', 'ev:value']);
    expect(rig.events()).toEqual([
      { name: 'value', payload: { id: BOARD, svc: SVC, chr: NOTIFY, data: [1, 0, 20, 3] } },
    ]);
  });
});

/*
 * Speaks to a running simulator over a raw phone-side WebSocket and checks event order, replies,
 * refusals, stream caps, frame size and the folding of log lines. A test first starts the
 * simulator into the shared `sim`, then opens a channel with raw(), and afterEach closes the
 * simulator. A request's id comes back as `re`, while stream events carry the `sub` chosen at
 * open. Messages collect in `received`, and grouped by frame in `frames`, so tests wait with
 * until() or reply() before they assert.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { BOARD_SERVICE_TEXT } from '../src/board/device';
import { MAX_FRAME_CHARS } from '../src/platform/simulated_phone/frames';
import type { RunningSimulator } from './index';
import { DART_CHARACTERISTIC_TEXT, MAIN_BOARD_ID } from './index';
import { STREAM_CAPS } from './limits';
import { rawChannel, startFast, until } from './testing';

let sim: RunningSimulator;
afterEach(async () => {
  await sim?.close();
});

const dartAddress = { service: BOARD_SERVICE_TEXT, characteristic: DART_CHARACTERISTIC_TEXT };

/**
 * Reads sim.wsUrl when called, so startFast() must have been awaited before.
 */
const raw = (options?: ConstructorParameters<typeof WebSocket>[2]) => rawChannel(sim.wsUrl, options);

describe('phone channel', () => {
  it('sends the status first, replies to an open before its events, and replies to cancel', async () => {
    sim = await startFast();
    const { received, send } = await raw();
    send({ id: 1, op: 'open', sub: 9, stream: 'connect', device: MAIN_BOARD_ID, timeoutMs: 1000 });
    await until(() => received.some((m) => m['value'] === 'connected'), 'connected');
    send({ id: 2, op: 'cancel', sub: 9 });
    await until(() => received.some((m) => m['re'] === 2), 'cancel reply');
    // Comparing the whole list fixes the order and also shows that no other message arrived up to
    // the cancel reply.
    expect(received).toEqual([
      { ev: 'status', status: 'ready' },
      { re: 1, ok: true, value: null },
      { ev: 'value', sub: 9, value: 'connecting' },
      { ev: 'value', sub: 9, value: 'connected' },
      { re: 2, ok: true, value: null },
    ]);
    // Cancelling a connect stream takes its link down as well, and this has happened by the time
    // the reply is here.
    expect(sim.phone.liveLinks).toBe(0);
  });

  it('drops messages it cannot pair with a request, and fails bad requests with a reason', async () => {
    sim = await startFast();
    const { received, send } = await raw();
    // This message and the next have no integer id to reply to, so they show up only in the log.
    // The two bad-message entries counted at the end are theirs.
    send('not json');
    send({ op: 'services', device: MAIN_BOARD_ID });
    send({ id: 3, op: 'fly' });
    // 256 is one more than a byte can hold, which makes the whole write fail.
    send({
      id: 4,
      op: 'write',
      device: MAIN_BOARD_ID,
      service: '1800',
      characteristic: '2a00',
      data: [1, 256],
    });
    send({ id: 5, op: 'open', sub: 1, stream: 'notify', device: 7 });
    // Well formed, unlike the requests before it, but no link was opened, so it fails at the link
    // and not at the message checks.
    send({ id: 6, op: 'read', device: MAIN_BOARD_ID, service: '1800', characteristic: '2a00' });
    await until(() => received.filter((m) => 're' in m).length === 4, 'four replies');
    // Replies come as operations finish, not in the order asked.
    const replies = received.filter((m) => 're' in m).sort((a, b) => Number(a['re']) - Number(b['re']));
    expect(replies.map((m) => [m['re'], m['ok']])).toEqual([
      [3, false],
      [4, false],
      [5, false],
      [6, false],
    ]);
    expect(replies.find((m) => m['re'] === 6)!['error']).toContain('not connected');
    expect(sim.log.filter((e) => e.kind === 'phone' && e.event === 'bad-message')).toHaveLength(2);
  });

  it('takes several requests in one frame and sends what is ready in the same turn as one frame', async () => {
    sim = await startFast();
    const { received, frames, send } = await raw();
    await until(() => received.length === 1, 'status');
    // An array carries several requests in one frame, handled one by one: the bad op gets its own
    // refusal, and the text entry, having no id, is logged and dropped without spoiling the
    // others.
    send([
      { id: 1, op: 'open', sub: 4, stream: 'connect', device: MAIN_BOARD_ID, timeoutMs: 1000 },
      { id: 2, op: 'fly' },
      'not a request',
    ]);
    await until(() => received.some((m) => m['value'] === 'connected'), 'connected');
    expect(received.filter((m) => 're' in m)).toEqual([
      { re: 1, ok: true, value: null },
      { re: 2, ok: false, error: 'Unknown op "fly"' },
    ]);
    expect(sim.log.filter((e) => e.kind === 'phone' && e.event === 'bad-message')).toHaveLength(1);

    send({ id: 3, op: 'discover', device: MAIN_BOARD_ID });
    await until(() => received.some((m) => m['re'] === 3), 'discovered');
    send({
      id: 4,
      op: 'open',
      sub: 5,
      stream: 'notify',
      device: MAIN_BOARD_ID,
      service: '442f1570-8a00-9a28-cbe1-e1d4212d53eb',
      characteristic: '442f1571-8a00-9a28-cbe1-e1d4212d53eb',
    });
    await until(() => received.some((m) => m['re'] === 4), 'subscribed');
    // Remembers where the frames stand, so that the later slice holds only what the darts caused.
    const before = frames.length;
    // Thrown in one loop without an await, so the three notifications become ready in the same
    // turn. A pause between them could split them over several frames.
    for (const number of [20, 1, 18]) sim.board.throwDart(number, 1);
    await until(() => received.filter((m) => m['sub'] === 5).length === 3, 'three darts');
    // One outer element means one frame. A value is [1, sequence, number, zone], so the second
    // byte counts 0, 1, 2 while the third follows the numbers thrown.
    expect(frames.slice(before)).toEqual([
      [
        { ev: 'value', sub: 5, value: [1, 0, 20, 1] },
        { ev: 'value', sub: 5, value: [1, 1, 1, 1] },
        { ev: 'value', sub: 5, value: [1, 2, 18, 1] },
      ],
    ]);
  });

  it('refuses sockets from pages of other sites', async () => {
    sim = await startFast();
    // The refusal comes as an HTTP 403 during the handshake, so raw() rejects and there is no
    // socket to close.
    await expect(raw({ headers: { origin: 'https://example.org' } })).rejects.toThrow(/403/);
    const fromApp = await raw({ headers: { origin: 'http://127.0.0.1:5173' } });
    fromApp.socket.close();
  });
});

describe('phone requests are read strictly', () => {
  const address = { device: MAIN_BOARD_ID, service: '1800', characteristic: '2a00' };
  // Rows give a title, the request without its id, and a fragment of the expected error. The
  // infinite limits are written as text because JSON.parse reads 1e999 as Infinity, whereas
  // JSON.stringify would turn Infinity into null and test something else.
  it.each([
    ['an open without an integer sub', { op: 'open', sub: '1', stream: 'scan' }, 'integer "sub"'],
    ['an unknown stream', { op: 'open', sub: 1, stream: 'radar' }, 'Unknown stream "radar"'],
    ['a connect without a device', { op: 'open', sub: 1, stream: 'connect', timeoutMs: 10 }, 'text "device"'],
    [
      'a time limit over an hour',
      { op: 'open', sub: 1, stream: 'connect', device: 'x', timeoutMs: 3_600_001 },
      'from 0 to 3600000',
    ],
    [
      'a time limit that is not finite',
      '"op":"open","sub":1,"stream":"connect","device":"x","timeoutMs":-1e999',
      'from 0 to',
    ],
    [
      'a negative time limit',
      { op: 'open', sub: 1, stream: 'connect', device: 'x', timeoutMs: -1 },
      'from 0 to',
    ],
    ['a cancel without an integer sub', { op: 'cancel', sub: null }, 'integer "sub"'],
    [
      'a read without a characteristic',
      { op: 'read', device: MAIN_BOARD_ID, service: '1800' },
      'text "characteristic"',
    ],
    ['a write of 513 bytes', { op: 'write', ...address, data: Array(513).fill(0) }, 'at most 512 bytes'],
    ['a write whose data is text', { op: 'write', ...address, data: 'IPNHMS:UZL' }, 'integers 0 to 255'],
    ['permissions that are not a list', { op: 'permissions', permissions: 'bluetoothScan' }, 'list of known'],
    ['an unknown host method', { op: 'host', method: 'format' }, 'Unknown host method "format"'],
    ['host args that are a list', { op: 'host', method: 'bindWifi', args: [] }, '"args" must be an object'],
    [
      'a join time limit as text',
      { op: 'host', method: 'connectBoard', args: { ssid: 'RezaZozoz', timeout: '60000' } },
      'from 0 to',
    ],
    [
      'a join time limit that is infinite',
      '"op":"host","method":"connectBoard","args":{"ssid":"RezaZozoz","timeout":1e999}',
      'from 0 to',
    ],
    ['an unknown op', { op: 'fly' }, 'Unknown op "fly"'],
  ])('%s is refused with a reason', async (_what, request, reason) => {
    sim = await startFast();
    const { received, send } = await raw();
    // A text is sent as it stands, for numbers JSON can write but JavaScript cannot keep.
    send(typeof request === 'string' ? `{"id":7,${request}}` : { id: 7, ...request });
    await until(() => received.some((m) => m['re'] === 7), 'the reply');
    const reply = received.find((m) => m['re'] === 7)!;
    expect(reply['ok']).toBe(false);
    expect(reply['error']).toContain(reason);
    // A refusal must not be accompanied by a second reply to the same id.
    expect(received.filter((m) => m['re'] === 7)).toHaveLength(1);
  });

  it('names an already open sub as such, and a write of 512 bytes is taken', async () => {
    sim = await startFast();
    const { received, send } = await raw();
    send({ id: 1, op: 'open', sub: 4, stream: 'scan' });
    send({ id: 2, op: 'open', sub: 4, stream: 'scan' });
    // 512 bytes is the largest write accepted; the table above has 513 refused. No link is open,
    // so the write still fails, but with the link's reason.
    send({ id: 3, op: 'write', ...address, data: Array(512).fill(0) });
    await until(() => received.some((m) => m['re'] === 3), 'the write reply');
    expect(received.find((m) => m['re'] === 2)).toMatchObject({
      ok: false,
      error: 'Stream 4 is already open',
    });
    // Refused by the link, not by the size.
    expect(String(received.find((m) => m['re'] === 3)!['error'])).toContain('not connected');
  });

  // Rows give the name used in the error text, the cap, and a function that builds the open
  // request for a sub. The links go to a different address for each sub, with a limit of a minute
  // so that the attempts do not time out during the test.
  it.each([
    ['scans', STREAM_CAPS.scan, (sub: number) => ({ stream: 'scan', sub })],
    [
      'links',
      STREAM_CAPS.connect,
      (sub: number) => ({ stream: 'connect', sub, device: `AA:00:00:00:00:${sub}`, timeoutMs: 60_000 }),
    ],
    [
      'notification streams',
      STREAM_CAPS.notify,
      (sub: number) => ({ stream: 'notify', sub, device: MAIN_BOARD_ID, ...dartAddress }),
    ],
  ])(
    'caps the %s one socket holds open at %i; one more is refused, a cancel makes room',
    async (what, cap, opening) => {
      sim = await startFast();
      const channel = await raw();
      // Notification streams need a discovered link to stay open.
      channel.send({
        id: 1000,
        op: 'open',
        sub: 1000,
        stream: 'connect',
        device: MAIN_BOARD_ID,
        timeoutMs: 5000,
      });
      await until(() => channel.received.some((m) => m['value'] === 'connected'), 'the link');
      channel.send({ id: 1001, op: 'discover', device: MAIN_BOARD_ID });
      await channel.reply(1001);
      // The link opened above already takes one of the places for links, so that row needs one
      // open fewer to reach the cap.
      const held = what === 'links' ? 1 : 0;
      // One more than there is room for. With a cap of 4, scans would send ids 1 to 5 and links
      // ids 1 to 4, the last id being the one refused in both cases.
      const opens = Array.from({ length: cap + 1 - held }, (_, i) => ({
        id: i + 1,
        op: 'open',
        ...opening(i),
      }));
      channel.send(opens);
      const refused = await channel.reply(cap + 1 - held);
      expect(refused).toMatchObject({ ok: false, error: `At most ${cap} ${what} may be open on one socket` });
      // Exactly one refusal in the whole exchange shows that the streams up to the cap were
      // accepted.
      expect(channel.received.filter((m) => m['ok'] === false)).toHaveLength(1);
      // Sub 0 is the first stream of the batch, so this frees one place.
      channel.send({ id: 100, op: 'cancel', sub: 0 });
      await channel.reply(100);
      // Sub cap + 1 was not used in the batch, so the open cannot be refused as already open and
      // depends only on the freed place.
      channel.send({ id: 101, op: 'open', ...opening(cap + 1) });
      expect(await channel.reply(101)).toMatchObject({ ok: true });
    },
  );

  it('a reply that would quote a long field stays within the frame size it promises', async () => {
    sim = await startFast();
    const channel = await raw();
    channel.send({ id: 1, op: 'x'.repeat(500_000) });
    const reply = await channel.reply(1);
    // The quoted op is cut short with an ellipsis and followed by a character count, which may
    // contain thousands separators.
    expect(String(reply['error'])).toMatch(/^Unknown op "x+… \([\d,]+ characters\)$/);
    // The frame was parsed on arrival, so it is written out again to measure its length.
    expect(JSON.stringify(channel.frames.at(-1)).length).toBeLessThan(MAX_FRAME_CHARS);
  });

  it('folds a flood of the same dropped message into one log line with a count', async () => {
    sim = await startFast();
    const { send, received } = await raw();
    for (let i = 0; i < 50; i++) send('garbage');
    // The bytes spell a valid request with id 2, yet it is dropped without a reply because it
    // comes as a binary frame.
    send(Buffer.from('{"id":2,"op":"services","device":"x"}'));
    send({ op: 'services' });
    // Dropped messages give no reply to wait for. This request has an id and is sent last, so its
    // reply marks the point where the log can be read.
    send({ id: 1, op: 'services', device: 'x' });
    await until(() => received.some((m) => m['re'] === 1), 'a reply after the flood');
    const dropped = sim.log.filter((e) => e.kind === 'phone' && e.event === 'bad-message');
    // Only repeats of the same message fold together: 52 dropped messages leave three lines, in
    // the order they came.
    expect(dropped.map((e) => e.text)).toEqual([
      'App sent a message that is not JSON; dropped (×50)',
      'App sent a binary message; dropped',
      'App sent a message without an integer request id; dropped',
    ]);
    expect(dropped[0]!.times).toBe(50);
  });
});

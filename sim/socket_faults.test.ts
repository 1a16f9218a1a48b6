/*
 * Sends broken WebSocket frames to the simulator's control port and checks that each costs only
 * the socket that sent it. Raw sockets write the bytes, because a regular client would not produce
 * such frames; the close code is read from the wire and then looked for in the simulator's log.
 * All tests share one simulator, so damage left by an earlier case would show in the later ones,
 * above all in the complete phone flow at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { RunningSimulator } from './index';
import { FRAGMENTS_MAX, MESSAGE_LIMIT_BYTES } from './limits';
import { closePayload, type FrameSpec, frame, RawWebSocket } from './raw_wire';
import { fullPhoneFlow, phoneOn, startFast, until } from './testing';

// One simulator takes every bad frame of the table, then still serves a whole phone flow.
let sim: RunningSimulator;
beforeAll(async () => {
  sim = await startFast();
});
afterAll(async () => {
  await sim.close();
});

/**
 * Builds a text frame; `more` comes last in the spread, so a case can override any field, such as
 * `fin` or `masked`.
 */
const text = (payload: string | Uint8Array, more: Partial<FrameSpec> = {}) =>
  frame({ opcode: 1, payload, ...more });

/**
 * Each row holds a title, the frames to send in order and the close code expected: 1007 for bad
 * UTF-8, 1009 for size, 1008 for too many fragments, 1002 for other protocol errors. The split
 * UTF-8 row opens a three-byte character with e2 82 and continues with 41, so the error shows only
 * across the fragments. The two halves of the size row add up to the limit plus one byte. In the
 * last row the opening fragment and FRAGMENTS_MAX continuations make one too many, all empty so
 * that size plays no part.
 */
const BAD_FRAMES: [string, Buffer[], number][] = [
  ['invalid UTF-8 in a text frame', [text(Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d))], 1007],
  [
    'invalid UTF-8 split over fragments',
    [text(Uint8Array.of(0xe2, 0x82), { fin: false }), frame({ opcode: 0, payload: Uint8Array.of(0x41) })],
    1007,
  ],
  ['an unmasked client frame', [text('{}', { masked: false })], 1002],
  ['RSV1 without an extension', [text('{}', { rsv: 0x40 })], 1002],
  ['RSV2 and RSV3', [text('{}', { rsv: 0x30 })], 1002],
  ['an unknown data opcode', [frame({ opcode: 0x3, payload: 'x' })], 1002],
  ['an unknown control opcode', [frame({ opcode: 0xb })], 1002],
  ['a close code that is not allowed', [frame({ opcode: 8, payload: closePayload(999) })], 1002],
  ['a close code reserved for no frame', [frame({ opcode: 8, payload: closePayload(1005) })], 1002],
  ['a close payload of one byte', [frame({ opcode: 8, payload: Uint8Array.of(3) })], 1002],
  [
    'invalid UTF-8 in a close reason',
    [frame({ opcode: 8, payload: closePayload(1000, Uint8Array.of(0xc3)) })],
    1007,
  ],
  ['a control frame over 125 bytes', [frame({ opcode: 9, payload: 'p'.repeat(126) })], 1002],
  ['a fragmented control frame', [frame({ opcode: 9, payload: 'p', fin: false })], 1002],
  ['a continuation with nothing to continue', [frame({ opcode: 0, payload: '{}' })], 1002],
  ['a new message inside a fragmented one', [text('{', { fin: false }), text('}')], 1002],
  [
    'a message over the limit, announced',
    [frame({ opcode: 1, announcedLength: MESSAGE_LIMIT_BYTES + 1 })],
    1009,
  ],
  ['a length beyond 2^53', [Buffer.from([0x81, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff])], 1009],
  [
    'fragments adding up to more than the limit',
    [
      text('x'.repeat(MESSAGE_LIMIT_BYTES / 2), { fin: false }),
      frame({ opcode: 0, payload: 'x'.repeat(MESSAGE_LIMIT_BYTES / 2 + 1) }),
    ],
    1009,
  ],
  [
    'a message in more fragments than allowed',
    [
      text('', { fin: false }),
      ...Array.from({ length: FRAGMENTS_MAX }, () => frame({ opcode: 0, payload: '', fin: false })),
    ],
    1008,
  ],
];

describe('bad frames close only their own socket', () => {
  it.each(
    BAD_FRAMES.flatMap(([what, frames, code]) =>
      (['phone', 'panel'] as const).map((role) => [role, what, frames, code] as const),
    ),
  )('%s role, %s: closed with %i and logged', async (role, _what, frames, code) => {
    const socket = await RawWebSocket.open(sim.wsPort, role === 'panel' ? '/?role=panel' : '/');
    // Remembers the newest log entry, so that one left by an earlier row with the same role and
    // code cannot satisfy the wait below. An empty log counts as 0.
    const before = sim.log.at(-1)?.seq ?? 0;
    for (const bytes of frames) socket.send(bytes);
    expect(await socket.closeCode()).toBe(code);
    await sim.waitFor((e) => e.kind === 'socket' && e.role === role && e.code === code, { after: before });
  });

  it('a message of exactly the limit still goes through', async () => {
    const socket = await RawWebSocket.open(sim.wsPort);
    // Trailing spaces are valid JSON whitespace and one byte each, so the 37 bytes of the request
    // plus the padding come to exactly the limit.
    const padding = ' '.repeat(MESSAGE_LIMIT_BYTES - '{"id":1,"op":"services","device":"x"}'.length);
    socket.send(text(`{"id":1,"op":"services","device":"x"}${padding}`));
    await until(() => socket.texts().some((t) => t.includes('"re":1')), 'the reply');
    socket.destroy();
  });

  it('refuses an unknown role at the handshake with a JSON reason', async () => {
    const outcome = await new Promise<string>((resolve) => {
      const socket = new WebSocket(`${sim.wsUrl}?role=admin`);
      // The `ws` client emits this event when the server answers the upgrade with an ordinary HTTP
      // response, which is where the status and content type can be read.
      socket.on('unexpected-response', (_req, res) =>
        resolve(`${res.statusCode} ${res.headers['content-type']}`),
      );
      // An "error" event without a listener would be thrown and fail the run, so it is absorbed
      // here.
      socket.on('error', () => {});
    });
    expect(outcome).toBe('400 application/json');
  });

  it('everything else goes on: a scan open all along keeps reporting, and a whole flow runs after', async () => {
    const bystander = phoneOn(sim);
    let reports = 0;
    const scan = bystander.ble.scan({ onValue: () => reports++ });
    // The scan must be delivering before the bad frame is sent, or the later count would prove
    // nothing about surviving it.
    await until(() => reports > 0, 'scan reports');
    const bad = await RawWebSocket.open(sim.wsPort);
    bad.send(text(Uint8Array.of(0xff)));
    expect(await bad.closeCode()).toBe(1007);
    // Counts from the moment the bad socket is closed, so only reports that arrive afterwards let
    // the test go on.
    const after = reports;
    await until(() => reports > after, 'more scan reports');
    await scan.cancel();
    await fullPhoneFlow(sim);
    // Links and scans may take a moment to be released after the flow, so the counts are polled
    // down to zero.
    await until(() => sim.phone.liveLinks === 0 && sim.phone.liveScans === 0, 'nothing left open');
  });
});

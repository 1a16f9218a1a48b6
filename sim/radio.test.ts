/*
 * Drives the simulated radio over a raw phone socket and checks what the client receives, above
 * all the order of the messages. Each test gets its channel from `linked`, which starts a fresh
 * simulator and keeps it in the shared `sim`, so the hook below can close it. The helpers use
 * request ids 1 to 3 and subs 1 and 2, and the tests pick other numbers by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BOARD_SERVICE_TEXT } from '../src/board/device';
import type { RunningSimulator } from './index';
import { DART_CHARACTERISTIC_TEXT, DESCRIPTION_CHARACTERISTIC_TEXT, MAIN_BOARD_ID } from './index';
import { rawChannel, startFast, until } from './testing';

let sim: RunningSimulator;
afterEach(async () => {
  // The optional call covers a run where the start failed and `sim` was never set.
  await sim?.close();
});

const onBoard = (characteristic: string) => ({
  device: MAIN_BOARD_ID,
  service: BOARD_SERVICE_TEXT,
  characteristic,
});

/** A raw phone socket with a link up to the main board (sub 1), discovered unless told otherwise. */
async function linked({ discover = true } = {}) {
  sim = await startFast();
  const channel = await rawChannel(sim.wsUrl);
  channel.send({ id: 1, op: 'open', sub: 1, stream: 'connect', device: MAIN_BOARD_ID, timeoutMs: 1000 });
  // The ok reply to the open request only says that the stream exists. The link is usable once the
  // value "connected" arrives.
  await until(() => channel.received.some((m) => m['value'] === 'connected'), 'connected');
  if (discover) {
    channel.send({ id: 2, op: 'discover', device: MAIN_BOARD_ID });
    expect(await channel.reply(2)).toMatchObject({ ok: true });
  }
  return channel;
}

/** Opens the dart notifications as sub 2 and waits until the board has them. */
async function subscribed(channel: Awaited<ReturnType<typeof linked>>) {
  channel.send({ id: 3, op: 'open', sub: 2, stream: 'notify', ...onBoard(DART_CHARACTERISTIC_TEXT) });
  await channel.reply(3);
  // The reply goes out before the radio starts the stream, and would be ok even if the
  // subscription then failed. The log entry proves that it is in place.
  await until(() => sim.log.some((e) => e.kind === 'ble' && e.op === 'subscribe'), 'the subscription');
}

describe('the radio behaves as a phone does', () => {
  it.each([
    ['a read', { op: 'read', ...onBoard(DESCRIPTION_CHARACTERISTIC_TEXT) }],
    ['a write', { op: 'write', ...onBoard('442f1574-8a00-9a28-cbe1-e1d4212d53eb'), data: [1] }],
  ])('%s before the services are discovered fails', async (_what, request) => {
    // The link is up here, so the refusal comes from the missing discovery alone.
    const channel = await linked({ discover: false });
    channel.send({ id: 9, ...request });
    expect(await channel.reply(9)).toMatchObject({
      ok: false,
      error: expect.stringContaining('not discovered'),
    });
  });

  it('a subscription before discovery fails as its stream, once discovered it works', async () => {
    const channel = await linked({ discover: false });
    channel.send({ id: 9, op: 'open', sub: 5, stream: 'notify', ...onBoard(DART_CHARACTERISTIC_TEXT) });
    await until(
      () => channel.received.some((m) => m['ev'] === 'error' && m['sub'] === 5),
      'the stream error',
    );
    // The ok reply carries `re` and no `sub`, so the first message with sub 5 is the error event.
    expect(channel.received.find((m) => m['sub'] === 5)!['error']).toContain('not discovered');
    channel.send({ id: 10, op: 'discover', device: MAIN_BOARD_ID });
    await channel.reply(10);
    channel.send({ id: 11, op: 'read', ...onBoard(DESCRIPTION_CHARACTERISTIC_TEXT) });
    expect(await channel.reply(11)).toMatchObject({ ok: true });
  });

  it('after the app cancels a link, nothing more is sent for it or its notifications', async () => {
    const channel = await linked();
    await subscribed(channel);
    channel.send({ id: 4, op: 'cancel', sub: 1 });
    await channel.reply(4);
    // The link is released before the cancel is answered, so anything counted after this reply
    // would be a leak.
    const afterCancel = channel.received.length;
    sim.board.powerOff();
    sim.board.powerOn();
    await until(() => sim.board.mode === 'game', 'the board back');
    // Silence cannot be awaited as a condition, so a short pause gives a stray message time to
    // arrive.
    await new Promise((r) => setTimeout(r, 30));
    expect(channel.received.slice(afterCancel)).toEqual([]);
    expect(sim.phone.liveLinks).toBe(0);
  });

  it('a link the board drops: "disconnected", done, and its notifications fail with "link lost" once', async () => {
    const channel = await linked();
    await subscribed(channel);
    sim.board.powerOff();
    await until(() => channel.received.some((m) => m['ev'] === 'done'), 'the link done');
    // The filter removes replies and status events. Notifications fail first because the radio
    // tears the link down before it reports the new state.
    expect(channel.received.filter((m) => 'ev' in m && m['ev'] !== 'status').slice(-3)).toEqual([
      { ev: 'error', sub: 2, error: 'link lost' },
      { ev: 'value', sub: 1, value: 'disconnected' },
      { ev: 'done', sub: 1 },
    ]);
  });

  it('a radio switched off sends its status before the errors of its streams', async () => {
    const channel = await linked();
    await subscribed(channel);
    channel.send({ id: 5, op: 'open', sub: 3, stream: 'scan' });
    await until(() => channel.received.some((m) => m['sub'] === 3 && m['ev'] === 'value'), 'a scan report');
    const before = channel.received.length;
    sim.phone.setRadio('poweredOff');
    await until(() => channel.received.some((m) => m['ev'] === 'done'), 'the link done');
    // Scan reports that were already queued when the radio went off may still arrive, so they are
    // left out of the comparison.
    const after = channel.received.slice(before).filter((m) => !(m['ev'] === 'value' && m['sub'] === 3));
    expect(after).toEqual([
      { ev: 'status', status: 'poweredOff' },
      { ev: 'error', sub: 3, error: 'Bluetooth is poweredOff' },
      { ev: 'error', sub: 2, error: 'link lost: Bluetooth is poweredOff' },
      { ev: 'value', sub: 1, value: 'disconnected' },
      { ev: 'done', sub: 1 },
    ]);
  });
});

/*
 * Checks how the simulated boards present themselves over Bluetooth and in /info, and how the
 * second board reacts to the setup command. The tests talk to the phone channel as a raw client:
 * they open numbered streams, send requests with an id and wait for the reply with that id. The
 * running simulator is kept in one shared variable, which afterEach closes, so a test only has to
 * assign it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BOARD_SERVICE_TEXT, SETUP_COMMAND } from '../src/board/device';
import type { RunningSimulator } from './index';
import { MAIN_BOARD_ID, SECOND_BOARD_ID } from './index';
import { call, rawChannel, startFast, until } from './testing';

let sim: RunningSimulator;
// The optional call covers a first start that failed. Closing the same simulator twice does no
// harm, since close() hands back its first promise.
afterEach(async () => {
  await sim?.close();
});

/** The main board's advertisement and GATT device name, as a client reads them. */
async function identity(scenario: string) {
  sim = await startFast({ scenario });
  const channel = await rawChannel(sim.wsUrl);
  channel.send({ id: 1, op: 'open', sub: 1, stream: 'scan' });
  // A function, because messages keep arriving: until() has to search the list afresh. Matching on
  // the id keeps another board's advertisement from being taken for this one.
  const report = () =>
    channel.received.find(
      (m) => m['sub'] === 1 && (m['value'] as { id?: string } | undefined)?.id === MAIN_BOARD_ID,
    );
  await until(() => report() !== undefined, 'the board in the scan');
  const ad = report()!['value'] as { name: string; serviceUuids: string[] };
  channel.send({ id: 2, op: 'cancel', sub: 1 });
  // The order matters from here: connect, then discover, then read, with the outcome awaited
  // before the next request goes out.
  channel.send({ id: 3, op: 'open', sub: 2, stream: 'connect', device: MAIN_BOARD_ID, timeoutMs: 1000 });
  await until(() => channel.received.some((m) => m['value'] === 'connected'), 'connected');
  channel.send({ id: 4, op: 'discover', device: MAIN_BOARD_ID });
  await channel.reply(4);
  // 1800 is the standard Generic Access service and 2a00 its Device Name characteristic; the value
  // comes back as a list of byte numbers.
  channel.send({ id: 5, op: 'read', device: MAIN_BOARD_ID, service: '1800', characteristic: '2a00' });
  const gattName = Buffer.from((await channel.reply(5))['value'] as number[]).toString();
  return { name: ad.name, services: ad.serviceUuids, gattName };
}

describe('board identity scenarios', () => {
  // Whether the setup request (mark anywhere in the name) and the picker (name begins with it) take the board.
  it.each([
    ['normal', 'GRANBOARD', [BOARD_SERVICE_TEXT]],
    ['lowercase-name', 'granboard', []],
    ['marker-inside-name', 'Diana GRANBOARD', []],
    ['unnamed-board', '', [BOARD_SERVICE_TEXT]],
  ])('%s: advertises %j with services %j', async (scenario, name, services) => {
    // One expected name serves for both places, so the GATT name has to follow the advertised one.
    expect(await identity(scenario)).toEqual({ name, services, gattName: name });
  });

  it('other-device: /info names another device', async () => {
    sim = await startFast({ scenario: 'setup-mode,other-device' });
    expect((await call(sim, 'GET', '/info')).json).toMatchObject({ device: 'ESP32-Config', fw: 31 });
  });

  it('identity flags combine with the others and can be set while running', async () => {
    sim = await startFast({ scenario: 'two-boards,lowercase-name' });
    expect(sim.scenario).toMatchObject({
      secondBoard: true,
      boardName: 'granboard',
      advertiseService: false,
    });
    // Changing two flags must leave secondBoard on. The advertised name is also separate from the
    // device name in /info, which stays the same.
    sim.setScenario({ boardName: 'GRANBOARD-2', advertiseService: true });
    expect(sim.board.info()).toMatchObject({ device: 'RezaZozoz' });
    expect(sim.scenario).toMatchObject({ boardName: 'GRANBOARD-2', secondBoard: true });
  });

  it('the second board takes the setup command, drops the link and comes back in game mode, with no network', async () => {
    sim = await startFast({ scenario: 'two-boards' });
    const channel = await rawChannel(sim.wsUrl);
    channel.send({ id: 1, op: 'open', sub: 1, stream: 'connect', device: SECOND_BOARD_ID, timeoutMs: 1000 });
    await until(() => channel.received.some((m) => m['value'] === 'connected'), 'connected');
    channel.send({ id: 2, op: 'discover', device: SECOND_BOARD_ID });
    await channel.reply(2);
    channel.send({
      id: 3,
      op: 'write',
      device: SECOND_BOARD_ID,
      service: BOARD_SERVICE_TEXT,
      characteristic: '442f1572-8a00-9a28-cbe1-e1d4212d53eb',
      data: [...SETUP_COMMAND],
    });
    // The write is acknowledged before the link goes down, so the client learns that the command
    // arrived.
    expect(await channel.reply(3)).toMatchObject({ ok: true });
    // The connect stream was opened as sub 1, and its "done" event is how the client sees the link
    // end.
    await until(() => channel.received.some((m) => m['ev'] === 'done' && m['sub'] === 1), 'the link dropped');
    await sim.waitFor((e) => e.kind === 'board' && e.board === SECOND_BOARD_ID && e.mode === 'restarting');
    await sim.waitFor((e) => e.kind === 'board' && e.board === SECOND_BOARD_ID && e.mode === 'game');
    // The main board must not have followed the second one into setup mode, and so there is no
    // board network for the phone to join.
    expect(sim.board.mode).toBe('game');
    expect(sim.phone.joinBoardWifi()).toBe(false);
  });
});

/*
 * Sends malformed control messages to a running simulator over a WebSocket opened with the panel
 * role, and checks that they are answered with a reason and change nothing. Each test calls
 * panel(), which leaves the simulator in the shared `sim`, where the test inspects its state and
 * afterEach closes it. Replies are told from the events on the same socket by their `re` field.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningSimulator } from './index';
import { MAX_DELAY_MS } from './limits';
import { rawChannel, startFast, until } from './testing';

let sim: RunningSimulator;
afterEach(async () => {
  await sim?.close();
});

async function panel() {
  // Assigned before the channel opens, so afterEach can close the simulator even when the
  // connection fails.
  sim = await startFast();
  return rawChannel(`${sim.wsUrl}?role=panel`);
}

describe('panel messages are read strictly', () => {
  // A row holds a title, the message and a fragment of the expected error. Limits are tested one
  // step outside: 99 and 600 for a status of 100 to 599, 33 paths where 32 are allowed.
  it.each([
    ['power with on as text', { op: 'power', on: 'yes' }, '"on" is true or false'],
    ['power with holdButton as a number', { op: 'power', on: true, holdButton: 1 }, '"holdButton"'],
    ['a dart with a number as text', { op: 'dart', number: '20', zone: 1 }, 'as integers'],
    ['a dart with random as text', { op: 'dart', random: 'true' }, '"random" is true or false'],
    ['an empty scenario name', { op: 'scenario', name: '' }, 'Empty scenario name'],
    ['an empty name among others', { op: 'scenario', name: 'setup-mode,,two-boards' }, 'Empty scenario name'],
    ['a scenario name that is not a text', { op: 'scenario', name: 7 }, 'is a text'],
    ['both name and flags', { op: 'scenario', name: 'normal', flags: {} }, 'either "name" or "flags"'],
    ['an HTTP status under 100', { op: 'scenario', flags: { httpStatus: 99 } }, 'from 100 to 599'],
    ['an HTTP status over 599', { op: 'scenario', flags: { httpStatus: 600 } }, 'from 100 to 599'],
    [
      'a delay over the limit',
      { op: 'scenario', flags: { httpDelayMs: MAX_DELAY_MS + 1 } },
      `0 to ${MAX_DELAY_MS}`,
    ],
    ['a flag of the wrong type', { op: 'scenario', flags: { secondBoard: 'true' } }, 'true or false'],
    [
      'a touch at a segment given as texts',
      { op: 'touch', target: { number: '20', zone: '1' } },
      'with integers',
    ],
    ['an unknown radio status', { op: 'radio', status: 'on' }, 'Radio status must be one of'],
    ['the radio status only the app has', { op: 'radio', status: 'unknown' }, 'Radio status must be one of'],
    ['the radio flag "unknown"', { op: 'scenario', flags: { radio: 'unknown' } }, '"radio" must be one of'],
    [
      "the phone on the board's network while the board is in game mode",
      { op: 'scenario', flags: { network: 'board', fw: 30 } },
      'only while the board is in setup mode',
    ],
    ['names that contradict each other', { op: 'scenario', name: 'setup-mode,no-board' }, '"network"'],
    [
      'more paths than a fault may name',
      { op: 'scenario', flags: { httpPaths: Array(33).fill('/info') } },
      'at most 32 paths',
    ],
    ['a path that is not one', { op: 'scenario', flags: { httpPaths: ['info'] } }, 'beginning with "/"'],
    ['an unknown op', { op: 'reboot' }, 'Unknown control op "reboot"'],
  ])('%s is refused with a reason', async (_what, message, reason) => {
    const channel = await panel();
    // Taken once the panel is connected, so a difference afterwards can only come from the message
    // itself.
    const before = sim.snapshot();
    channel.send({ id: 3, ...message });
    const reply = await channel.reply(3);
    expect(reply).toMatchObject({ ok: false });
    expect(reply['error']).toContain(reason);
    expect(sim.snapshot()).toEqual(before);
  });

  it('takes no array of commands: one reply with re null, and nothing in it runs', async () => {
    const channel = await panel();
    // The array fails the object check before its items are looked at, so the reply has re null
    // although the items carry ids 1 and 2.
    channel.send([
      { id: 1, op: 'power', on: false },
      { id: 2, op: 'snapshot' },
    ]);
    await until(() => channel.received.some((m) => 're' in m), 'the reply');
    expect(channel.received.filter((m) => 're' in m)).toEqual([
      { re: null, ok: false, error: expect.stringContaining('JSON objects') },
    ]);
    // Had the first item run, the mode would be 'off'.
    expect(sim.board.mode).toBe('game');
  });

  it('an id that is not an integer is refused, and a message without one is answered with re null', async () => {
    const channel = await panel();
    channel.send({ id: 'x', op: 'snapshot' });
    channel.send({ op: 'power', on: false });
    const replies = () => channel.received.filter((m) => 're' in m);
    // Both replies carry re null and cannot be awaited by id, so they are counted. Their order is
    // fixed because the socket answers a message before it takes the next.
    await until(() => replies().length >= 2, 'both replies');
    expect(replies()).toEqual([
      { re: null, ok: false, error: expect.stringContaining('"id" is an integer') },
      { re: null, ok: true, value: null },
    ]);
    // A missing id does not stop a command from running; only its reply loses the pairing.
    expect(sim.board.mode).toBe('off');
  });
});

/*
 * Checks the learning run, in which the board asks for its segments one by one and records the
 * contact each touch closes, and the tables such runs are saved to. Most tests drive a
 * LearningFirmware object directly, sending commands through cmd() and simulating touches with
 * touch(), then compare the reported state. The last two groups go through a running simulator
 * instead, to cover query parameters, status codes and scenarios. A refusal takes two forms that
 * the tests keep apart: status 400 with an error, or status 200 with a text in the state's "err".
 */
import { describe, expect, it } from 'vitest';
import { LearningFirmware } from './learning';
import { seededRandom, Wiring } from './segments';
import { call, startFast, until } from './testing';

/**
 * The fixed seed gives the same wiring on each run, so contacts are repeatable. Without options
 * there are five free slots and the factory table, -1, is in use.
 */
function firmware(options: { storedTables?: string[]; slots?: number } = {}) {
  return new LearningFirmware(new Wiring(seededRandom(3)), {
    slots: options.slots ?? 5,
    storedTables: options.storedTables ?? [],
    tableInUse: -1,
  });
}

type State = Record<string, unknown>;

/**
 * Throws on anything but 200, so tests that expect a 400 call fw.command() themselves. A refusal
 * reported in "err" still comes back as a normal state.
 */
function cmd(fw: LearningFirmware, action: string, slot?: string, name?: string): State {
  const answer = fw.command(action, slot, name);
  if (answer.status !== 200) throw new Error(answer.error);
  return answer.state;
}

/** Starts a run and touches every asked segment to the end. */
function learnAll(fw: LearningFirmware): State {
  cmd(fw, 'start');
  for (let s = 0; s < 82; s++) fw.touch('asked');
  return fw.state();
}

describe('a learning run', () => {
  it('moves on when the asked segment is touched and reports the contact in "last"', () => {
    const fw = firmware();
    expect(cmd(fw, 'start')).toMatchObject({ active: true, done: false, step: 0, total: 82, assigned: 0 });
    const touched = fw.touch('asked');
    expect(touched.outcome).toBe('assigned');
    expect(fw.state()).toMatchObject({ step: 1, assigned: 1, err: '', last: touched.contact });
    expect(touched.contact).toMatch(/^C\d+$/);
  });

  it('a contact already taken by another step sets err and does not move; the asked one then clears it', () => {
    const fw = firmware();
    cmd(fw, 'start');
    fw.touch('asked');
    // Two steps are assigned first, so that there is a contact belonging to another step for
    // 'taken' to hit.
    fw.touch('asked');
    const taken = fw.touch('taken');
    expect(taken.outcome).toBe('taken');
    const state = fw.state();
    // The step and the count stay at 2, yet "last" still shows the contact that was refused.
    expect(state).toMatchObject({ step: 2, assigned: 2, last: taken.contact });
    expect(state['err']).toContain(taken.contact);
    fw.touch('asked');
    expect(fw.state()).toMatchObject({ step: 3, err: '' });
  });

  it('skip leaves a step unassigned, back goes to the previous step and forgets it', () => {
    const fw = firmware();
    cmd(fw, 'start');
    fw.touch('asked');
    // The touch gave step 1 with one assigned; skip goes to step 2 and still has one. The first
    // back returns to the skipped step, which had nothing to forget, and the second drops the
    // count to 0. At step 0 back stays where it is.
    expect(cmd(fw, 'skip')).toMatchObject({ step: 2, assigned: 1 });
    expect(cmd(fw, 'back')).toMatchObject({ step: 1, assigned: 1 });
    expect(cmd(fw, 'back')).toMatchObject({ step: 0, assigned: 0 });
    expect(cmd(fw, 'back')).toMatchObject({ step: 0 });
  });

  it('after the last step the run is done; back reopens it; cancel ends it', () => {
    const fw = firmware();
    expect(learnAll(fw)).toMatchObject({ active: true, done: true, assigned: 82 });
    // A finished run asks for nothing more, so a touch is ignored until back reopens step 81 and
    // forgets its contact.
    expect(fw.touch({ number: 20, zone: 0 }).outcome).toBe('ignored');
    expect(cmd(fw, 'back')).toMatchObject({ active: true, done: false, step: 81, assigned: 81 });
    expect(cmd(fw, 'cancel')).toMatchObject({ active: false, done: false, saved: false });
  });

  it('touching the board without a run only updates "last"', () => {
    const fw = firmware();
    const touch = fw.touch({ number: 20, zone: 1 });
    expect(touch.outcome).toBe('ignored');
    expect(fw.state()).toMatchObject({ active: false, last: touch.contact });
    // 'asked' has no meaning without a run, and 21 is not a number on the board; both throw
    // instead of being ignored.
    expect(() => fw.touch('asked')).toThrow();
    expect(() => fw.touch({ number: 21, zone: 0 })).toThrow();
  });
});

describe('multi-table mode', () => {
  it('saves into the first free slot with the name given, or a name of its own, and uses it', () => {
    const fw = firmware({ storedTables: ['Salón'] });
    learnAll(fw);
    // Slot -1 asks for the first free slot. Slot 0 is taken by the stored table, so the new one
    // lands in 1, becomes the selected table, and has the spaces around its name trimmed.
    expect(cmd(fw, 'save', '-1', '  Bar  ')).toMatchObject({
      active: false,
      saved: true,
      sel: 1,
      maps: [
        { i: 0, name: 'Salón', n: 82 },
        { i: 1, name: 'Bar', n: 82 },
      ],
    });
    expect(fw.activeMap()).toEqual({ map: 'learned', mapname: 'Bar' });
    learnAll(fw);
    // No name was given, so the firmware makes one up; this third table, in slot 2, is called
    // number 3.
    expect((cmd(fw, 'save', '-1') as { maps: { name: string }[] }).maps.at(-1)!.name).toBe('Mi diana 3');
  });

  // The limit counts whole characters, not UTF-16 units. In the second row 23 letters and one
  // emoji make 24 characters but 25 units, so cutting by units would split the emoji. The last row
  // keeps 24 emoji, which are 48 units.
  it.each([
    ['plain letters', 'Diana del bar de la esquina', 'Diana del bar de la esqu'],
    ['an emoji across the 24th place', `${'a'.repeat(23)}🎯🎯`, `${'a'.repeat(23)}🎯`],
    ['emoji only', '🎯'.repeat(30), '🎯'.repeat(24)],
  ])('a long name (%s) is cut to 24 characters, never in half of one', (_what, name, kept) => {
    const fw = firmware();
    learnAll(fw);
    const saved = (cmd(fw, 'save', '-1', name) as { maps: { name: string }[] }).maps[0]!.name;
    expect(saved).toBe(kept);
  });

  it('with the list full a new table needs a slot to replace, and the replaced one keeps its slot', () => {
    const fw = firmware({ storedTables: ['A', 'B'], slots: 2 });
    learnAll(fw);
    // Skipping past the end is accepted and leaves the run done, as the state after the next save
    // shows.
    cmd(fw, 'skip');
    const full = cmd(fw, 'save', '-1', 'C');
    // The failed save keeps the finished run open, so the same 82 contacts can be saved again at
    // once with a slot to replace.
    expect(full).toMatchObject({ active: true, done: true, saved: false });
    expect(full['err']).not.toBe('');
    expect(cmd(fw, 'save', '0', 'C')).toMatchObject({
      saved: true,
      sel: 0,
      maps: [
        { i: 0, name: 'C', n: 82 },
        { i: 1, name: 'B' },
      ],
    });
  });

  it('save before the run is done is refused with err', () => {
    const fw = firmware();
    cmd(fw, 'start');
    // The run exists but isn't finished, so the refusal arrives as a state with "err" and the run
    // goes on; without a run the same command gets a 400.
    expect(cmd(fw, 'save', '-1')).toMatchObject({ active: true, saved: false, maps: [] });
    expect(fw.state()['err']).not.toBe('');
  });

  it('use picks a table or the factory one; del removes one and falls back to the factory table', () => {
    const fw = firmware({ storedTables: ['A', 'B'] });
    expect(cmd(fw, 'use', '1')).toMatchObject({ sel: 1, err: '' });
    // The deleted table was the one in use, so the selection falls back to -1, the factory table,
    // rather than to the remaining one.
    expect(cmd(fw, 'del', '1')).toMatchObject({ sel: -1, maps: [{ i: 0, name: 'A' }] });
    expect(cmd(fw, 'use', '0')).toMatchObject({ sel: 0 });
    expect(cmd(fw, 'use', '-1')).toMatchObject({ sel: -1 });
    expect(fw.activeMap()).toEqual({ map: 'derada' });
  });

  // Slots are read strictly as text. Number() would turn ' 0', '+0' and '0.0' into 0, the slot of
  // table A, and the command would go through. Saving to slot 3 is refused because it is free: a
  // new table goes in through -1.
  it.each<[string, string, string | undefined]>([
    ['use of a slot that holds no table', 'use', '7'],
    ['use without a slot', 'use', undefined],
    ['del of the factory table', 'del', '-1'],
    ['del of a free slot', 'del', '1'],
    ['a slot with a leading space', 'use', ' 0'],
    ['a slot with a plus sign', 'use', '+0'],
    ['a slot that is no number', 'del', 'x'],
    ['a slot with a fraction', 'use', '0.0'],
    ['save into a free slot', 'save', '3'],
  ])('%s is refused and changes nothing', (_case, action, slot) => {
    const fw = firmware({ storedTables: ['A'] });
    // With a finished run open, the refused save can only be down to its slot, and the comparison
    // below also proves that the run survives.
    learnAll(fw);
    const before = fw.state();
    const answer = fw.command(action, slot, undefined);
    expect(answer.status).toBe(400);
    // The status test is repeated so that TypeScript knows the answer has an "error" field.
    expect(answer.status === 400 && answer.error).not.toBe('');
    expect(fw.state()).toEqual(before);
  });

  it.each(['skip', 'back', 'save'])('%s without a run is refused', (action) => {
    const fw = firmware();
    // save gets the valid slot -1, so the missing run is what causes the refusal. The reason stays
    // in the answer and doesn't leak into the state's "err".
    expect(fw.command(action, action === 'save' ? '-1' : undefined, undefined)).toMatchObject({
      status: 400,
    });
    expect(fw.state()).toMatchObject({ active: false, err: '' });
  });

  it('an unknown action is a bad request', () => {
    expect(firmware().command('fly', undefined, undefined)).toMatchObject({ status: 400 });
  });
});

describe('single-table mode', () => {
  it('keeps one table, chosen against the factory table, erased by reset', () => {
    const fw = firmware();
    // The mode can be switched on an existing object; the state then has hasMap and use in place
    // of the list of maps.
    fw.mode = 'single';
    expect(fw.state()).toMatchObject({ hasMap: false, use: false });
    expect(fw.state()).not.toHaveProperty('maps');
    // There is no learned table to choose yet. This is reported in "err" with status 200,
    // otherwise cmd() would throw.
    expect(cmd(fw, 'uselearned')['err']).not.toBe('');
    learnAll(fw);
    expect(cmd(fw, 'save')).toMatchObject({ saved: true, hasMap: true, use: true });
    // Choosing the factory table keeps the learned one stored, so uselearned can bring it back;
    // reset is what erases it.
    expect(cmd(fw, 'usefactory')).toMatchObject({ hasMap: true, use: false });
    expect(fw.activeMap()).toEqual({ map: 'derada' });
    expect(cmd(fw, 'uselearned')).toMatchObject({ use: true, err: '' });
    expect(fw.activeMap()).toEqual({ map: 'learned' });
    expect(cmd(fw, 'reset')).toMatchObject({ hasMap: false, use: false });
  });
});

describe('over HTTP', () => {
  it('runs commands from query parameters, shows the table in use in /info, and reboots into game mode', async () => {
    const sim = await startFast({ scenario: 'setup-mode', storedTables: ['Salón'] });
    try {
      expect((await call(sim, 'POST', '/learn/cmd?a=start')).json).toMatchObject({ active: true, step: 0 });
      // Stands in for a hand on the board: the touch goes straight to the firmware, and the change
      // is then read over HTTP.
      sim.board.touch('asked');
      expect((await call(sim, 'GET', '/learn/state')).json).toMatchObject({ step: 1, assigned: 1 });
      await call(sim, 'POST', '/learn/cmd?a=use&slot=0');
      expect((await call(sim, 'GET', '/info')).json).toMatchObject({ map: 'learned', mapname: 'Salón' });
      // A missing action is a bad request, a known path with the wrong method gives 405, and an
      // unknown path gives 404.
      expect((await call(sim, 'POST', '/learn/cmd')).status).toBe(400);
      expect((await call(sim, 'GET', '/learn/cmd?a=start')).status).toBe(405);
      expect((await call(sim, 'GET', '/nothing')).status).toBe(404);
      await call(sim, 'POST', '/learn/cmd?a=reboot');
      await until(() => sim.board.mode === 'game', 'game mode');
      // The run was in RAM; the tables are in flash.
      expect(sim.board.learningState()).toMatchObject({ active: false, step: 0, sel: 0 });
    } finally {
      await sim.close();
    }
  });

  it('single-table firmware answers without "maps"', async () => {
    const sim = await startFast({ scenario: 'setup-mode,single-table' });
    try {
      const state = (await call(sim, 'GET', '/learn/state')).json;
      expect(state).toMatchObject({ hasMap: false, use: false });
      expect(state).not.toHaveProperty('maps');
    } finally {
      await sim.close();
    }
  });
});

describe('learning scenarios', () => {
  it('a full board of five tables, answering without total and slots', async () => {
    // The scenarios combine with the stored table: it keeps slot 0, and the four free slots are
    // filled with tables numbered by their place.
    const sim = await startFast({ scenario: 'setup-mode,full-board,bare-answers', storedTables: ['Salón'] });
    try {
      const state = (await call(sim, 'GET', '/learn/state')).json as Record<string, unknown>;
      expect(state).not.toHaveProperty('total');
      expect(state).not.toHaveProperty('slots');
      expect((state['maps'] as { i: number; name: string }[]).map((t) => `${t.i} ${t.name}`)).toEqual([
        '0 Salón',
        '1 Diana 2',
        '2 Diana 3',
        '3 Diana 4',
        '4 Diana 5',
      ]);
      const refused = await call(sim, 'POST', '/learn/cmd?a=skip');
      expect(refused.status).toBe(400);
      // toEqual checks the whole body, so a refusal carries "err" and no state fields beside it.
      expect(refused.json).toEqual({ err: expect.any(String) });
      // %2B is an encoded plus sign, since a bare + in a query is read as a space. The slot
      // arrives as "+1" and is refused, although slot 1 holds a table.
      expect((await call(sim, 'POST', '/learn/cmd?a=del&slot=%2B1')).status).toBe(400);
    } finally {
      await sim.close();
    }
  });

  it('a single-table board with its learned table in use', async () => {
    const sim = await startFast({ scenario: 'setup-mode,single-table-learned' });
    try {
      expect((await call(sim, 'GET', '/learn/state')).json).toMatchObject({ hasMap: true, use: true });
      // The learned table also has to show up in /info, not just in the learning state.
      expect((await call(sim, 'GET', '/info')).json).toMatchObject({ map: 'learned' });
    } finally {
      await sim.close();
    }
  });
});

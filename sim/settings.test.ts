/*
 * Checks the settings store at two levels. The earlier cases build a store directly, change values
 * and read them back either as plain data or in the quirky form a scenario asks for. The later
 * ones start a whole simulator, send changes over HTTP or through scenario switches, and close it
 * in a finally block so a failed expectation does not leave it running. Each case makes its own
 * store or simulator, so no values carry over between cases.
 */
import { describe, expect, it } from 'vitest';
import { checkPartialScenario, DEFAULT_SCENARIO, namedScenario, type Scenario } from './scenarios';
import { type SettingItem, SettingsStore } from './settings';
import { call, startFast } from './testing';

/**
 * The store calls this function again on every read, so the flags are merged over the defaults
 * each time; they bypass the checks of checkPartialScenario.
 */
function storeFor(scenario: Partial<Scenario> = {}): SettingsStore {
  return new SettingsStore(() => ({ ...DEFAULT_SCENARIO, ...scenario }));
}

/**
 * Returns a snapshot: answer() copies each item, so fetch it again after a set to see the new
 * value. A key the scenario filters out gives undefined despite the assertion.
 */
function item(store: SettingsStore, k: string): SettingItem {
  return store.answer().items.find((i) => i.k === k)!;
}

type Answer = { items: SettingItem[]; custom: boolean };

describe('board settings', () => {
  it('describe every step size, the two labelled keys and an advanced section, in Spanish', () => {
    const { items, custom } = storeFor().answer();
    expect(custom).toBe(false);
    // The three ranges looked for are met, for example, by sens (100), hold (1400) and miss
    // (5000).
    const spans = items.map((i) => i.max - i.min);
    expect(spans.some((s) => s < 400)).toBe(true);
    expect(spans.some((s) => s >= 400 && s < 2000)).toBe(true);
    expect(spans.some((s) => s >= 2000)).toBe(true);
    // Scenarios write 0 or 1 to these two without clamping, so their range has to stay 0 to 1.
    for (const k of ['outpol', 'outen'])
      expect(items.find((i) => i.k === k)).toMatchObject({ min: 0, max: 1 });
    expect(items.some((i) => i.adv === 1) && items.some((i) => i.adv === 0)).toBe(true);
    for (const i of items) {
      expect(i.v).toBe(i.d);
      expect(i.n.length).toBeGreaterThan(0);
      expect(i.h.length).toBeGreaterThan(0);
    }
  });

  // The last two values are the ends of the signed 64-bit range: still accepted, then clamped to
  // 5000 and 0. One step further is refused, as the next table shows.
  it.each([
    ['sens', '250', 100],
    ['sens', '-3', 0],
    ['sens', '37', 37],
    ['sens', '0037', 37],
    ['miss', '5000', 5000],
    ['miss', '9223372036854775807', 5000],
    ['miss', '-9223372036854775808', 0],
  ])('set %s to %s keeps %i', (k, v, kept) => {
    const store = storeFor();
    store.set(k, v);
    expect(item(store, k).v).toBe(kept);
  });

  // BigInt alone would take '', ' 5' and '0x10', so it is the decimal pattern, tested first, that
  // refuses them.
  it.each([
    ['nope', '1'],
    ['sens', 'abc'],
    ['sens', '1.5'],
    ['sens', '1e3'],
    ['sens', ''],
    ['sens', '-'],
    ['sens', ' 5'],
    ['miss', ' 5000 '],
    ['sens', '5 '],
    ['sens', '+5'],
    ['sens', '0x10'],
    ['sens', '9223372036854775808'],
    ['sens', '-9223372036854775809'],
    ['sens', null],
    [null, '1'],
  ])('set %s to %j is refused and changes nothing', (k, v) => {
    const store = storeFor();
    expect(() => store.set(k, v)).toThrow();
    // Every value starts at its default, so custom staying false shows that nothing was stored.
    expect(store.answer().custom).toBe(false);
  });

  it('is custom while any value differs from its default, until reset', () => {
    const store = storeFor();
    // custom is worked out from the values, not from whether set was called: 61 against a default
    // of 60 makes it true, and writing 60 again makes it false.
    const d = item(store, 'sens').d;
    store.set('sens', String(d + 1));
    expect(store.answer().custom).toBe(true);
    store.set('sens', String(d));
    expect(store.answer().custom).toBe(false);
    store.set('outpol', '1');
    store.reset();
    expect(store.answer()).toMatchObject({ custom: false });
    expect(item(store, 'outpol').v).toBe(0);
  });

  // The length check matters because every() is true for an empty list.
  it.each<[string, (answer: Answer) => boolean]>([
    ['settings-main-only', (a) => a.items.length > 0 && a.items.every((i) => i.adv === 0)],
    ['settings-advanced-only', (a) => a.items.length > 0 && a.items.every((i) => i.adv === 1)],
  ])('%s keeps only those settings, and refuses the others', (name, holds) => {
    const store = new SettingsStore(() => namedScenario(name));
    expect(holds(store.answer())).toBe(true);
    // The first setting that the full board has and this one lacks: miss for the main-only board,
    // sens for the advanced-only one. set looks keys up in the filtered list, so it counts as
    // unknown.
    const missing = storeFor()
      .answer()
      .items.find((i) => !store.answer().items.some((j) => j.k === i.k))!;
    expect(() => store.set(missing.k, '1')).toThrow(/desconocido/);
  });

  it.each<[string, unknown]>([
    ['settings-adv-text', { adv: '1' }],
    ['settings-adv-true', { adv: true }],
  ])('%s writes the advanced flag as %j', (name, advanced) => {
    const written = new SettingsStore(() => namedScenario(name)).written() as { items: unknown[] };
    expect(written.items.filter((i) => (i as SettingItem).k === 'miss')).toEqual([
      expect.objectContaining(advanced as object),
    ]);
    // Only the flag of advanced settings is rewritten; main ones keep the number 0.
    expect(written.items.some((i) => (i as SettingItem).adv === 0)).toBe(true);
  });

  it.each<[string, (written: Record<string, unknown>) => void]>([
    ['settings-custom-missing', (w) => expect(Object.hasOwn(w, 'custom')).toBe(false)],
    ['settings-custom-text', (w) => expect(w.custom).toBe('true')],
    ['settings-custom-number', (w) => expect(w.custom).toBe(1)],
    ['settings-items-object', (w) => expect(w.items).toMatchObject({ sens: { k: 'sens' } })],
    ['settings-item-not-object', (w) => expect((w.items as unknown[]).at(-1)).toBe('fin')],
  ])('%s writes its quirk', (name, check) => {
    const store = new SettingsStore(() => namedScenario(name));
    // Moves sens off its default of 60 so that custom is true; otherwise the text and number
    // quirks would give 'false' and 0.
    store.set('sens', '1');
    check(store.written() as Record<string, unknown>);
  });

  it('answers the full list over HTTP, 400 for a bad change, and keeps values across a restart', async () => {
    const sim = await startFast({ scenario: 'setup-mode' });
    try {
      const set = await call(sim, 'POST', '/settings/set?k=hold&v=9999');
      expect(set.status).toBe(200);
      const answer = set.json as Answer;
      expect(answer.custom).toBe(true);
      expect(answer.items.find((i) => i.k === 'hold')!.v).toBe(1500);
      expect(answer.items.length).toBe(storeFor().answer().items.length);
      expect((await call(sim, 'POST', '/settings/set?k=hold')).status).toBe(400);
      // Leaving setup mode and coming back stands for the restart. The phone must be put on the
      // board's network again before the next HTTP call.
      sim.setScenario({ board: 'game' });
      sim.setScenario({ board: 'setup', network: 'board' });
      expect((await call(sim, 'GET', '/settings/state')).json).toMatchObject({ custom: true });
      expect((await call(sim, 'POST', '/settings/reset')).json).toMatchObject({ custom: false });
    } finally {
      await sim.close();
    }
  });

  // The twenty-digit value passes the decimal pattern and fails only the 64-bit check, hence its
  // different message.
  it.each([
    ['/settings/set?k=sens&v=%2B5', /no válido/],
    ['/settings/set?k=sens&v=+5', /no válido/],
    ['/settings/set?k=sens&v=%205', /no válido/],
    ['/settings/set?k=sens&v=99999999999999999999', /fuera de rango/],
    ['/settings/set?k=ruido&v=5', /desconocido/],
    ['/settings/set?v=5', /desconocido/],
  ])('POST %s is answered 400 with a JSON error', async (path, message) => {
    const sim = await startFast({ scenario: 'setup-mode' });
    try {
      const answer = await call(sim, 'POST', path);
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ err: expect.stringMatching(message) });
      expect(sim.board.settings().custom).toBe(false);
    } finally {
      await sim.close();
    }
  });

  it('puts the outputs where a scenario says, and leaves them otherwise', async () => {
    // Both values are the opposite of the defaults (outen 1, outpol 0), so the scenario must have
    // set them.
    const sim = await startFast({ scenario: 'setup-mode,outen-0,outpol-1' });
    const value = (k: string) => sim.board.settings().items.find((i) => i.k === k)!.v;
    try {
      expect([value('outen'), value('outpol')]).toEqual([0, 1]);
      // This scenario has null for both outputs, which leaves the stored values alone.
      sim.setScenario('setup-mode');
      expect([value('outen'), value('outpol')]).toEqual([0, 1]);
      sim.setScenario('outen-1');
      sim.setScenario({ outpol: 0 });
      expect([value('outen'), value('outpol')]).toEqual([1, 0]);
    } finally {
      await sim.close();
    }
  });

  it('with a slow set answers the first change late and the second at once, each with the list of its time', async () => {
    const sim = await startFast({ scenario: 'setup-mode' });
    // A partial change keeps the board in setup mode; the named slow scenario would bring back the
    // default game mode and home network.
    sim.setScenario({ settingsSlowMs: 1500 });
    try {
      const first = call(sim, 'POST', '/settings/set?k=sens&v=10').then((a) => ({ a, at: Date.now() }));
      // Only odd-numbered changes are delayed, so the second request must wait until the first has
      // been seen.
      await sim.waitFor((e) => e.kind === 'http' && e.path === '/settings/set');
      const second = await call(sim, 'POST', '/settings/set?k=hold&v=900');
      const secondAt = Date.now();
      const late = await first;
      expect(late.at).toBeGreaterThan(secondAt);
      const valueIn = (answer: unknown, k: string) => (answer as Answer).items.find((i) => i.k === k)!.v;
      expect([valueIn(second.json, 'sens'), valueIn(second.json, 'hold')]).toEqual([10, 900]);
      // The late answer still shows hold at 400, though it was 900 by then: its list dates from
      // the first change, not from the moment of sending.
      expect([valueIn(late.a.json, 'sens'), valueIn(late.a.json, 'hold')]).toEqual([10, 400]);
    } finally {
      await sim.close();
    }
  });

  it.each<[unknown, boolean]>([
    [
      {
        settingsItems: 'advanced',
        settingsShape: 'itemsObject',
        settingsSlowMs: 100,
        outen: 0,
        outpol: null,
      },
      true,
    ],
    [{ settingsItems: 'none' }, false],
    [{ settingsShape: 'broken' }, false],
    [{ settingsSlowMs: -1 }, false],
    [{ outen: 2 }, false],
    [{ outpol: '1' }, false],
  ])('settings flags %j are accepted: %s', (flags, accepted) => {
    // Accepted flags come back unchanged, including null for an output, which means leave it as it
    // is.
    if (accepted) expect(checkPartialScenario(flags)).toEqual(flags);
    else expect(() => checkPartialScenario(flags)).toThrow(/Scenario flag/);
  });
});

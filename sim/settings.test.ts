import { describe, expect, it } from 'vitest';
import { type SettingItem, SettingsStore } from './settings';
import { call, startFast } from './testing';

function item(store: SettingsStore, k: string): SettingItem {
  return store.answer().items.find((i) => i.k === k)!;
}

describe('board settings', () => {
  it('describe every step size, the two labelled keys and an advanced section, in Spanish', () => {
    const { items, custom } = new SettingsStore().answer();
    expect(custom).toBe(false);
    const spans = items.map((i) => i.max - i.min);
    expect(spans.some((s) => s < 400)).toBe(true);
    expect(spans.some((s) => s >= 400 && s < 2000)).toBe(true);
    expect(spans.some((s) => s >= 2000)).toBe(true);
    for (const k of ['outpol', 'outen'])
      expect(items.find((i) => i.k === k)).toMatchObject({ min: 0, max: 1 });
    expect(items.some((i) => i.adv === 1) && items.some((i) => i.adv === 0)).toBe(true);
    for (const i of items) {
      expect(i.v).toBe(i.d);
      expect(i.n.length).toBeGreaterThan(0);
      expect(i.h.length).toBeGreaterThan(0);
    }
  });

  it.each([
    ['sens', '250', 100],
    ['sens', '-3', 0],
    ['sens', '37', 37],
    ['miss', ' 5000 ', 5000],
  ])('set %s to %s keeps %i', (k, v, kept) => {
    const store = new SettingsStore();
    store.set(k, v);
    expect(item(store, k).v).toBe(kept);
  });

  it.each([
    ['nope', '1'],
    ['sens', 'abc'],
    ['sens', '1.5'],
    ['sens', null],
    [null, '1'],
  ])('set %s to %s is refused and changes nothing', (k, v) => {
    const store = new SettingsStore();
    expect(() => store.set(k, v)).toThrow();
    expect(store.answer().custom).toBe(false);
  });

  it('is custom while any value differs from its default, until reset', () => {
    const store = new SettingsStore();
    const d = item(store, 'sens').d;
    expect(store.set('sens', String(d + 1)).custom).toBe(true);
    expect(store.set('sens', String(d)).custom).toBe(false);
    store.set('outpol', '1');
    expect(store.reset()).toMatchObject({ custom: false });
    expect(item(store, 'outpol').v).toBe(0);
  });

  it('answers the full list over HTTP, 400 for a bad change, and keeps values across a restart', async () => {
    const sim = await startFast({ scenario: 'setup-mode' });
    try {
      const set = await call(sim, 'POST', '/settings/set?k=hold&v=9999');
      expect(set.status).toBe(200);
      const answer = set.json as { items: SettingItem[]; custom: boolean };
      expect(answer.custom).toBe(true);
      expect(answer.items.find((i) => i.k === 'hold')!.v).toBe(1500);
      expect(answer.items.length).toBe(new SettingsStore().answer().items.length);
      expect((await call(sim, 'POST', '/settings/set?k=hold')).status).toBe(400);
      sim.setScenario({ board: 'game' });
      sim.setScenario({ board: 'setup', network: 'board' });
      expect((await call(sim, 'GET', '/settings/state')).json).toMatchObject({ custom: true });
      expect((await call(sim, 'POST', '/settings/reset')).json).toMatchObject({ custom: false });
    } finally {
      await sim.close();
    }
  });
});

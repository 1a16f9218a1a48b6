import { describe, expect, it } from 'vitest';
import { boardUrl, startFast } from './testing';

describe('faulty answers', () => {
  it.each([
    ['not-json', 200, (t: string) => expect(() => JSON.parse(t)).toThrow()],
    ['json-array', 200, (t: string) => expect(Array.isArray(JSON.parse(t))).toBe(true)],
    ['status-404', 404, () => {}],
    ['status-500', 500, () => {}],
    ['status-301', 301, () => {}],
  ])('%s: /info answers %i', async (scenario, status, check) => {
    const sim = await startFast({ scenario: `setup-mode,${scenario}` });
    try {
      const res = await fetch(boardUrl(sim, '/info'), { redirect: 'manual' });
      expect(res.status).toBe(status);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      check(await res.text());
    } finally {
      await sim.close();
    }
  });

  it('wrong types: the learning step is a text and the settings items are not a list', async () => {
    const sim = await startFast({ scenario: 'setup-mode,wrong-types' });
    try {
      const state = await (await fetch(boardUrl(sim, '/learn/state'))).json();
      expect(typeof state.step).toBe('string');
      const settings = await (await fetch(boardUrl(sim, '/settings/state'))).json();
      expect(Array.isArray(settings.items)).toBe(false);
      const info = await (await fetch(boardUrl(sim, '/info'))).json();
      expect(info).toMatchObject({ device: 'RezaZozoz', secure_boot: 'true' });
    } finally {
      await sim.close();
    }
  });

  it('faults can be limited to some paths and switched while running', async () => {
    const sim = await startFast({ scenario: 'setup-mode' });
    try {
      sim.setScenario({ httpFault: 'status', httpStatus: 500, httpPaths: ['/learn/state'] });
      expect((await fetch(boardUrl(sim, '/learn/state'))).status).toBe(500);
      expect((await fetch(boardUrl(sim, '/info'))).status).toBe(200);
      sim.setScenario({ httpFault: 'none' });
      expect((await fetch(boardUrl(sim, '/learn/state'))).status).toBe(200);
    } finally {
      await sim.close();
    }
  });

  it('slow answers come after the delay; stalled bodies stop half-way', async () => {
    const sim = await startFast({
      scenario: { board: 'setup', network: 'board', httpFault: 'slow', httpDelayMs: 80 },
    });
    try {
      const started = Date.now();
      expect((await fetch(boardUrl(sim, '/info'))).status).toBe(200);
      expect(Date.now() - started).toBeGreaterThanOrEqual(75);

      sim.setScenario({ httpFault: 'stall' });
      const res = await fetch(boardUrl(sim, '/info'));
      expect(res.status).toBe(200);
      const reader = res.body!.getReader();
      const first = await reader.read();
      expect(first.value!.length).toBeLessThan(Number(res.headers.get('content-length')));
      const rest = await Promise.race([
        reader.read(),
        new Promise((r) => setTimeout(() => r('silence'), 100)),
      ]);
      expect(rest).toBe('silence');
      await reader.cancel();
    } finally {
      await sim.close();
    }
  });

  it('answers preflights for any origin', async () => {
    const sim = await startFast({ scenario: 'setup-mode' });
    try {
      const res = await fetch(boardUrl(sim, '/update'), {
        method: 'OPTIONS',
        headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    } finally {
      await sim.close();
    }
  });
});

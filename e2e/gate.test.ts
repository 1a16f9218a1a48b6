/**
 * The gate in front of the board pages, in the built app against the
 * simulator: the board reached over Bluetooth and its network, an old
 * firmware, and a radio that is off. The app's own waits run on the page's
 * clock; the simulator's short delays run in real time beside it.
 */

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHORT_TIMINGS } from '../harness/sim_timings';
import { started } from './app';
import { runUntil, useChromium, useSimulatedApp } from './session';

/** Records every progress text of the working screen as it changes, from the first one on. */
function recordProgressTexts(): void {
  // The list is put on the window so that the test can read it back with `page.evaluate` after the
  // flow has ended.
  const seen: string[] = [];
  (window as unknown as { progressTexts: string[] }).progressTexts = seen;
  // The native method is kept and called with the element as its `this`, so every other component
  // gets its shadow root unchanged. Patching it this early lets the observer watch the gate's root
  // while it is still empty, so the first text is not missed.
  const attachShadow = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit): ShadowRoot {
    const root = attachShadow.call(this, init);
    if (this.localName === 'kovira-board-gate') {
      new MutationObserver(() => {
        const text = root.querySelector('.progress')?.textContent?.trim();
        // One callback can cover several DOM changes, so the text is compared with the last one
        // noted: A, A, B is kept as A, B, while A, B, A keeps all three.
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(root, { subtree: true, childList: true, characterData: true });
    }
    return root;
  };
}

const browser = useChromium();
const session = useSimulatedApp(browser);

/**
 * Starts the simulator and the app, then loads the page a second time with the recorder in it. The
 * callers click their tile only after this, so the recorder is in place before the gate appears.
 */
async function start(scenario: string, locale?: string): Promise<Page> {
  const app = await session.start({ scenario, timings: SHORT_TIMINGS }, locale ? { locale } : undefined);
  // An init script runs only in documents loaded after it was added, hence the reload on the next
  // line.
  await app.context.addInitScript(recordProgressTexts);
  await app.page.reload();
  await started(app.page);
  // Installed after the app has started, so that start-up itself does not depend on the replaced
  // clock.
  await app.page.clock.install();
  return app.page;
}

/**
 * Gives a function rather than an answer, so that `runUntil` can ask again as time passes.
 * `first()` keeps a text found in several places from being an error.
 */
const visible = (page: Page, text: string | RegExp) => () => page.getByText(text).first().isVisible();

describe('a board in game mode', () => {
  it('is switched to setup mode, its page opens, and leaving the page sends it back to game mode', async () => {
    const page = await start('normal');
    await page.getByText('Board settings').click();
    await runUntil(page, visible(page, 'Restore factory values'), 30_000);
    // The whole list is compared, so a missing, extra or reordered text fails as well as a wrong
    // one.
    expect(
      await page.evaluate(() => (window as unknown as { progressTexts: string[] }).progressTexts),
    ).toEqual([
      'Preparing the board…',
      'Switching the board to setup mode via Bluetooth…',
      'The board is restarting in setup mode…',
      'Connecting to the board…',
    ]);
    expect(session.sim.board.mode).toBe('setup');
    // Once the page is open the phone must have let go of Bluetooth, with neither a link nor a
    // scan left behind.
    expect(session.sim.phone.liveLinks).toBe(0);
    expect(session.sim.phone.liveScans).toBe(0);

    // Taken before Back is clicked, because the reboot may be logged before the wait for it
    // begins.
    const before = session.sim.log.length;
    await page.getByRole('button', { name: 'Back' }).first().click();
    const reboot = await session.sim.waitFor(
      (e) => e.kind === 'http' && e.method === 'POST' && e.path === '/learn/cmd' && e.query.a === 'reboot',
      { after: before },
    );
    // This wait and the next both count from the reboot, so each event must come after it; their
    // order between themselves is left open.
    await session.sim.waitFor((e) => e.kind === 'host' && e.method === 'release', { after: reboot?.seq });
    await session.sim.waitFor((e) => e.kind === 'board' && e.event === 'mode' && e.mode === 'game', {
      after: reboot?.seq,
    });
    await runUntil(page, visible(page, 'Learn my board'), 2000);
  });
});

describe('a board with old firmware', () => {
  it('ends on the not-found screen with the diagnostic line and the manual steps', async () => {
    const page = await start('old-firmware');
    await page.getByText('Update firmware').click();
    await runUntil(page, visible(page, 'Board not found'), 60_000);
    const texts = await page.evaluate(() => (window as unknown as { progressTexts: string[] }).progressTexts);
    expect(texts.at(-1)).toBe('Looking for the board via WiFi…');
    expect(texts).not.toContain('Connecting to the board…');
    const join = session.sim.log.find((e) => e.kind === 'host' && e.method === 'connectBoard');
    // The check of `kind` narrows the entry's type. If no join was logged the expression is false,
    // which is not 20,000, so the test fails then too.
    expect(join?.kind === 'host' && join.args?.timeout).toBe(20_000);
    expect(
      await page.getByText('Detail: old firmware (before v31). Use the manual mode below.').isVisible(),
    ).toBe(true);

    const step = page.getByText('Hold the BTN button, plug the board in and keep holding for 2 seconds.');
    // The manual steps stay folded away until their heading is clicked, so the same locator is
    // asked before and after.
    expect(await step.isVisible()).toBe(false);
    await page.getByText('Old firmware (before v31)? Manual mode with the BTN button').click();
    expect(await step.isVisible()).toBe(true);
    expect(await page.getByText('Unplug the board.').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Connect' }).isVisible()).toBe(true);
    // The board never left game mode, so leaving sends no reboot.
    expect(session.sim.board.mode).toBe('game');
  });
});

describe('a phone with Bluetooth off', () => {
  it('shows the Bluetooth-off screen; once the radio can be turned on, the flow goes on', async () => {
    const page = await start('radio-stays-off');
    await page.getByText('Learn my board').click();
    await runUntil(page, visible(page, 'Bluetooth is off'), 30_000);
    // With the radio off the flow must stop before it scans, not after a scan that failed.
    expect(session.sim.log.some((e) => e.kind === 'ble' && e.op === 'scan-start')).toBe(false);

    // Changed under the running app, without a reload: the flow has to go on from the screen it is
    // waiting on.
    session.sim.setScenario({ enableBluetoothWorks: true });
    await page.getByRole('button', { name: 'Turn on Bluetooth' }).click();
    await runUntil(page, visible(page, 'Board tables'), 30_000);
    expect(session.sim.phone.radio).toBe('ready');
  });
});

describe('a board whose answer is too large to read', () => {
  it.each([
    ['en-US', 'Update firmware', 'Board not found', "The board's answer cannot be read."],
    ['es-ES', 'Actualizar firmware', 'No encuentro la diana', 'No se puede leer la respuesta de la diana.'],
  ])(
    'in %s ends on the not-found screen saying so, and claims no WiFi failure',
    async (locale, tile, title, detail) => {
      const page = await start('normal', locale);
      // The answer is well-formed JSON with a padding of 300 × 1024 = 307,200 characters, so its
      // size and not its syntax is put to the test. The header lets the app's page, which has
      // another origin, read it.
      await page.context().route(`http://${session.sim.boardAddress}/info`, (route) =>
        route.fulfill({
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: `{"device":"RezaZozoz","pad":"${'x'.repeat(300 * 1024)}"}`,
        }),
      );
      await page.getByText(tile).click();
      await runUntil(page, visible(page, title), 60_000);
      expect(await page.getByText(detail, { exact: true }).isVisible()).toBe(true);
      // `textContent` takes in hidden text as well, so the word must be absent from the gate's
      // root, not merely out of sight.
      expect(
        await page.locator('kovira-board-gate').evaluate((el) => el.shadowRoot?.textContent ?? ''),
      ).not.toMatch(/WiFi/);
    },
  );
});

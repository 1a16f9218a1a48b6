/**
 * Screens that show nothing moving draw no frames, and the demo game's sound
 * context runs only while a sound plays. Frames are counted in a trace of
 * the compositor's drawn frames, once what was set moving has come to rest;
 * the board gate's spinner shows that the count sees an animation when there
 * is one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHORT_TIMINGS } from '../harness/sim_timings';
import { focusedControl } from './focus';
import { useChromium, useSimulatedApp } from './session';

const browser = useChromium();
const session = useSimulatedApp(browser);

/** Frames drawn over `ms` of real time. */
async function framesDrawn(page: Page, ms = 1000): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', {
    categories: 'disabled-by-default-devtools.timeline.frame',
    transferMode: 'ReturnAsStream',
  });
  await new Promise((resolve) => setTimeout(resolve, ms));
  const complete = new Promise<{ stream?: string }>((resolve) =>
    cdp.once('Tracing.tracingComplete', resolve),
  );
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream! });
    text += chunk.data;
    if (chunk.eof) break;
  }
  await cdp.detach();
  const trace = JSON.parse(text) as { traceEvents: Array<{ name: string }> };
  return trace.traceEvents.filter((event) => event.name === 'DrawFrame').length;
}

/**
 * What a tap or a change set moving (ripples, focus rings, fades, a font
 * swapping in) has come to rest, in the app and in the game's frame.
 */
async function settle(page: Page): Promise<void> {
  for (const frame of page.frames()) {
    await frame.waitForFunction(
      async () => {
        // A document's animations leave out those inside shadow trees: each root is asked.
        const animations = () => {
          const roots: Array<Document | ShadowRoot> = [document];
          for (const root of roots)
            for (const element of root.querySelectorAll('*'))
              if (element.shadowRoot) roots.push(element.shadowRoot);
          return roots.flatMap((root) => root.getAnimations());
        };
        await document.fonts.ready;
        await Promise.all(animations().map((a) => a.finished.catch(() => {})));
        // What an animation's end sets off (a dialog marking itself opened) is drawn before the page is idle.
        await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1000 }));
        return document.fonts.status === 'loaded' && animations().every((a) => a.playState !== 'running');
      },
      undefined,
      // Polled by a timer: polling on animation frames would itself draw frames.
      { polling: 100 },
    );
  }
}

/** Every state each audio context of a page has been in, for the test to read. */
function recordAudioContexts(): void {
  const Original = window.AudioContext;
  if (!Original) return;
  const states: string[][] = [];
  Object.assign(window, { __audioStates: states });
  window.AudioContext = class extends Original {
    constructor(options?: AudioContextOptions) {
      super(options);
      const seen = [this.state as string];
      states.push(seen);
      this.addEventListener('statechange', () => seen.push(this.state));
    }
  };
}

describe('idle screens', () => {
  it('draw no frames: the home screen, the game with a board linked, the exit dialog', async () => {
    const { page } = await session.start(
      { timings: SHORT_TIMINGS },
      { prepare: (context) => context.addInitScript(recordAudioContexts) },
    );
    await page.getByRole('button', { name: 'Play' }).waitFor();
    await settle(page);
    expect(await framesDrawn(page)).toBe(0);

    await page.getByRole('button', { name: 'Play' }).click();
    const game = page.frameLocator('kovira-game-page iframe');
    await game.getByRole('button', { name: 'Connect', exact: true }).click();
    await game.getByText('Connected to', { exact: false }).waitFor({ timeout: 20_000 });
    session.sim.board.throwDart(20, 1);
    await game.getByText('T20', { exact: true }).waitFor();
    await settle(page);
    expect(await framesDrawn(page)).toBe(0);

    await page.keyboard.press('Escape');
    // The dialog has opened once its first action has the focus (and its ring).
    await expect.poll(() => focusedControl(page)).toEqual({ tag: 'md-text-button', text: 'No' });
    await settle(page);
    expect(await framesDrawn(page)).toBe(0);
  });

  it('draw frames while the gate works, which shows that they are counted', async () => {
    const { page } = await session.start({ scenario: 'no-board', timings: SHORT_TIMINGS });
    await page.getByRole('button', { name: 'Board settings' }).click();
    await page.locator('md-circular-progress').first().waitFor();
    expect(await framesDrawn(page, 500)).toBeGreaterThan(5);
  });
});

describe('the demo game', () => {
  it('suspends its sound context while no sound plays', async () => {
    const { page } = await session.start(
      { timings: SHORT_TIMINGS },
      { prepare: (context) => context.addInitScript(recordAudioContexts) },
    );
    await page.getByRole('button', { name: 'Play' }).click();
    const game = page.frameLocator('kovira-game-page iframe');
    await game.getByRole('button', { name: 'Connect', exact: true }).click();
    await game.getByText('Connected to', { exact: false }).waitFor({ timeout: 20_000 });
    const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame())!;
    // Each context's states in turn, from the events themselves: a short sound is over in a moment.
    const states = () =>
      frame.evaluate(() => (window as unknown as { __audioStates: string[][] }).__audioStates);
    await expect.poll(states).toEqual([expect.arrayContaining(['suspended'])]);
    await expect.poll(async () => (await states())[0]!.at(-1)).toBe('suspended');
    const before = (await states())[0]!.length;
    session.sim.board.throwDart(25, 5);
    await expect.poll(async () => (await states())[0]!.slice(before)).toEqual(['running', 'suspended']);
  });
});

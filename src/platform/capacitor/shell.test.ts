/*
 * Covers the small phone adapters for screen, lifecycle and feedback, plus the detection of the
 * Capacitor shell. Each adapter is built over hand-written plugin objects that log their calls or
 * keep the registered handlers, and the test compares that log with what the adapter was asked to
 * do. Nothing is shared between the tests.
 */
import type { AppPlugin } from '@capacitor/app';
import { ImpactStyle } from '@capacitor/haptics';
import { describe, expect, it } from 'vitest';
import { insideCapacitor } from './detect';
import { createCapacitorFeedback } from './feedback';
import { createCapacitorLifecycle } from './lifecycle';
import { createCapacitorScreen } from './screen';

describe('screen, lifecycle and feedback on the phone', () => {
  it('hides both system bars, keeps the screen awake and leaves the orientation to the activity', async () => {
    const calls: string[] = [];
    const screen = createCapacitorScreen({
      systemBars: {
        hide: async (options) => {
          // Missing options are logged as {}, so "hide {}" shows that no single bar was named.
          calls.push(`hide ${JSON.stringify(options ?? {})}`);
        },
      },
      keepAwake: {
        keepAwake: async () => {
          calls.push('keepAwake');
        },
      },
    });
    await screen.lockLandscape();
    await screen.hideSystemBars();
    await screen.keepAwake();
    // lockLandscape leaves no entry because it resolves without calling a plugin.
    expect(calls).toEqual(['hide {}', 'keepAwake']);
  });

  it('passes the system back and resume to every listener until it unregisters', () => {
    // One handler per event is enough: the lifecycle registers once for each event and fans out to
    // its own listeners. An async function runs up to its first await at once, so the map is
    // filled before createCapacitorLifecycle returns.
    const handlers = new Map<string, () => void>();
    const app = {
      addListener: async (event: string, handler: () => void) => {
        handlers.set(event, handler);
        return { remove: async () => {} };
      },
    } as unknown as Pick<AppPlugin, 'addListener'>;
    const lifecycle = createCapacitorLifecycle(app);
    const seen: string[] = [];
    const offBack = lifecycle.onBack(() => seen.push('back'));
    lifecycle.onResume(() => seen.push('resume'));
    handlers.get('backButton')?.();
    handlers.get('resume')?.();
    offBack();
    // The second back comes after the listener was removed and must add nothing to `seen`.
    handlers.get('backButton')?.();
    expect(seen).toEqual(['back', 'resume']);
  });

  it('gives a medium impact and the system click, and swallows their failures', async () => {
    const calls: string[] = [];
    const feedback = createCapacitorFeedback({
      haptics: {
        impact: async (options) => {
          calls.push(`impact ${options?.style}`);
          throw new Error('no vibrator');
        },
      },
      sound: {
        click: async () => {
          calls.push('click');
          throw new Error('no audio');
        },
      },
    });
    feedback.mediumImpact();
    feedback.click();
    // Neither call above is awaited, so this turn of the event loop gives their rejections time to
    // surface; Vitest reports an unhandled one as an error.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([`impact ${ImpactStyle.Medium}`, 'click']);
  });

  // Having a Capacitor global is not enough: only an isNativePlatform that returns true counts,
  // and an object without that function reads as a browser.
  it.each([
    [{ Capacitor: { isNativePlatform: () => true } }, true],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{ Capacitor: {} }, false],
    [{}, false],
  ])('tells the Android shell from a browser: %o', (scope, inside) => {
    expect(insideCapacitor(scope)).toBe(inside);
  });
});

/**
 * Lifecycle on the phone, from the app plugin. Listening to the system back
 * turns off its default (leaving the app): the back goes to the top dialog
 * or page, and the home screen ignores it. Pausing needs nothing: a game
 * keeps its page and links in the background.
 */
import type { AppPlugin } from '@capacitor/app';
import type { Lifecycle } from '../lifecycle';

export function createCapacitorLifecycle(app: Pick<AppPlugin, 'addListener'>): Lifecycle {
  const resume = new Set<() => void>();
  const back = new Set<() => void>();
  const emit = (listeners: Set<() => void>) => {
    for (const listener of [...listeners]) listener();
  };
  app.addListener('resume', () => emit(resume)).catch(() => {});
  app.addListener('backButton', () => emit(back)).catch(() => {});
  return {
    onResume(listener) {
      resume.add(listener);
      return () => resume.delete(listener);
    },
    onBack(listener) {
      back.add(listener);
      return () => back.delete(listener);
    },
  };
}

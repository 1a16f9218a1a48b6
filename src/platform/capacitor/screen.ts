/**
 * Screen mode on the phone. Both landscape sides are fixed by the activity
 * itself (sensorLandscape in the manifest): the orientation plugin's lock
 * can only pin one side, which would stop the screen turning with the phone,
 * so nothing is asked at run time. The bars are hidden through Capacitor's
 * system-bars API; the activity makes that sticky (a swipe shows them only
 * for a moment). The screen-awake lock is the keep-awake plugin's.
 */
import type { SystemBars } from '@capacitor/core';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { Screen } from '../screen';

export interface CapacitorScreenDeps {
  systemBars: Pick<typeof SystemBars, 'hide'>;
  keepAwake: Pick<KeepAwakePlugin, 'keepAwake'>;
}

export function createCapacitorScreen(deps: CapacitorScreenDeps): Screen {
  return {
    lockLandscape: async () => {},
    hideSystemBars: () => deps.systemBars.hide(),
    keepAwake: () => deps.keepAwake.keepAwake(),
  };
}

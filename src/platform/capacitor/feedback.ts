/** Haptics and the click sound on the phone; best effort, never failing. */
import { type HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { Feedback } from '../feedback';
import type { SystemSoundPlugin } from './system_sound';

export interface CapacitorFeedbackDeps {
  haptics: Pick<HapticsPlugin, 'impact'>;
  sound: SystemSoundPlugin;
}

export function createCapacitorFeedback(deps: CapacitorFeedbackDeps): Feedback {
  return {
    mediumImpact() {
      deps.haptics.impact({ style: ImpactStyle.Medium }).catch(() => {});
    },
    click() {
      deps.sound.click().catch(() => {});
    },
  };
}

/** The project's native plugin for the system click sound (android/…/SystemSoundPlugin.java). */
import { registerPlugin } from '@capacitor/core';

export interface SystemSoundPlugin {
  click(): Promise<void>;
}

export const SystemSound = registerPlugin<SystemSoundPlugin>('KoviraSystemSound');

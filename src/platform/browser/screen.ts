/** TODO(shell): Screen Orientation, Fullscreen and Wake Lock APIs, failures ignored. */
import type { Screen } from '../screen';

export const browserScreen: Screen = {
  lockLandscape: async () => {},
  hideSystemBars: async () => {},
  keepAwake: async () => {},
};

/**
 * Landscape only, system bars hidden. Run again after anything that may have
 * changed the screen mode; the platform's refusals never reach the user.
 */
import { platform } from '../platform/platform';

export async function fullscreenLandscape(): Promise<void> {
  const { screen } = platform();
  await screen.lockLandscape().catch(() => {});
  await screen.hideSystemBars().catch(() => {});
}

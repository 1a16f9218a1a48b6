/**
 * Program entry: bind the platform, fix the screen mode, then show the app.
 * Inside the Android shell the phone's platform is loaded (its modules only
 * there); elsewhere the browser's, with the simulator as the phone. Fonts
 * and icons come from the bundled packages; nothing is fetched from the
 * internet.
 */
import './fonts.css';
import { createBrowserPlatform } from '../platform/browser/index';
import { insideCapacitor } from '../platform/capacitor/detect';
import type { Platform } from '../platform/platform';
import { installPlatform } from '../platform/platform';
import { KoviraApp } from './kovira_app';
import { fullscreenLandscape } from './screen_mode';

async function createPlatform(): Promise<Platform> {
  if (!insideCapacitor()) return createBrowserPlatform();
  const { createCapacitorPlatform } = await import('../platform/capacitor/index');
  return createCapacitorPlatform();
}

export async function main(): Promise<void> {
  installPlatform(await createPlatform());
  await fullscreenLandscape();
  document.body.append(new KoviraApp());
}

void main();

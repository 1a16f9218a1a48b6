/**
 * Program entry: bind the platform, fix the screen mode, then show the app.
 * Inside the Android shell the phone's platform is loaded (its modules only
 * there); elsewhere the browser's, with the simulator as the phone. Fonts
 * and icons come from the bundled packages; nothing is fetched from the
 * internet.
 */
import '../shell/fonts.css';
import { HomePage } from '../home/home_page';
import { createBrowserPlatform } from '../platform/browser/index';
import { insideCapacitor } from '../platform/capacitor/detect';
import type { Platform } from '../platform/platform';
import { installPlatform } from '../platform/platform';
import { KoviraApp } from '../shell/kovira_app';
import { fullscreenLandscape } from '../shell/screen_mode';
import { homePages } from './page_loaders';

async function createPlatform(): Promise<Platform> {
  if (!insideCapacitor()) return createBrowserPlatform();
  const { createCapacitorPlatform } = await import('../platform/capacitor/index');
  return createCapacitorPlatform();
}

export async function main(): Promise<void> {
  installPlatform(await createPlatform());
  await fullscreenLandscape();
  document.body.append(new KoviraApp(new HomePage(homePages)));
}

void main();

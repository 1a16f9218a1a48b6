/**
 * Program entry: bind the platform, fix the screen mode, then show the app.
 * Fonts and icons come from the bundled packages; nothing is fetched from
 * the internet.
 */
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@material-symbols/font-400/outlined.css';
import { createBrowserPlatform } from '../platform/browser/index';
import { installPlatform } from '../platform/platform';
import { KoviraApp } from './kovira_app';
import { fullscreenLandscape } from './screen_mode';

export async function main(): Promise<void> {
  installPlatform(createBrowserPlatform());
  await fullscreenLandscape();
  document.body.append(new KoviraApp());
}

void main();

/**
 * How the app frames the game: the frame's attributes, and the policy of the
 * app's page that lets its frames show the game's origin only. The web views
 * and the game makers' check (scripts/game_check) both frame the game this
 * way.
 */
import { GAME_POLICY } from './game_policy';

/** The game frame's attributes. */
export function gameFrameAttributes(): Record<string, string> {
  return {
    // Its own origin, scripts, forms, dialogs and pointer lock; no top navigation, no pop-ups.
    sandbox: 'allow-scripts allow-same-origin allow-forms allow-modals allow-pointer-lock',
    // Required of every document of the frame and of the frames nested in it: one whose answer
    // does not carry the policy (a service worker's making, another site's page) is not shown.
    csp: GAME_POLICY,
    allow: 'autoplay; fullscreen; gamepad',
  };
}

/** The app page's policy for its frames: the game's origin only. */
export function appFramePolicy(gameOrigin: string): string {
  return `frame-src ${gameOrigin}`;
}

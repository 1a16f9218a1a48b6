/**
 * What every HTML document of the game's origin carries in front of its own
 * head: the game's content security policy and the frame's first script.
 * The packaged game is prepared this way when the app is built (the phone
 * serves it as built); a server of the game's folder may prepare it as it
 * serves it, and adds the policy as a header for every file, so that the
 * game's workers are bound by it too.
 *
 * The policy lets the game load and reach its own origin and any `https:` or
 * `wss:` address, so online features keep working, but nothing over plain
 * `http:` or `ws:` elsewhere: the board's HTTP API and the local network are
 * out of its reach.
 */
import { frameBootstrap } from './frame_bootstrap';

export const GAME_POLICY = [
  "default-src 'self' https: wss: data: blob:",
  "script-src 'self' https: data: blob: 'unsafe-inline' 'unsafe-eval' 'wasm-unsafe-eval'",
  "style-src 'self' https: data: blob: 'unsafe-inline'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self' https:",
].join('; ');

/** The policy as a server sends it: only the app's origin may frame the game (and the game itself). */
export function gamePolicyHeader(appOrigin: string): string {
  return `${GAME_POLICY}; frame-ancestors 'self' ${appOrigin}`;
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The document with the policy and the bootstrap placed first in its head. */
export function prepareGameDocument(html: string, channel: string): string {
  const first =
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(GAME_POLICY)}">` +
    `<script>${frameBootstrap(channel)}</script>`;
  for (const opening of [/<head(?:\s[^>]*)?>/i, /<html(?:\s[^>]*)?>/i, /<!doctype[^>]*>/i]) {
    const match = opening.exec(html);
    if (match) {
      const at = match.index + match[0].length;
      return html.slice(0, at) + first + html.slice(at);
    }
  }
  return first + html;
}

/**
 * The rules every document and worker of the game's origin lives under, in
 * one place for the app's frame, the game's servers (the computer's and the
 * phone's, which `npm run android` checks against this text) and the tools
 * that check a game.
 *
 * The policy lets the game load and reach its own origin and any `https:` or
 * `wss:` address, so online features keep working, but nothing over plain
 * `http:` or `ws:` elsewhere: the board's HTTP API and the local network are
 * out of its reach. The app's frame requires it of every document shown in
 * the frame and in the frames nested in it (the frame's `csp` attribute): a
 * document that does not carry it is not shown, however it was made.
 *
 * Service workers are refused: a worker that answers the game's requests
 * could hand its pages and workers answers without the policy.
 *
 * Cookies ignore ports, so what the game sets rides along with every request
 * a page makes to the host: the app's servers, the game's and the
 * simulator's sockets read request heads up to a size that no browser's
 * cookie jar for one host reaches, and take no cookie.
 */

export const GAME_POLICY = [
  "default-src 'self' https: wss: data: blob:",
  "script-src 'self' https: data: blob: 'unsafe-inline' 'unsafe-eval' 'wasm-unsafe-eval'",
  "style-src 'self' https: data: blob: 'unsafe-inline'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self' https:",
].join('; ');

/**
 * The policy as a server sends it: only the app's origin may frame the game
 * (and the game itself). It is at least as strict as the frame requires.
 */
export function gamePolicyHeader(appOrigin: string): string {
  return `${GAME_POLICY}; frame-ancestors 'self' ${appOrigin}`;
}

/** The request header with which a browser fetches a service worker's script (and its imports). */
const SERVICE_WORKER_HEADER = 'service-worker';

/** Whether a request, by its headers (names in lower case), fetches a service worker's script: refused. */
export function fetchesServiceWorker(headers: Record<string, string | string[] | undefined>): boolean {
  return headers[SERVICE_WORKER_HEADER] !== undefined;
}

/** More than a browser sends to one host: 180 cookies of 4 KB, and the request's other headers. */
export const LARGEST_REQUEST_HEAD = 1024 * 1024;

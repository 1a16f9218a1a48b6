/**
 * Which requests to the development server are the app's own. A browser
 * marks every request with where it comes from (`Sec-Fetch-Site`), and a
 * page cannot change that: a plain form post or a `no-cors` fetch from any
 * other page, the game's at the next port included, arrives as cross-site or
 * same-site and needs no preflight to do so. Only requests the app's page
 * made itself may reach the board.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Same-origin by the browser's own word, and, when an `Origin` is sent, that
 * origin is the server's own address as the browser named it. A request that
 * says nothing of where it comes from is not taken for the app's.
 */
export function isAppsOwnRequest(req: IncomingMessage): boolean {
  if (req.headers['sec-fetch-site'] !== 'same-origin') return false;
  const origin = req.headers.origin;
  return origin === undefined || origin === `http://${req.headers.host}`;
}

/** Headers that would let another origin's page read an answer. */
export function isCorsHeader(name: string): boolean {
  return name.toLowerCase().startsWith('access-control-');
}

/** 403 without reading the body (a firmware image is not taken in only to be dropped). */
export function refuse(res: ServerResponse): void {
  res
    .writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' })
    .end('Only the app itself may reach the board\n');
}

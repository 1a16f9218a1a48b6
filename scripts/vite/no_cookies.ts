/**
 * The app's own servers (development and preview) take no cookies. The app
 * sets none, but cookies ignore ports: whatever the game sets at its origin,
 * the app's host with another port, rides along with every request of the
 * app. A server refusing the request once those headers grow (Node's limit
 * is 16 KB) would lock the app out until the cookies were cleared, so these
 * read request heads up to a size no browser's cookie jar for one host
 * reaches, and drop the cookies before anything else sees the request.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Plugin } from 'vite';
import { LARGEST_REQUEST_HEAD } from '../../src/platform/browser/game_policy';

/** Node reads a server's limit as each connection opens (its own option at creation, which Vite makes no room for). */
function readLargeHeads(server: (Server & { maxHeaderSize?: number }) | null): void {
  if (server) server.maxHeaderSize = LARGEST_REQUEST_HEAD;
}

const dropCookies = (req: IncomingMessage, _res: unknown, next: () => void) => {
  delete req.headers.cookie;
  next();
};

export function noCookies(): Plugin {
  return {
    name: 'kovira-no-cookies',
    configureServer(server) {
      readLargeHeads(server.httpServer as Server | null);
      server.middlewares.use(dropCookies);
    },
    configurePreviewServer(server) {
      readLargeHeads(server.httpServer as Server);
      server.middlewares.use(dropCookies);
    },
  };
}

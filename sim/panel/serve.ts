/** Serves the control panel's three static files from this folder. */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const PANEL_PATH = '/panel/';

/**
 * The name read from disk comes from this table and not from the URL, so a path without an entry
 * gets a 404.
 */
const FILES: Record<string, string> = {
  [PANEL_PATH]: 'panel.html',
  [`${PANEL_PATH}panel.js`]: 'panel.js',
  [`${PANEL_PATH}panel.css`]: 'panel.css',
};

/**
 * Keyed by file extension. An extension added to FILES needs an entry here too, because the `!` at
 * the lookup hides a missing type from the compiler.
 */
const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
};

export async function servePanelFile(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // The base only lets a relative URL parse. The query is dropped: /panel/?a=1 still finds
  // panel.html.
  const path = new URL(req.url ?? '/', 'http://panel').pathname;
  if (path === '/' || path === '/panel') {
    res.writeHead(302, { location: PANEL_PATH }).end();
    return;
  }
  const file = FILES[path];
  if (!file || req.method !== 'GET') {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    return;
  }
  const body = await readFile(new URL(file, import.meta.url));
  res.writeHead(200, {
    'content-type': TYPES[file.split('.').pop()!]!,
    'cache-control': 'no-store',
    // Nothing but our own script and our own socket.
    'content-security-policy':
      "default-src 'self'; connect-src 'self' ws://127.0.0.1:*; img-src 'self' data:",
  });
  res.end(body);
}

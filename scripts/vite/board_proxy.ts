/**
 * The board's HTTP API at the app's own origin, for the browser build on a
 * real board: /board/<path> of the development server is forwarded to the
 * one configured board address, so the board needs no CORS headers.
 *
 * It is a pipe, not a client: the request and the answer travel byte for
 * byte and streamed both ways (a firmware upload is never held in memory),
 * a redirect is handed back as it came rather than followed, and the board's
 * status passes as it is. Only the connection headers are the proxy's own,
 * the board's CORS headers stay behind (they would let any page read it),
 * and cookies never pass either way: whatever a page of this host set (the
 * game included: cookies ignore ports) is not the board's, and the board
 * sets none on the app's origin.
 * The target is fixed when the server starts; nothing in a request can point
 * it elsewhere, and only the app's own requests get through (own_requests).
 */
import { type IncomingMessage, request, type ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { isHostAndPort } from '../../src/platform/settings';
import { isAppsOwnRequest, isCorsHeader, refuse } from './own_requests';

/** Where the app finds the proxy: a path of its own origin. */
export const BOARD_PROXY_PATH = '/board';

export interface BoardTarget {
  host: string;
  port: number;
}

/** "host" or "host:port" (port 80 by default); anything more, such as a path, is refused. */
export function boardTarget(address: string): BoardTarget {
  if (!isHostAndPort(address))
    throw new Error(`The board address must be host or host:port, not "${address}"`);
  const url = new URL(`http://${address}/`);
  return { host: url.hostname.replace(/^\[(.*)\]$/, '$1'), port: url.port ? Number(url.port) : 80 };
}

/** Per-connection headers, each side of the proxy having its own connection, and cookies. */
const NOT_FORWARDED = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'upgrade',
  'te',
  'trailer',
  'cookie',
  'set-cookie',
]);

function forwardedHeaders(raw: readonly string[], drop: (name: string) => boolean): string[] {
  const out: string[] = [];
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    if (NOT_FORWARDED.has(name) || drop(name)) continue;
    out.push(raw[i]!, raw[i + 1]!);
  }
  return out;
}

/** Forwards one request, whose URL is the path below the proxy's own, to the board. */
export function forwardToBoard(target: BoardTarget, req: IncomingMessage, res: ServerResponse): void {
  const path = req.url ?? '/';
  if (!path.startsWith('/')) {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad path\n');
    return;
  }
  const hostHeader = target.host.includes(':')
    ? `[${target.host}]:${target.port}`
    : `${target.host}:${target.port}`;
  const upstream = request({
    host: target.host,
    port: target.port,
    method: req.method,
    path,
    headers: [...forwardedHeaders(req.rawHeaders, (name) => name === 'host'), 'Host', hostHeader],
    // One connection per request, as the browser's own; none is kept to a board that may restart.
    agent: false,
  });
  upstream.on('response', (answer) => {
    res.writeHead(
      answer.statusCode ?? 502,
      answer.statusMessage,
      forwardedHeaders(answer.rawHeaders, isCorsHeader),
    );
    answer.pipe(res);
    answer.on('error', () => res.destroy());
  });
  upstream.on('error', (error) => {
    // The rest of the body is taken and dropped: a browser reads no answer before its body has gone,
    // and it may send the request again on a kept-alive connection that is reset before one.
    req.unpipe(upstream);
    req.resume();
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res
      .writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' })
      .end(`The board at ${hostHeader} did not answer: ${error.message}\n`);
  });
  // The browser gave up (its own time limit, a closed page): so does the board's side.
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.on('error', () => upstream.destroy());
  req.pipe(upstream);
}

/** The proxy in the development server, and the app told where it is. */
export function boardProxy(target: BoardTarget): Plugin {
  return {
    name: 'kovira-board-proxy',
    config: () => ({
      define: { 'import.meta.env.VITE_BOARD_PROXY': JSON.stringify(BOARD_PROXY_PATH) },
    }),
    configureServer(server) {
      server.middlewares.use(BOARD_PROXY_PATH, (req, res) => {
        if (isAppsOwnRequest(req)) forwardToBoard(target, req, res);
        else refuse(res);
      });
    },
  };
}

/**
 * Serves a web game's folder at an origin of its own, as the phone's shell
 * serves the packaged game: only GET and HEAD of regular files whose real
 * path lies inside the folder (a symbolic link that leads out of it is
 * missing, an encoded slash or backslash is refused), a folder's index.html
 * for the folder, 404 for anything missing, one range of bytes when asked
 * (a game's sounds seek and loop by ranges); never a service worker's
 * script, which would answer the game's requests in its place. Every answer
 * carries the game's content security policy, with only the app's origin
 * allowed to frame it (the app's frame shows no document of the game without
 * it), and asks for an agent cluster of the game's origin alone, which the
 * browser keeps in a process apart from the app's.
 *
 * With `prepare`, HTML documents get the policy and the frame's first script
 * as they are served, for a folder of sources; a built game carries them
 * already. With `live` too, each reloads its frame when the folder changes
 * (game_live_reload).
 */
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve, sep } from 'node:path';
import { BRIDGE_CHANNEL } from '../src/game/game_asset';
import { prepareGameDocument } from '../src/platform/browser/frame_document';
import {
  fetchesServiceWorker,
  gamePolicyHeader,
  LARGEST_REQUEST_HEAD,
} from '../src/platform/browser/game_policy';
import { mimeTypeOf } from '../src/platform/mime';
import { byteRange } from './byte_range';
import { LIVE_RELOAD_SCRIPT, liveReload } from './game_live_reload';

export interface GameServerOptions {
  folder: string;
  /** The origin allowed to frame the game, e.g. "http://127.0.0.1:5173". */
  appOrigin: string;
  /** Place the policy and the bootstrap in HTML documents while serving them. */
  prepare: boolean;
  /** With `prepare`: each document reloads its frame when a file of the folder changes. */
  live?: boolean;
  host?: string;
  /** 0 (the default) for any free port. */
  port?: number;
}

export interface GameServer {
  /** The game's origin, e.g. "http://127.0.0.1:40125". */
  origin: string;
  close(): Promise<void>;
}

/** Texts that the browser reads as UTF-8 whatever their own markup says. */
function contentType(path: string): string {
  const type = mimeTypeOf(path.slice(path.lastIndexOf(sep) + 1)) ?? 'application/octet-stream';
  return /^text\/|\/json$|\/javascript$|\+xml$/.test(type) ? `${type}; charset=utf-8` : type;
}

/** Whether the real path `real` is `root` (itself a real path) or lies inside it. */
export function isInside(root: string, real: string): boolean {
  return real === root || real.startsWith(root + sep);
}

/**
 * The real path of `path` when it is a regular file whose real path lies
 * inside `root` (itself a real path), a folder meaning its index.html.
 */
export async function realFileInside(root: string, path: string): Promise<string | undefined> {
  const inside = (real: string) => isInside(root, real);
  try {
    let real = await realpath(path);
    if (!inside(real)) return undefined;
    if ((await stat(real)).isDirectory()) {
      real = await realpath(resolve(real, 'index.html'));
      if (!inside(real)) return undefined;
    }
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The real path of the regular file that a request path names inside `root`
 * (itself a real path), a folder meaning its index.html; "refused" for a path
 * that may not be asked, undefined for none.
 */
export async function resolveGameFile(
  root: string,
  requestPath: string,
): Promise<string | 'refused' | undefined> {
  // An encoded separator would name a path other than the one the address shows.
  if (/%2f|%5c|\\/i.test(requestPath)) return 'refused';
  let path: string;
  try {
    path = decodeURIComponent(requestPath);
  } catch {
    return 'refused';
  }
  if (!path.startsWith('/') || path.includes('\0')) return 'refused';
  return realFileInside(root, resolve(root, `.${path}`));
}

export async function startGameServer(options: GameServerOptions): Promise<GameServer> {
  const root = await realpath(options.folder);
  const policy = gamePolicyHeader(options.appOrigin);
  const live = options.prepare && options.live ? liveReload(root) : undefined;
  const plain = (response: ServerResponse, status: number, text: string) => {
    response.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Security-Policy': policy,
    });
    response.end(text);
  };
  // A game that floods its own cookie jar still loads: the server reads past Node's 16 KB and reads no cookie.
  const server = createServer({ maxHeaderSize: LARGEST_REQUEST_HEAD }, (request, response) => {
    void (async () => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.setHeader('Allow', 'GET, HEAD');
        plain(response, 405, 'Only GET and HEAD\n');
        return;
      }
      if (fetchesServiceWorker(request.headers)) return plain(response, 403, 'No service workers\n');
      if (live?.answer(request, response, { 'Content-Security-Policy': policy })) return;
      const file = await resolveGameFile(root, (request.url ?? '/').split(/[?#]/)[0]!);
      if (file === 'refused') return plain(response, 400, 'Bad path\n');
      if (!file) return plain(response, 404, 'Not found\n');
      const type = contentType(file);
      const headers = {
        'Content-Type': type,
        'Content-Security-Policy': policy,
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
        // A page of its own origin is kept in a process of its own, so the app's
        // and the game's work do not wait on one another.
        'Origin-Agent-Cluster': '?1',
      };
      if (options.prepare && type.startsWith('text/html')) {
        const prepared = prepareGameDocument(await readFile(file, 'utf8'), BRIDGE_CHANNEL);
        const body = Buffer.from(live ? prepared + LIVE_RELOAD_SCRIPT : prepared);
        response.writeHead(200, { ...headers, 'Content-Length': body.length });
        response.end(request.method === 'HEAD' ? undefined : body);
        return;
      }
      const size = (await stat(file)).size;
      // Without validators of ours, an If-Range can match nothing: the whole file then.
      const range = request.headers['if-range'] ? 'whole' : byteRange(request.headers.range, size);
      if (range === 'unsatisfiable') {
        response.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
        return response.end();
      }
      const part = range === 'whole' ? { start: 0, end: size - 1 } : range;
      response.writeHead(range === 'whole' ? 200 : 206, {
        ...headers,
        'Accept-Ranges': 'bytes',
        'Content-Length': part.end - part.start + 1,
        ...(range === 'whole' ? {} : { 'Content-Range': `bytes ${part.start}-${part.end}/${size}` }),
      });
      if (request.method === 'HEAD' || size === 0) return response.end();
      createReadStream(file, part)
        .on('error', () => response.destroy())
        .pipe(response);
    })().catch(() => {
      if (response.headersSent) response.destroy();
      else plain(response, 500, 'Unreadable\n');
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => done());
  });
  const { address, port } = server.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;
  return {
    origin: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((done) => {
        live?.close();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

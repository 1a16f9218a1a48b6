/**
 * Live reload of the game's folder under `npm start`: each document of the
 * game gets a last script that listens, at the game's own origin, for a
 * change to any file of the folder and then reloads its own frame. The app
 * stays where it is; the frame's new document starts as any new page of the
 * game does, the old one's links to the board ended with it.
 */
import { type FSWatcher, watch } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Where a document of the game hears of changes (a stream of server-sent events). */
export const LIVE_RELOAD_PATH = '/.kovira/live-reload';

/** Changes that come together (an editor's save, a build's output) give one reload. */
const SETTLE_MS = 60;

/** Documents listening at once; the oldest is let go beyond them. */
const MAX_LISTENERS = 64;

/** Tells a document let go to stop listening: an event stream that merely ends is opened again. */
const LET_GO = 'event: let-go\ndata: let go\n\n';

/** The script that ends each document of the game under live reload. */
export const LIVE_RELOAD_SCRIPT =
  '<script>(function () {' +
  `var changes = new EventSource(${JSON.stringify(LIVE_RELOAD_PATH)});` +
  'changes.onmessage = function () { changes.close(); location.reload(); };' +
  "changes.addEventListener('let-go', function () { changes.close(); });" +
  '})();</script>';

export interface LiveReload {
  /** Answers a request for the change stream, with `headers` beside its own; false for any other request. */
  answer(request: IncomingMessage, response: ServerResponse, headers: Record<string, string>): boolean;
  close(): void;
}

/** Watches `root` and tells every listening document of a change. */
export function liveReload(root: string): LiveReload {
  const listeners = new Set<ServerResponse>();
  let timer: NodeJS.Timeout | undefined;
  const tell = () => {
    timer = undefined;
    for (const listener of listeners) listener.write('data: changed\n\n');
  };
  let watcher: FSWatcher | undefined;
  const stopWatching = (error: unknown) => {
    watcher?.close();
    watcher = undefined;
    console.warn(`Live reload stopped: ${error instanceof Error ? error.message : error}`);
  };
  // A folder too large to watch, or one that goes away, only ends the watching; the server goes on.
  try {
    watcher = watch(root, { recursive: true }, () => {
      timer ??= setTimeout(tell, SETTLE_MS);
    }).on('error', stopWatching);
  } catch (error) {
    stopWatching(error);
  }
  return {
    answer(request, response, headers) {
      if ((request.url ?? '').split('?')[0] !== LIVE_RELOAD_PATH) return false;
      response.writeHead(200, {
        ...headers,
        'Content-Type': 'text/event-stream',
        'Cache-Control': 'no-cache',
      });
      response.write(': listening\n\n');
      if (listeners.size >= MAX_LISTENERS) {
        const oldest = listeners.values().next().value!;
        listeners.delete(oldest);
        oldest.end(LET_GO);
      }
      listeners.add(response);
      response.on('close', () => listeners.delete(response));
      return true;
    },
    close() {
      clearTimeout(timer);
      watcher?.close();
      for (const listener of listeners) listener.end();
      listeners.clear();
    },
  };
}

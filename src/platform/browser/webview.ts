/**
 * The packaged web game in a frame of an origin of its own, the game's
 * origin, which serves the files of `assets/www/` (a second port in the
 * browser build, a second host name on the phone). The browser's origin
 * boundary keeps the app's document, storage and navigation out of its
 * reach, while the game keeps everything a browser gives a page: modules,
 * workers, fonts, storage that lasts. The sandbox adds only what an origin
 * alone does not stop: navigating the app and opening pop-ups. The frame
 * requires the game's policy of every document it shows (game_policy).
 *
 * Every document of that origin carries the frame's first script (placed
 * when the game is built or served, see frame_document), with the channel
 * named there, which speaks to the app only through messages: it asks the
 * app for a port, the app hands it one of its own, and both sides speak on
 * that port from then on. The app answers only the frame's current window at
 * the game's origin, so a page the frame has navigated to elsewhere has no
 * channel. Each document asks when it starts: the previous document's port
 * is closed then, and everything the app sends, files chosen included, goes
 * on the port of the document it is meant for, so none of it reaches the
 * next one. Since the app makes the port, a page's scripts cannot hand the
 * app one of their own in its place.
 *
 * Messages reach the app after the posting script has finished, as on a
 * phone, so a page can never be answered before `postMessage` returns.
 */

import { platform } from '../platform';
import type { WebView, WebViewOptions, WebViews } from '../webview';
import type { FrameAnswer, FrameHello, FramePortGrant, FrameRequest } from './frame_bootstrap';
import { appFramePolicy, gameFrameAttributes } from './game_frame';

/** Where the packaged game's folder lies among the app's assets. */
const GAME_FOLDER_ASSET = 'assets/www/';

/** Whether a message comes from the game: the frame's current window, speaking from the game's origin. */
export function isFromGame(
  event: { source: unknown; origin: string },
  frameWindow: unknown,
  gameOrigin: string,
): boolean {
  return event.source != null && event.source === frameWindow && event.origin === gameOrigin;
}

/** The address of a packaged game asset at the game's origin. */
export function gameAddress(asset: string, gameFolder: URL): URL {
  if (!asset.startsWith(GAME_FOLDER_ASSET)) throw new Error(`Not an asset of the game: ${asset}`);
  return new URL(asset.slice(GAME_FOLDER_ASSET.length), gameFolder);
}

/** The path a file: URI names, or none for anything else. */
function pathOfFileUri(uri: string): string | undefined {
  try {
    const url = new URL(uri);
    return url.protocol === 'file:' ? decodeURIComponent(url.pathname) : undefined;
  } catch {
    return undefined;
  }
}

/** The chosen files, read in the app, for the frame to hand its input; one unless it takes several. */
async function chosenFiles(uris: string[], multiple: boolean): Promise<File[]> {
  const files: File[] = [];
  for (const uri of uris) {
    const path = pathOfFileUri(uri);
    if (path === undefined) continue;
    const blob = await platform()
      .files.blob?.(path)
      .catch(() => undefined);
    if (!blob) continue;
    const name = path.slice(path.lastIndexOf('/') + 1);
    const lastModified = blob instanceof File ? blob.lastModified : Date.now();
    files.push(new File([blob], name, { type: blob.type, lastModified }));
    if (!multiple) break;
  }
  return files;
}

/** Whether the keyboard focus is on nothing in particular, or on something that holds `element`. */
function focusIsAround(element: Element): boolean {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (!active || active === document.body) return true;
  for (let node: Node | null = element; node; node = node.parentNode ?? (node as ShadowRoot).host ?? null) {
    if (node === active) return true;
  }
  return false;
}

function createFrameView(options: WebViewOptions, gameFolder: URL): WebView {
  const frame = document.createElement('iframe');
  for (const [name, value] of Object.entries(gameFrameAttributes())) frame.setAttribute(name, value);
  frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#000;';
  frame.title = options.asset;
  const origin = gameFolder.origin;
  let disposed = false;
  let choosing = false;
  /** The port of the frame's current document; each document of the game gets its own. */
  let port: MessagePort | undefined;

  const answer = (on: MessagePort | undefined, message: FrameAnswer) => {
    if (!disposed) on?.postMessage(message);
  };
  type Handler<K extends FrameRequest['kovira']> = (
    request: Extract<FrameRequest, { kovira: K }>,
    from: MessagePort,
  ) => void;
  const handlers: { [K in FrameRequest['kovira']]: Handler<K> } = {
    post(request) {
      options.onMessage(String(request.text));
    },
    files(request, from) {
      // One chooser at a time, as a phone shows it; a second request is answered with none.
      if (choosing) {
        answer(from, { kovira: 'files', id: request.id, files: [] });
        return;
      }
      choosing = true;
      options
        .onFileChooser()
        .catch(() => [] as string[])
        .then((uris) => chosenFiles(uris, request.multiple === true))
        .catch(() => [] as File[])
        // To the document that asked: its port is closed if it has gone meanwhile.
        .then((files) => answer(from, { kovira: 'files', id: request.id, files }))
        .finally(() => {
          choosing = false;
        });
    },
    back() {
      frame.dispatchEvent(
        new KeyboardEvent('keydown', {
          key: 'Escape',
          code: 'Escape',
          bubbles: true,
          composed: true,
          cancelable: true,
        }),
      );
    },
    title(request) {
      frame.title = String(request.title) || options.asset;
    },
  };
  const onRequest = (event: MessageEvent, from: MessagePort) => {
    const request = event.data as FrameRequest | null;
    const handle = typeof request?.kovira === 'string' ? handlers[request.kovira] : undefined;
    if (!disposed && from === port && handle && Object.hasOwn(handlers, request!.kovira))
      (handle as Handler<FrameRequest['kovira']>)(request!, from);
  };
  const onMessage = (event: MessageEvent) => {
    if (disposed || !isFromGame(event, frame.contentWindow, origin)) return;
    if ((event.data as FrameHello | null)?.kovira !== 'hello') return;
    // A new document of the game: the previous one's port goes with it, and this one gets its own.
    port?.close();
    const channel = new MessageChannel();
    const own = channel.port1;
    port = own;
    own.onmessage = (message) => onRequest(message, own);
    const grant: FramePortGrant = { kovira: 'port' };
    (event.source as Window).postMessage(grant, origin, [channel.port2]);
    options.onDocument();
  };
  window.addEventListener('message', onMessage);

  // The game takes the keys once it has loaded, unless the user has moved on to something else.
  frame.addEventListener('load', () => {
    if (!disposed && frame.isConnected && focusIsAround(frame)) frame.focus();
  });
  // The app does not watch the page's loading: a page that cannot load leaves the view black.
  frame.src = gameAddress(options.asset, gameFolder).href;

  return {
    element: frame,
    async runJavaScript(script) {
      if (disposed || !frame.contentWindow) throw new Error('No page loaded');
      answer(port, { kovira: 'run', script });
    },
    dispose() {
      disposed = true;
      window.removeEventListener('message', onMessage);
      port?.close();
      frame.remove();
    },
  };
}

/**
 * Web views whose game is served from `gameFolder` (an address ending in
 * "/"). The app's page then lets its frames show that origin only, so the
 * game's frame cannot be navigated to the board or to the app's own origin.
 */
export function frameWebViews(gameFolder: string): WebViews {
  const folder = new URL(gameFolder);
  const policy = document.createElement('meta');
  policy.httpEquiv = 'Content-Security-Policy';
  policy.content = appFramePolicy(folder.origin);
  document.head.append(policy);
  return { create: (options) => createFrameView(options, folder) };
}

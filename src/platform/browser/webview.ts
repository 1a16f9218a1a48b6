/**
 * The packaged web page in a frame sandboxed into an origin of its own: from
 * inside it neither the app's document nor anything of the app is within
 * reach. The page's HTML is fetched and loaded as `srcdoc` with a first
 * script in front of its own (see frame_bootstrap), which speaks to the app
 * only through messages. A `<base>` keeps the page's relative addresses
 * pointing into its folder.
 *
 * Messages reach the app after the posting script has finished, as on a
 * phone, so a page can never be answered before `postMessage` returns.
 */

import { platform } from '../platform';
import type { WebView, WebViewOptions, WebViews } from '../webview';
import type { FrameAnswer, FrameRequest } from './frame_bootstrap';

/** Scripts, forms and pointer lock; no same origin, no top navigation, no pop-ups. */
const SANDBOX = 'allow-scripts allow-forms allow-pointer-lock';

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

/** One of the page's own files, read for it; only from its folder, and only to read. */
async function fetchForPage(url: string, method: string, folder: string) {
  try {
    // Checked as the browser resolves it, so that "../" or "%2e%2e/" cannot climb out of the folder.
    const address = new URL(url).href;
    if (!address.startsWith(folder) || (method !== 'GET' && method !== 'HEAD')) return undefined;
    const response = await fetch(address, { method, redirect: 'error', credentials: 'omit' });
    return {
      status: response.status,
      statusText: response.statusText,
      headers: [...response.headers],
      body: await response.arrayBuffer(),
    };
  } catch {
    return undefined;
  }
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

function createFrameView(options: WebViewOptions): WebView {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', SANDBOX);
  frame.allow = 'autoplay; fullscreen';
  frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#000;';
  const url = new URL(options.asset, document.baseURI);
  const folder = new URL('.', url).href;
  let disposed = false;
  let choosing = false;

  const answer = (message: FrameAnswer, transfer: Transferable[] = []) => {
    if (!disposed) frame.contentWindow?.postMessage(message, '*', transfer);
  };
  const handlers: { [K in FrameRequest['kovira']]: (request: Extract<FrameRequest, { kovira: K }>) => void } =
    {
      post(request) {
        options.onMessage(String(request.text));
      },
      files(request) {
        // One chooser at a time, as a phone shows it; a second request is answered with none.
        if (choosing) {
          answer({ kovira: 'files', id: request.id, files: [] });
          return;
        }
        choosing = true;
        options
          .onFileChooser()
          .catch(() => [] as string[])
          .then((uris) => chosenFiles(uris, request.multiple === true))
          .catch(() => [] as File[])
          .then((files) => answer({ kovira: 'files', id: request.id, files }))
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
      fetch(request) {
        void fetchForPage(String(request.url), String(request.method), folder).then((response) =>
          answer({ kovira: 'fetched', id: request.id, response }, response ? [response.body] : []),
        );
      },
    };
  // Only this frame's page speaks here, and only in these words.
  const onMessage = (event: MessageEvent) => {
    if (disposed || event.source !== frame.contentWindow) return;
    const request = event.data as FrameRequest | null;
    const handle = typeof request?.kovira === 'string' ? handlers[request.kovira] : undefined;
    if (handle && Object.hasOwn(handlers, request!.kovira)) (handle as (r: FrameRequest) => void)(request!);
  };
  window.addEventListener('message', onMessage);

  // The game takes the keys once it has loaded, unless the user has moved on to something else.
  frame.addEventListener('load', () => {
    if (!disposed && frame.srcdoc && frame.isConnected && focusIsAround(frame)) frame.focus();
  });

  // The bootstrap comes with the page, so the home screen's start carries none of it.
  const bootstrap = import('./frame_bootstrap');
  void fetch(url)
    .then((response) => {
      if (!response.ok) throw new Error(`${url.pathname}: HTTP ${response.status}`);
      return response.text();
    })
    .then(async (html) => {
      const { prepareDocument } = await bootstrap;
      if (disposed) return;
      frame.title = new DOMParser().parseFromString(html, 'text/html').title || options.asset;
      frame.srcdoc = prepareDocument(html, folder, options.channel);
    })
    // The app does not watch the page's loading: a page that cannot load leaves the view black.
    .catch(() => {});

  return {
    element: frame,
    async runJavaScript(script) {
      if (disposed || !frame.contentWindow) throw new Error('No page loaded');
      answer({ kovira: 'run', script });
    },
    dispose() {
      disposed = true;
      window.removeEventListener('message', onMessage);
      frame.remove();
    },
  };
}

export const browserWebViews: WebViews = { create: createFrameView };

/**
 * The packaged web page in a same-origin frame. The page's HTML is fetched
 * and loaded as `srcdoc` with a first script in front of its own: that script
 * defines the channel object before anything of the page runs, serves the
 * page's file inputs from the app's chooser, and passes Escape on as the
 * system back. A `<base>` keeps the page's relative addresses pointing into
 * its folder.
 *
 * Messages reach the app after the posting script has finished, as on a
 * phone, so a page can never be answered before `postMessage` returns.
 */

import { platform } from '../platform';
import type { WebView, WebViewOptions, WebViews } from '../webview';

/** What the first script in the frame finds on its frame element. */
interface FrameHooks {
  post(text: string): void;
  chooseFiles(input: HTMLInputElement): void;
  back(): void;
}

const HOOKS = '__koviraFrameHooks';

type HookedFrame = HTMLIFrameElement & { [HOOKS]?: FrameHooks };

/**
 * Runs in the frame before the page. `frameElement` is the app's iframe
 * (same origin), which carries the hooks for this frame only.
 */
function frameBootstrap(channel: string): string {
  const name = JSON.stringify(channel).replace(/</g, '\\u003c');
  return `(function () {
  var hooks = window.frameElement && window.frameElement[${JSON.stringify(HOOKS)}];
  if (!hooks) return;
  Object.defineProperty(window, ${name}, {
    value: Object.freeze({ postMessage: function (text) { hooks.post(String(text)); } }),
  });
  function isFileInput(node) {
    return node instanceof HTMLInputElement && node.type === 'file';
  }
  document.addEventListener('click', function (event) {
    var input = event.target;
    if (!isFileInput(input) || input.disabled) return;
    event.preventDefault();
    hooks.chooseFiles(input);
  }, true);
  var showPicker = HTMLInputElement.prototype.showPicker;
  if (showPicker) {
    HTMLInputElement.prototype.showPicker = function () {
      if (!isFileInput(this)) return showPicker.call(this);
      hooks.chooseFiles(this);
    };
  }
  var later = window.setTimeout.bind(window);
  window.addEventListener('keydown', function (event) {
    // A held key repeats: only its first press is a back request.
    if (event.key !== 'Escape' || event.repeat) return;
    // Decided once the event has reached every listener, the game's own on window too.
    later(function () {
      if (!event.defaultPrevented) hooks.back();
    });
  });
})();`;
}

/** The page's HTML with the bootstrap and the base address placed first in its head. */
export function prepareDocument(html: string, baseHref: string, channel: string): string {
  const base = `<base href="${baseHref.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  const first = `${base}<script>${frameBootstrap(channel)}</script>`;
  for (const opening of [/<head(?:\s[^>]*)?>/i, /<html(?:\s[^>]*)?>/i, /<!doctype[^>]*>/i]) {
    const match = opening.exec(html);
    if (match) {
      const at = match.index + match[0].length;
      return html.slice(0, at) + first + html.slice(at);
    }
  }
  return first + html;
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

/** Hands the input the chosen files, made in the frame's own realm, as a user's choice would. */
async function fillInput(input: HTMLInputElement, uris: string[]): Promise<void> {
  const realm = input.ownerDocument.defaultView as (Window & typeof globalThis) | null;
  if (!realm) return;
  const transfer = new realm.DataTransfer();
  for (const uri of uris) {
    const path = pathOfFileUri(uri);
    if (path === undefined) continue;
    const blob = await platform()
      .files.blob?.(path)
      .catch(() => undefined);
    if (!blob) continue;
    const name = path.slice(path.lastIndexOf('/') + 1);
    const lastModified = blob instanceof File ? blob.lastModified : Date.now();
    transfer.items.add(new realm.File([blob], name, { type: blob.type, lastModified }));
    if (!input.multiple) break;
  }
  if (transfer.files.length === 0) {
    input.dispatchEvent(new realm.Event('cancel', { bubbles: true }));
    return;
  }
  input.files = transfer.files;
  input.dispatchEvent(new realm.Event('input', { bubbles: true, composed: true }));
  input.dispatchEvent(new realm.Event('change', { bubbles: true }));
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
  const frame: HookedFrame = document.createElement('iframe');
  frame.allow = 'autoplay; fullscreen';
  frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#000;';
  let disposed = false;
  let choosing = false;

  frame[HOOKS] = {
    post(text) {
      queueMicrotask(() => {
        if (!disposed) options.onMessage(text);
      });
    },
    chooseFiles(input) {
      // One chooser at a time, as a phone shows it.
      if (choosing || disposed) return;
      choosing = true;
      options
        .onFileChooser()
        .catch(() => [] as string[])
        .then((uris) => (disposed ? undefined : fillInput(input, uris)))
        .catch(() => {})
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
  };

  // The game takes the keys once it has loaded, unless the user has moved on to something else.
  frame.addEventListener('load', () => {
    if (!disposed && frame.srcdoc && frame.isConnected && focusIsAround(frame)) frame.focus();
  });

  const url = new URL(options.asset, document.baseURI);
  void fetch(url)
    .then((response) => {
      if (!response.ok) throw new Error(`${url.pathname}: HTTP ${response.status}`);
      return response.text();
    })
    .then((html) => {
      if (disposed) return;
      frame.title = new DOMParser().parseFromString(html, 'text/html').title || options.asset;
      frame.srcdoc = prepareDocument(html, new URL('.', url).href, options.channel);
    })
    // The app does not watch the page's loading: a page that cannot load leaves the view black.
    .catch(() => {});

  return {
    element: frame,
    async runJavaScript(script) {
      const realm = frame.contentWindow as (Window & typeof globalThis) | null;
      if (disposed || !realm) throw new Error('No page loaded');
      // Called through the frame's window: an indirect eval, in the page's global scope.
      realm.eval(script);
    },
    dispose() {
      disposed = true;
      delete frame[HOOKS];
      frame.remove();
    },
  };
}

export const browserWebViews: WebViews = { create: createFrameView };

/**
 * The first script of the game's frame, and the messages it trades with the
 * app. The frame is sandboxed into an origin of its own, so nothing of the
 * app is within its reach: it talks to the app only through these messages,
 * which carry the channel's texts, the scripts the app runs in the page, the
 * page's file inputs, the back request and the page's own files.
 *
 * The game's files come from the app's folder, which a frame of another
 * origin may embed (scripts, styles, images, sounds) but not read: its
 * `fetch` and `XMLHttpRequest` of an address in its folder go through the
 * app. Web storage, which such an origin lacks, is lent in memory.
 */
import { FRAME_STORAGE } from './frame_storage';
import { FRAME_XHR } from './frame_xhr';

/** Frame to app. */
export type FrameRequest =
  | { kovira: 'post'; text: string }
  | { kovira: 'files'; id: number; multiple: boolean }
  | { kovira: 'back' }
  | { kovira: 'fetch'; id: number; url: string; method: string };

/** App to frame. */
export type FrameAnswer =
  | { kovira: 'run'; script: string }
  | { kovira: 'files'; id: number; files: File[] }
  | {
      kovira: 'fetched';
      id: number;
      /** Absent when the request failed. */
      response?: { status: number; statusText: string; headers: Array<[string, string]>; body: ArrayBuffer };
    };

/**
 * Runs in the frame before the page. It keeps its own references to what it
 * uses, so that a page replacing globals later does not change the bridge.
 */
export function frameBootstrap(channel: string, folder: string): string {
  const name = JSON.stringify(channel).replace(/</g, '\\u003c');
  const base = JSON.stringify(folder).replace(/</g, '\\u003c');
  return `(function () {
  var app = window.parent;
  if (app === window) return;
  var send = function (message) { app.postMessage(message, '*'); };
  var folder = ${base};
  var nextId = 1;
  var waiting = new Map();
  var run = window.eval;
${FRAME_STORAGE}
  Object.defineProperty(window, ${name}, {
    value: Object.freeze({ postMessage: function (text) { send({ kovira: 'post', text: String(text) }); } }),
  });
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== app || !data || typeof data.kovira !== 'string') return;
    if (data.kovira === 'run') {
      // Indirect: in the page's global scope, as a web view runs a script.
      try { run(data.script); } catch (error) { setTimeout(function () { throw error; }); }
      return;
    }
    var done = waiting.get(data.id);
    if (!done) return;
    waiting.delete(data.id);
    done(data);
  });
  function ask(message, done) {
    message.id = nextId++;
    waiting.set(message.id, done);
    send(message);
  }

  function isFileInput(node) {
    return node instanceof HTMLInputElement && node.type === 'file';
  }
  function chooseFiles(input) {
    ask({ kovira: 'files', multiple: input.multiple }, function (answer) {
      if (answer.files.length === 0) {
        input.dispatchEvent(new Event('cancel', { bubbles: true }));
        return;
      }
      var transfer = new DataTransfer();
      answer.files.forEach(function (file) { transfer.items.add(file); });
      input.files = transfer.files;
      input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
  }
  document.addEventListener('click', function (event) {
    var input = event.target;
    if (!isFileInput(input) || input.disabled) return;
    event.preventDefault();
    chooseFiles(input);
  }, true);
  var showPicker = HTMLInputElement.prototype.showPicker;
  if (showPicker) {
    HTMLInputElement.prototype.showPicker = function () {
      if (!isFileInput(this)) return showPicker.call(this);
      chooseFiles(this);
    };
  }

  var later = window.setTimeout.bind(window);
  window.addEventListener('keydown', function (event) {
    // A held key repeats: only its first press is a back request.
    if (event.key !== 'Escape' || event.repeat) return;
    // Decided once the event has reached every listener, the game's own on window too.
    later(function () {
      if (!event.defaultPrevented) send({ kovira: 'back' });
    });
  });

  var nativeFetch = window.fetch.bind(window);
  var NativeRequest = window.Request;
  var NativeResponse = window.Response;
  window.fetch = function (input, init) {
    var request;
    try { request = new NativeRequest(input, init); } catch (error) { return Promise.reject(error); }
    var method = request.method;
    if (request.url.indexOf(folder) !== 0 || (method !== 'GET' && method !== 'HEAD')) return nativeFetch(input, init);
    return new Promise(function (resolve, reject) {
      ask({ kovira: 'fetch', url: request.url, method: method }, function (answer) {
        var r = answer.response;
        if (!r) { reject(new TypeError('Failed to fetch')); return; }
        var empty = method === 'HEAD' || r.status === 204 || r.status === 304;
        resolve(new NativeResponse(empty ? null : r.body, { status: r.status, statusText: r.statusText, headers: r.headers }));
      });
    });
  };
${FRAME_XHR}
})();`;
}

/** The page's HTML with the bootstrap and the base address placed first in its head. */
export function prepareDocument(html: string, baseHref: string, channel: string): string {
  const base = `<base href="${baseHref.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  const first = `${base}<script>${frameBootstrap(channel, baseHref)}</script>`;
  for (const opening of [/<head(?:\s[^>]*)?>/i, /<html(?:\s[^>]*)?>/i, /<!doctype[^>]*>/i]) {
    const match = opening.exec(html);
    if (match) {
      const at = match.index + match[0].length;
      return html.slice(0, at) + first + html.slice(at);
    }
  }
  return first + html;
}

/**
 * The first script of every document of the game's origin, and the messages
 * it trades with the app. The game runs in a frame of an origin of its own,
 * so nothing of the app is within its reach: it talks to the app only through
 * these messages, which carry the channel's texts, the scripts the app runs
 * in the page, the page's file inputs, the back request and the page's title.
 */

/** Frame to app, on the window: the port that carries everything else, both ways. */
export type FramePortOffer = { kovira: 'port' };

/** Frame to app, on the port. */
export type FrameRequest =
  | { kovira: 'post'; text: string }
  | { kovira: 'files'; id: number; multiple: boolean }
  | { kovira: 'back' }
  | { kovira: 'title'; title: string };

/** App to frame, on the port. */
export type FrameAnswer = { kovira: 'run'; script: string } | { kovira: 'files'; id: number; files: File[] };

/**
 * Runs in the frame before the page. It keeps its own references to what it
 * uses, so that a page replacing globals later does not change the bridge.
 * It hands the window that frames it a port of its own and then speaks and
 * hears only on that port.
 */
export function frameBootstrap(channel: string): string {
  const name = JSON.stringify(channel).replace(/</g, '\\u003c');
  return `(function () {
  var app = window.parent;
  if (app === window) return;
  // A channel of this document's own: the page's scripts never see its port, and its messages
  // go straight to the app's process rather than through the browser's.
  var channel = new MessageChannel();
  var port = channel.port1;
  var send = port.postMessage.bind(port);
  app.postMessage({ kovira: 'port' }, '*', [channel.port2]);
  var nextId = 1;
  var waiting = new Map();
  var run = window.eval;
  Object.defineProperty(window, ${name}, {
    value: Object.freeze({ postMessage: function (text) { send({ kovira: 'post', text: String(text) }); } }),
  });
  port.onmessage = function (event) {
    var data = event.data;
    if (!data || typeof data.kovira !== 'string') return;
    if (data.kovira === 'run') {
      // Indirect: in the page's global scope, as a web view runs a script.
      try { run(data.script); } catch (error) { setTimeout(function () { throw error; }); }
      return;
    }
    var done = waiting.get(data.id);
    if (!done) return;
    waiting.delete(data.id);
    done(data);
  };
  function ask(message, done) {
    message.id = nextId++;
    waiting.set(message.id, done);
    send(message);
  }
  document.addEventListener('DOMContentLoaded', function () {
    send({ kovira: 'title', title: String(document.title) });
  });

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
})();`;
}

/**
 * The first script of every document of the game's origin, and the messages
 * it trades with the app. The game runs in a frame of an origin of its own,
 * so nothing of the app is within its reach: it talks to the app only through
 * these messages, which carry the channel's texts, the scripts the app runs
 * in the page, the page's file inputs, the back request and the page's title.
 * It also tells the game's console what the policy refuses (policy_hint).
 */
import { policyHint } from './policy_hint';

/** Frame to app, on the window: a new document asks for its port. */
export type FrameHello = { kovira: 'hello' };

/** App to frame, on the window: the port that carries everything else, both ways. */
export type FramePortGrant = { kovira: 'port' };

/** Frame to app, on the port. */
export type FrameRequest =
  | { kovira: 'post'; text: string }
  | { kovira: 'files'; id: number; multiple: boolean }
  | { kovira: 'back' }
  | { kovira: 'title'; title: string };

/** App to frame, on the port. */
export type FrameAnswer = { kovira: 'run'; script: string } | { kovira: 'files'; id: number; files: File[] };

/**
 * Runs in the frame before the page. It asks the window that frames it for
 * a port, takes the port before any listener of the page can see the
 * message, and then speaks and hears only on that port: the port is the
 * document's own, and the page's scripts never hold it. What it uses is
 * taken before the page runs, so that a page replacing globals or
 * prototypes later neither changes the bridge nor reaches the port.
 */
export function frameBootstrap(channel: string): string {
  const name = JSON.stringify(channel).replace(/</g, '\\u003c');
  return `(function () {
  var app = window.parent;
  if (app === window) return;
  var apply = Reflect.apply;
  var own = Object.getOwnPropertyDescriptor;
  var portPost = MessagePort.prototype.postMessage;
  var portClose = MessagePort.prototype.close;
  var setOnMessage = own(MessagePort.prototype, 'onmessage').set;
  var sourceOf = own(MessageEvent.prototype, 'source').get;
  var dataOf = own(MessageEvent.prototype, 'data').get;
  var portsOf = own(MessageEvent.prototype, 'ports').get;
  var stopOthers = Event.prototype.stopImmediatePropagation;
  var run = window.eval;
  var port = null;
  // What the page sends before its port has come, sent as soon as it has.
  var early = [];
  function send(message) {
    if (port) apply(portPost, port, [message]);
    else early[early.length] = message;
  }
  var nextId = 1;
  var waiting = Object.create(null);
  function onAnswer(event) {
    var data = apply(dataOf, event, []);
    if (!data || typeof data.kovira !== 'string') return;
    if (data.kovira === 'run') {
      // Indirect: in the page's global scope, as a web view runs a script.
      try { run(data.script); } catch (error) { setTimeout(function () { throw error; }); }
      return;
    }
    var done = waiting[data.id];
    if (!done) return;
    delete waiting[data.id];
    done(data);
  }
  // First of all the page's listeners, so the port is taken before any of them could see it.
  window.addEventListener('message', function (event) {
    if (apply(sourceOf, event, []) !== app) return;
    var data = apply(dataOf, event, []);
    var ports = apply(portsOf, event, []);
    if (!data || data.kovira !== 'port' || !ports[0]) return;
    apply(stopOthers, event, []);
    if (port) apply(portClose, port, []);
    port = ports[0];
    apply(setOnMessage, port, [onAnswer]);
    for (var i = 0; i < early.length; i++) apply(portPost, port, [early[i]]);
    early = [];
  }, true);
  app.postMessage({ kovira: 'hello' }, '*');
  Object.defineProperty(window, ${name}, {
    value: Object.freeze({ postMessage: function (text) { send({ kovira: 'post', text: String(text) }); } }),
  });
  function ask(message, done) {
    message.id = nextId++;
    waiting[message.id] = done;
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
    // Only the user's own key: a key event made by a script is no back request. A held key
    // repeats: only its first press is one.
    if (!event.isTrusted || event.key !== 'Escape' || event.repeat) return;
    // Decided once the event has reached every listener, the game's own on window too.
    later(function () {
      if (!event.defaultPrevented) send({ kovira: 'back' });
    });
  });

  ${policyHint()}
})();`;
}

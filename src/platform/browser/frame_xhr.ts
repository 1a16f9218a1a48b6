/**
 * Part of the game frame's first script: `XMLHttpRequest` of the page's own
 * files. The frame's origin of its own may not read them itself, so a GET or
 * HEAD of an address in its folder is carried by the app like `fetch`; the
 * file comes back as a blob address that the request then loads, so every
 * response type, event and progress report stays the browser's own. Status,
 * headers and address are the file's. Everything else (other methods, other
 * addresses, synchronous requests) is left to the browser, which refuses it.
 *
 * Uses `ask` and `folder` of the script around it.
 */
export const FRAME_XHR = `
  var Xhr = XMLHttpRequest.prototype;
  var xhrOpen = Xhr.open;
  var xhrSend = Xhr.send;
  var xhrAbort = Xhr.abort;
  var makeBlobUrl = URL.createObjectURL;
  var dropBlobUrl = URL.revokeObjectURL;
  var carried = new WeakMap();
  var answered = new WeakMap();
  Xhr.open = function (method, url) {
    var address = null;
    try { address = new URL(url, document.baseURI).href; } catch (error) { /* the browser reports it */ }
    var verb = String(method).toUpperCase();
    var async = arguments.length < 3 || Boolean(arguments[2]);
    carried.delete(this);
    answered.delete(this);
    var result = xhrOpen.apply(this, arguments);
    if (async && address !== null && address.indexOf(folder) === 0 && (verb === 'GET' || verb === 'HEAD')) {
      carried.set(this, { method: verb, url: address, waiting: false });
    }
    return result;
  };
  Xhr.send = function () {
    var request = carried.get(this);
    if (!request) return xhrSend.apply(this, arguments);
    if (request.waiting) throw new DOMException("The object's state must be OPENED.", 'InvalidStateError');
    request.waiting = true;
    var xhr = this;
    ask({ kovira: 'fetch', url: request.url, method: request.method }, function (answer) {
      // Opened again or aborted meanwhile.
      if (carried.get(xhr) !== request) return;
      carried.delete(xhr);
      var r = answer.response;
      // Refused: the browser's own request of that address fails as a network error.
      if (!r) { xhrSend.call(xhr); return; }
      var type = '';
      r.headers.forEach(function (header) { if (header[0] === 'content-type') type = header[1]; });
      var body = request.method === 'HEAD' ? [] : [r.body];
      var address = makeBlobUrl(new Blob(body, { type: type }));
      xhr.addEventListener('loadend', function () { dropBlobUrl(address); }, { once: true });
      r.url = request.url;
      xhrOpen.call(xhr, 'GET', address, true);
      answered.set(xhr, r);
      xhrSend.call(xhr);
    });
  };
  Xhr.abort = function () {
    carried.delete(this);
    return xhrAbort.apply(this, arguments);
  };
  function carriedWhenReceived(xhr) {
    var r = answered.get(xhr);
    return r && xhr.readyState >= 2 ? r : undefined;
  }
  [['status', 'status'], ['statusText', 'statusText'], ['responseURL', 'url']].forEach(function (pair) {
    var descriptor = Object.getOwnPropertyDescriptor(Xhr, pair[0]);
    var read = descriptor.get;
    descriptor.get = function () {
      var r = carriedWhenReceived(this);
      return r ? r[pair[1]] : read.call(this);
    };
    Object.defineProperty(Xhr, pair[0], descriptor);
  });
  var headerOf = Xhr.getResponseHeader;
  Xhr.getResponseHeader = function (name) {
    var r = carriedWhenReceived(this);
    if (!r) return headerOf.apply(this, arguments);
    var wanted = String(name).toLowerCase();
    var found = r.headers.filter(function (header) { return header[0] === wanted; });
    return found.length ? found.map(function (header) { return header[1]; }).join(', ') : null;
  };
  var allHeaders = Xhr.getAllResponseHeaders;
  Xhr.getAllResponseHeaders = function () {
    var r = carriedWhenReceived(this);
    if (!r) return allHeaders.apply(this, arguments);
    return r.headers.map(function (header) { return header[0] + ': ' + header[1] + '\\r\\n'; }).join('');
  };
`;

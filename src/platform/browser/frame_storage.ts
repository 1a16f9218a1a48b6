/**
 * Part of the game frame's first script: `localStorage` and `sessionStorage`
 * for a page whose origin of its own has neither (reading them throws). Both
 * keep their items in memory for the life of the page: the app stores nothing
 * for the game. Items are also reachable as properties (`localStorage.best`),
 * as on a real Storage.
 */
export const FRAME_STORAGE = `
  function memoryStorage() {
    var items = new Map();
    var methods = Object.create(Storage.prototype, {
      length: { get: function () { return items.size; } },
      key: { value: function (index) {
        var name = Array.from(items.keys())[Number(index) >>> 0];
        return name === undefined ? null : name;
      } },
      getItem: { value: function (name) {
        var value = items.get(String(name));
        return value === undefined ? null : value;
      } },
      setItem: { value: function (name, value) { items.set(String(name), String(value)); } },
      removeItem: { value: function (name) { items.delete(String(name)); } },
      clear: { value: function () { items.clear(); } },
    });
    var isItem = function (name) { return typeof name === 'string' && !(name in methods) && items.has(name); };
    return new Proxy(Object.create(methods), {
      get: function (target, name) { return isItem(name) ? items.get(name) : methods[name]; },
      set: function (target, name, value) {
        if (typeof name !== 'string') return false;
        items.set(name, String(value));
        return true;
      },
      deleteProperty: function (target, name) {
        if (typeof name === 'string') items.delete(name);
        return true;
      },
      has: function (target, name) { return name in methods || isItem(name); },
      ownKeys: function () { return Array.from(items.keys()); },
      getOwnPropertyDescriptor: function (target, name) {
        if (!isItem(name)) return undefined;
        return { value: items.get(name), writable: true, enumerable: true, configurable: true };
      },
    });
  }
  ['localStorage', 'sessionStorage'].forEach(function (name) {
    try { window[name]; return; } catch (error) { /* not allowed here: lend one in memory */ }
    Object.defineProperty(window, name, { value: memoryStorage(), enumerable: true, configurable: true });
  });
`;

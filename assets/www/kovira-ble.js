/*
 * KOVIRA web game kit: the standard Web Bluetooth shape over the app's web
 * bridge, so that a game written for browsers runs unchanged in the app.
 *
 * Load it before the game's own scripts. Inside the app (where the channel
 * object `KoviraBle` exists) it replaces `navigator.bluetooth`; in a plain
 * browser it leaves the browser's own Web Bluetooth alone.
 *
 *   const device = await navigator.bluetooth.requestDevice({ filters: [...] });
 *   const server = await device.gatt.connect();
 *   const service = await server.getPrimaryService('442f1570-8a00-9a28-cbe1-e1d4212d53eb');
 *   const chr = await service.getCharacteristic('442f1571-8a00-9a28-cbe1-e1d4212d53eb');
 *   chr.addEventListener('characteristicvaluechanged', (e) => use(e.target.value));
 *   await chr.startNotifications();
 *
 * `window.koviraBridge.openUrl(url)` opens a web address outside the app.
 */
(() => {
  const channel = window.KoviraBle;
  const BASE_TAIL = '-0000-1000-8000-00805f9b34fb';

  // ---- UUIDs -------------------------------------------------------------

  /** The canonical lower-case 128-bit text of a UUID given as a number or a text. */
  function canonicalUuid(uuid) {
    if (typeof uuid === 'number') {
      if (!Number.isInteger(uuid) || uuid < 0 || uuid > 0xffffffff)
        throw new TypeError(`Invalid UUID alias: ${uuid}`);
      return uuid.toString(16).padStart(8, '0') + BASE_TAIL;
    }
    if (typeof uuid !== 'string') throw new TypeError(`Invalid UUID: ${String(uuid)}`);
    const text = uuid.trim().toLowerCase().replace(/^0x/, '');
    const hex = text.replace(/-/g, '');
    if (!/^[0-9a-f]*$/.test(hex)) throw new TypeError(`Invalid UUID: ${uuid}`);
    if (hex.length === 4 || hex.length === 8) return hex.padStart(8, '0') + BASE_TAIL;
    if (hex.length !== 32) throw new TypeError(`Invalid UUID: ${uuid}`);
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  /**
   * The texts the bridge may know a UUID by, most likely first: the 128-bit
   * form, then for a UUID on the Bluetooth base its 4- or 8-digit short form.
   */
  function uuidTexts(canonical) {
    if (!canonical.endsWith(BASE_TAIL)) return [canonical];
    const short = canonical.slice(0, 8);
    return [canonical, short.startsWith('0000') ? short.slice(4) : short];
  }

  // ---- The protocol --------------------------------------------------------

  const pending = new Map();
  let nextRid = 1;

  function bridgeError(value) {
    const name = value && typeof value.name === 'string' ? value.name : 'NotSupportedError';
    const message = value && typeof value.message === 'string' ? value.message : 'Bridge failure';
    return new DOMException(message, name);
  }

  /** Posts one request; resolves with the reply's value or rejects with its failure object. */
  function send(cmd, members) {
    return new Promise((resolve, reject) => {
      const rid = nextRid++;
      pending.set(rid, { resolve, reject });
      try {
        channel.postMessage(JSON.stringify({ rid, cmd, ...members }));
      } catch (error) {
        pending.delete(rid);
        reject(error);
      }
    });
  }

  function bytesOf(source) {
    if (source instanceof ArrayBuffer) return Array.from(new Uint8Array(source));
    if (ArrayBuffer.isView(source)) {
      return Array.from(new Uint8Array(source.buffer, source.byteOffset, source.byteLength));
    }
    throw new TypeError('Expected an ArrayBuffer, a typed array or a DataView');
  }

  function dataViewOf(data) {
    return new DataView(new Uint8Array(data).buffer);
  }

  /** Gives a target an `on<type>` property holding one listener, as the DOM does. */
  function handlerProperty(target, type) {
    let handler = null;
    Object.defineProperty(target, `on${type}`, {
      get: () => handler,
      set(value) {
        if (handler) target.removeEventListener(type, handler);
        handler = typeof value === 'function' ? value : null;
        if (handler) target.addEventListener(type, handler);
      },
    });
  }

  // ---- Web Bluetooth objects ----------------------------------------------

  /**
   * Characteristics whose notifications were started, by the texts they were
   * started under: device id → service text → characteristic text → objects.
   * Nested maps, so a value finds its listeners without building a key.
   */
  const notifying = new Map();
  const devices = new Map();

  function listenersOf(id, svc, chr, create) {
    let services = notifying.get(id);
    if (!services) {
      if (!create) return undefined;
      services = new Map();
      notifying.set(id, services);
    }
    let characteristics = services.get(svc);
    if (!characteristics) {
      if (!create) return undefined;
      characteristics = new Map();
      services.set(svc, characteristics);
    }
    let listeners = characteristics.get(chr);
    if (!listeners && create) {
      listeners = new Set();
      characteristics.set(chr, listeners);
    }
    return listeners;
  }

  function forgetNotifications(id) {
    notifying.delete(id);
  }

  const VALUE_CHANGED = 'characteristicvaluechanged';
  const VALUE_CHANGED_INIT = Object.freeze({ bubbles: true });

  const PROPERTIES = Object.freeze({
    // The bridge does not report them: every flag reads true and the board refuses what it does not do.
    broadcast: true,
    read: true,
    writeWithoutResponse: true,
    write: true,
    notify: true,
    indicate: true,
    authenticatedSignedWrites: false,
    reliableWrite: false,
    writableAuxiliaries: false,
  });

  class BluetoothRemoteGATTCharacteristic extends EventTarget {
    constructor(service, uuid, text) {
      super();
      this.service = service;
      this.uuid = uuid;
      this.properties = PROPERTIES;
      this.value = null;
      this._text = text;
      handlerProperty(this, VALUE_CHANGED);
    }

    get _address() {
      return { id: this.service.device.id, svc: this.service._text, chr: this._text };
    }

    _received(data) {
      this.value = dataViewOf(data);
      this.dispatchEvent(new Event(VALUE_CHANGED, VALUE_CHANGED_INIT));
    }

    async startNotifications() {
      const address = this._address;
      await send('notify', address);
      listenersOf(address.id, address.svc, address.chr, true).add(this);
      return this;
    }

    /** Best effort: this object hears no more values; the app keeps the subscription until the link ends. */
    async stopNotifications() {
      const { id, svc, chr } = this._address;
      listenersOf(id, svc, chr, false)?.delete(this);
      return this;
    }

    async readValue() {
      const data = await send('read', this._address);
      this._received(data);
      return this.value;
    }

    async writeValueWithResponse(value) {
      await send('write', { ...this._address, data: bytesOf(value) });
    }

    writeValue(value) {
      return this.writeValueWithResponse(value);
    }

    /** The bridge only writes with response; the board's acknowledgement is simply awaited. */
    writeValueWithoutResponse(value) {
      return this.writeValueWithResponse(value);
    }

    async getDescriptor() {
      throw new DOMException('Descriptors are not available through the app', 'NotSupportedError');
    }

    async getDescriptors() {
      return this.getDescriptor();
    }
  }

  class BluetoothRemoteGATTService extends EventTarget {
    constructor(device, uuid, text) {
      super();
      this.device = device;
      this.uuid = uuid;
      this.isPrimary = true;
      this._text = text;
    }

    async getCharacteristic(characteristic) {
      const uuid = canonicalUuid(characteristic);
      const text = await findText(uuid, (chr) => send('char', { id: this.device.id, svc: this._text, chr }));
      return new BluetoothRemoteGATTCharacteristic(this, uuid, text);
    }

    async getCharacteristics() {
      throw new DOMException('Listing characteristics is not available through the app', 'NotSupportedError');
    }
  }

  /** The first of the UUID's texts the board knows; the failure of the last try otherwise. */
  async function findText(uuid, ask) {
    const texts = uuidTexts(uuid);
    for (let i = 0; ; i++) {
      try {
        await ask(texts[i]);
        return texts[i];
      } catch (error) {
        if (i === texts.length - 1 || !/no encontrad[oa]$/.test(error.message)) throw error;
      }
    }
  }

  class BluetoothRemoteGATTServer {
    constructor(device) {
      this.device = device;
      this.connected = false;
      this._connecting = null;
    }

    connect() {
      if (this.connected) return Promise.resolve(this);
      this._connecting ??= send('connect', { id: this.device.id }).then(
        () => {
          this._connecting = null;
          this.connected = true;
          return this;
        },
        (error) => {
          this._connecting = null;
          throw error;
        },
      );
      return this._connecting;
    }

    disconnect() {
      const wasConnected = this.connected;
      this.connected = false;
      forgetNotifications(this.device.id);
      send('disconnect', { id: this.device.id }).catch(() => {});
      if (wasConnected) queueMicrotask(() => this.device._lost());
    }

    async getPrimaryService(service) {
      if (!this.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
      const uuid = canonicalUuid(service);
      const text = await findText(uuid, (svc) => send('service', { id: this.device.id, svc }));
      return new BluetoothRemoteGATTService(this.device, uuid, text);
    }

    async getPrimaryServices() {
      throw new DOMException('Listing services is not available through the app', 'NotSupportedError');
    }
  }

  class BluetoothDevice extends EventTarget {
    constructor(id, name) {
      super();
      this.id = id;
      this.name = name;
      this.gatt = new BluetoothRemoteGATTServer(this);
      handlerProperty(this, 'gattserverdisconnected');
    }

    _lost() {
      this.dispatchEvent(new Event('gattserverdisconnected', { bubbles: true }));
    }

    async forget() {
      this.gatt.disconnect();
      devices.delete(this.id);
    }
  }

  function deviceFor(id, name) {
    let device = devices.get(id);
    if (!device) {
      device = new BluetoothDevice(id, name);
      devices.set(id, device);
    }
    device.name = name;
    return device;
  }

  const bluetooth = Object.assign(new EventTarget(), {
    /** Opens the app's board picker; the options are not needed there, it only lists boards. */
    async requestDevice() {
      const chosen = await send('request', {});
      return deviceFor(chosen.id, chosen.name);
    },
    async getAvailability() {
      return true;
    },
    async getDevices() {
      return [...devices.values()];
    },
  });

  // ---- From the app ----------------------------------------------------------

  function onReply(rid, ok, value) {
    const request = pending.get(rid);
    if (!request) return;
    pending.delete(rid);
    if (ok) request.resolve(value);
    else request.reject(bridgeError(value));
  }

  function onEvent(name, payload) {
    if (name === 'value') {
      const listeners = listenersOf(payload.id, payload.svc, payload.chr, false);
      if (listeners) for (const characteristic of listeners) characteristic._received(payload.data);
    } else if (name === 'disconnected') {
      const device = devices.get(payload.id);
      forgetNotifications(payload.id);
      if (device?.gatt.connected) {
        device.gatt.connected = false;
        device._lost();
      }
    }
  }

  async function openUrl(url) {
    if (channel) {
      await send('open', { url: String(url) });
    } else {
      window.open(String(url), '_blank', 'noopener');
    }
  }

  window.koviraBridge = Object.freeze({ available: Boolean(channel), openUrl });
  if (!channel) return;

  window.__koviraBle = Object.freeze({ _r: onReply, _ev: onEvent });
  Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
  if (typeof window.BluetoothUUID === 'undefined') {
    const canonical = (alias) => canonicalUuid(alias);
    window.BluetoothUUID = Object.freeze({
      canonicalUUID: canonical,
      getService: canonical,
      getCharacteristic: canonical,
      getDescriptor: canonical,
    });
  }
})();

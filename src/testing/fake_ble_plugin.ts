/**
 * A scriptable stand-in for the Bluetooth LE plugin's client, typed by the
 * plugin's own interface: a change of the plugin's API fails the type check.
 * Tests play the radio through it (switch it off, answer scans, drop links,
 * notify) and read back what the adapter asked.
 */
import type {
  BleClientInterface,
  BleService,
  RequestBleDeviceOptions,
  ScanResult,
} from '@capacitor-community/bluetooth-le';

/**
 * Builds a method that rejects only when it is called, so a test that strays into one gets an
 * error carrying that method's name.
 */
const unused = (name: string) => () => Promise.reject(new Error(`${name} is not used by the app`));

/**
 * The adapter's requests arrive through the plugin methods, which record them and keep the
 * callbacks they are given. The methods after stopNotifications play the radio's side by firing
 * those callbacks. One callback is kept for the radio state, one for the scan, one per device and
 * one per characteristic, so a later registration replaces the earlier one.
 */
export class FakeBlePlugin implements BleClientInterface {
  /**
   * Requests in the order they came, with the device id or notification key where there is one,
   * such as "connect A". State queries, service lookups and reads leave no entry, and writes go to
   * `written` instead.
   */
  readonly calls: string[] = [];
  /** Whether the plugin's own global queue was turned off. */
  queueDisabled = false;
  /** Makes initialize fail with this error. */
  initializeError: Error | undefined;
  enabled = true;
  locationEnabled = true;
  /** Scan starts that fail before one succeeds. */
  scanStartFailures = 0;
  /** Scan starts that seem to work but report nothing, as Android's throttled ones. */
  silentScanStarts = 0;
  scanOptions: RequestBleDeviceOptions | undefined;
  scanning = false;
  /** Answers a connect; resolves by default. */
  onConnect: (deviceId: string, timeout: number | undefined) => Promise<void> = async () => {};
  /**
   * Keyed by device id. Connecting does not fill it: a test sets the entry first, or getServices
   * throws.
   */
  services = new Map<string, BleService[]>();
  /** Notification starts that fail before one succeeds. */
  notifyStartFailures = 0;
  /**
   * Keys of the form device|service|characteristic. A key stays until stopNotifications is called
   * for it; a dropped link does not remove it.
   */
  readonly notifying = new Set<string>();
  readonly written: Array<{ deviceId: string; service: string; characteristic: string; bytes: number[] }> =
    [];
  onRead: (deviceId: string, service: string, characteristic: string) => Promise<DataView> = async () =>
    new DataView(new ArrayBuffer(0));
  onWrite: (deviceId: string) => Promise<void> = async () => {};

  private enabledListener: ((value: boolean) => void) | undefined;
  private scanListener: ((result: ScanResult) => void) | undefined;
  private readonly disconnectListeners = new Map<string, (deviceId: string) => void>();
  private readonly notifyListeners = new Map<string, (value: DataView) => void>();

  disableQueue(): void {
    this.queueDisabled = true;
  }
  async initialize(): Promise<void> {
    // Recorded before the possible failure, so failed attempts count too.
    this.calls.push('initialize');
    if (this.initializeError) throw this.initializeError;
  }
  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async requestEnable(): Promise<void> {
    this.calls.push('requestEnable');
  }
  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    this.enabledListener = callback;
  }
  async stopEnabledNotifications(): Promise<void> {
    this.enabledListener = undefined;
  }
  async isLocationEnabled(): Promise<boolean> {
    return this.locationEnabled;
  }
  async requestLEScan(
    options: RequestBleDeviceOptions,
    callback: (result: ScanResult) => void,
  ): Promise<void> {
    this.calls.push('requestLEScan');
    // With scanStartFailures at 2, the first two starts reject without touching the scan state and
    // the third goes through, leaving three entries in `calls`.
    if (this.scanStartFailures > 0) {
      this.scanStartFailures--;
      throw new Error('Bluetooth adapter not ready');
    }
    this.scanOptions = options;
    this.scanning = true;
    // The scan counts as running, but its callback is not kept, so results passed to advertise do
    // not reach it.
    if (this.silentScanStarts > 0) {
      this.silentScanStarts--;
      return;
    }
    this.scanListener = callback;
  }
  async stopLEScan(): Promise<void> {
    this.calls.push('stopLEScan');
    this.scanListener = undefined;
    this.scanning = false;
  }
  async connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: { timeout?: number },
  ): Promise<void> {
    this.calls.push(`connect ${deviceId}`);
    // Stored before onConnect is awaited, so a test can drop the link while the connect is still
    // pending.
    if (onDisconnect) this.disconnectListeners.set(deviceId, onDisconnect);
    await this.onConnect(deviceId, options?.timeout);
  }
  async disconnect(deviceId: string): Promise<void> {
    this.calls.push(`disconnect ${deviceId}`);
    // Forgotten without being called: here only drop reports a lost link to the adapter.
    this.disconnectListeners.delete(deviceId);
  }
  async getServices(deviceId: string): Promise<BleService[]> {
    const services = this.services.get(deviceId);
    if (!services) throw new Error('Not connected to device.');
    return services;
  }
  async read(deviceId: string, service: string, characteristic: string): Promise<DataView> {
    return this.onRead(deviceId, service, characteristic);
  }
  async write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    // Copies just the window the view covers. A view of 3 bytes at offset 2 in an 8-byte buffer
    // records those 3 bytes, and later changes to the buffer do not alter the record.
    const bytes = [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
    // Recorded before onWrite answers, so a write that a test makes fail is listed as well.
    this.written.push({ deviceId, service, characteristic, bytes });
    await this.onWrite(deviceId);
  }
  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    const key = `${deviceId}|${service}|${characteristic}`;
    this.calls.push(`startNotifications ${key}`);
    // A failed start shows up in `calls` but not in `notifying`.
    if (this.notifyStartFailures > 0) {
      this.notifyStartFailures--;
      throw new Error('Set notifications failed.');
    }
    this.notifyListeners.set(key, callback);
    this.notifying.add(key);
  }
  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    const key = `${deviceId}|${service}|${characteristic}`;
    this.calls.push(`stopNotifications ${key}`);
    this.notifyListeners.delete(key);
    this.notifying.delete(key);
  }

  /** The radio is switched on or off, as the phone reports it. */
  switchRadio(on: boolean): void {
    // Set before the listener runs, so an isEnabled call made from inside it already sees the new
    // value.
    this.enabled = on;
    this.enabledListener?.(on);
  }
  advertise(result: ScanResult): void {
    // Without a listening scan, as before the first start or after stopLEScan, the result is
    // discarded.
    this.scanListener?.(result);
  }
  /** The peripheral drops the link. */
  drop(deviceId: string): void {
    const listener = this.disconnectListeners.get(deviceId);
    // Removed before the call, so a listener that reconnects at once keeps its new registration,
    // and a second drop without a new connect reports nothing.
    this.disconnectListeners.delete(deviceId);
    listener?.(deviceId);
  }
  notify(deviceId: string, service: string, characteristic: string, bytes: number[]): void {
    // The three parts must be spelled exactly as they were given to startNotifications, or nothing
    // is delivered. Values wrap to one byte, so 256 arrives as 0.
    this.notifyListeners.get(`${deviceId}|${service}|${characteristic}`)?.(
      new DataView(Uint8Array.from(bytes).buffer),
    );
  }

  /**
   * These exist to satisfy the interface; calling one leaves no entry in `calls`.
   */
  enable = unused('enable');
  disable = unused('disable');
  openLocationSettings = unused('openLocationSettings');
  openBluetoothSettings = unused('openBluetoothSettings');
  openAppSettings = unused('openAppSettings');
  setDisplayStrings = unused('setDisplayStrings');
  requestDevice = unused('requestDevice');
  getDevices = unused('getDevices');
  getBondedDevices = unused('getBondedDevices');
  getConnectedDevices = unused('getConnectedDevices');
  createBond = unused('createBond');
  isBonded = unused('isBonded');
  discoverServices = unused('discoverServices');
  getMtu = unused('getMtu');
  requestConnectionPriority = unused('requestConnectionPriority');
  readRssi = unused('readRssi');
  writeWithoutResponse = unused('writeWithoutResponse');
  readDescriptor = unused('readDescriptor');
  writeDescriptor = unused('writeDescriptor');
}

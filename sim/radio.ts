/**
 * The phone's Bluetooth radio: its status, the permissions the user gave,
 * scans that report every advertising device again and again with a
 * fluctuating signal, and links to peripherals with their connection
 * states, discovery, reads, writes and notifications. Everything a client
 * opens belongs to an owner (one phone socket) and is released with it.
 */
import type { ConnectionState, RadioStatus } from '../src/platform/bluetooth';
import type { Permission } from '../src/platform/permissions';
import { isAllowed } from '../src/platform/permissions';
import type { WireAdvertisement, WireService } from '../src/platform/simulated_phone/protocol';
import { Uuid } from '../src/platform/uuid';
import { Signal, type SimContext } from './context';
import { GattError, type Peripheral } from './peripheral';
import { reason } from './reason';

/**
 * How the radio talks to one open stream. `error` and `done` both end it, and the radio sends one
 * or the other: a refused request gets `error`, a link that went down gets `done`. A stream the
 * client releases itself gets neither.
 */
export interface Sink<T> {
  value(value: T): void;
  error(message: string): void;
  done(): void;
}

/** Who opened a scan, link or subscription: released all together when the owner goes. */
export type Owner = object;

/**
 * One connection attempt and the link that may come of it. It is in the radio's set from the
 * attempt until it is dropped or released, and a new attempt makes a new object, so discovery has
 * to be done again after a reconnect.
 */
interface Link {
  owner: Owner;
  device: string;
  /** Undefined for a device that is not in range at all. */
  peripheral: Peripheral | undefined;
  sink: Sink<ConnectionState>;
  /**
   * True only between the "connected" state and the end of the link. A discovery that is still
   * waiting reads it to learn whether its link survived.
   */
  up: boolean;
  discovered: boolean;
  /** Stops the pending timer and listeners of this link. */
  stops: Array<() => void>;
  notifySubs: Set<NotifySub>;
}

interface NotifySub {
  sink: Sink<Uint8Array>;
  stop: () => void;
}

interface Scan {
  owner: Owner;
  sink: Sink<WireAdvertisement>;
  stop: () => void;
}

export class PhoneRadio {
  private statusNow: RadioStatus;
  readonly statusChanged = new Signal<RadioStatus>();
  /**
   * Being in this set or in `scans` is what makes an item live. Each way of ending one removes it
   * first and stops if it was already gone, so an item ends only once.
   */
  private readonly links = new Set<Link>();
  private readonly scans = new Set<Scan>();

  constructor(
    private readonly ctx: SimContext,
    private readonly peripherals: () => Peripheral[],
  ) {
    this.statusNow = ctx.scenario.radio;
  }

  get status(): RadioStatus {
    return this.statusNow;
  }

  get usable(): boolean {
    // With location services disabled the radio still counts as usable, so a change to that status
    // ends no scan or link.
    return this.statusNow === 'ready' || this.statusNow === 'locationServicesDisabled';
  }

  setStatus(status: RadioStatus): void {
    if (status === this.statusNow) return;
    // Set before the listeners run, so one that reads `status` or starts something already meets
    // the new value.
    this.statusNow = status;
    this.ctx.log.add({ kind: 'ble', op: 'status', detail: status }, `Radio: ${status}`);
    // As on a phone, the app hears the new status before its streams fail.
    this.statusChanged.emit(status);
    if (!this.usable) {
      // The loops walk copies, because ending an item removes it from the set and calls out to its
      // sink.
      for (const scan of [...this.scans]) this.endScan(scan, `Bluetooth is ${status}`);
      for (const link of [...this.links]) this.drop(link, `link lost: Bluetooth is ${status}`);
    }
  }

  /** The host call "enableBluetooth": the system asks the user, who turns the radio on (if the scenario lets it). */
  enable(): void {
    if (this.statusNow !== 'poweredOff' || !this.ctx.scenario.enableBluetoothWorks) return;
    this.ctx.timers.after(this.ctx.timings.enableBluetoothMs, () => {
      // The status may have changed during the wait, so it is checked again and a newer one is not
      // overwritten.
      if (this.statusNow === 'poweredOff') this.setStatus('ready');
    });
  }

  /** Links and scans that are live: for the panel and for tests. */
  get liveLinks(): number {
    // Counts attempts that are still connecting as well as links that are up.
    return this.links.size;
  }
  get liveScans(): number {
    return this.scans.size;
  }

  scan(owner: Owner, sink: Sink<WireAdvertisement>): () => void {
    const refusal = this.refusal('bluetoothScan');
    if (refusal) {
      // A refusal reaches the sink before this method returns, and the caller still gets a
      // function that it may call without effect.
      sink.error(refusal);
      return () => {};
    }
    let cancelTick = () => {};
    // `stop` reads `cancelTick` when it is called, so it cancels the latest timer although each
    // round replaces it.
    const scan: Scan = { owner, sink, stop: () => cancelTick() };
    const tick = () => {
      for (const p of this.peripherals()) {
        const ad = p.advertising();
        if (!ad) continue;
        sink.value({ id: p.id, name: ad.name, serviceUuids: ad.serviceUuids, rssi: this.noisy(ad.rssi) });
      }
      schedule();
    };
    const schedule = () => {
      const { scanMinMs, scanMaxMs } = this.ctx.timings;
      // The first report also waits for this delay. With limits of 100 and 300 ms, a random value
      // of 0.25 gives 100 + 0.25 * 200 = 150 ms.
      cancelTick = this.ctx.timers.after(scanMinMs + this.ctx.random() * (scanMaxMs - scanMinMs), tick);
    };
    schedule();
    this.scans.add(scan);
    this.ctx.log.add({ kind: 'ble', op: 'scan-start' }, 'Scan started');
    return () => {
      // If the radio has already ended the scan, the delete fails and a late release neither stops
      // nor logs it again.
      if (this.scans.delete(scan)) {
        scan.stop();
        this.ctx.log.add({ kind: 'ble', op: 'scan-stop' }, 'Scan stopped');
      }
    };
  }

  /**
   * Reports "connecting" at once and settles the rest by timer. The returned function releases the
   * link in whatever state it is by then.
   */
  connect(owner: Owner, device: string, timeoutMs: number, sink: Sink<ConnectionState>): () => void {
    this.ctx.log.add({ kind: 'ble', op: 'connect', device }, `Connect ${device} (limit ${timeoutMs} ms)`);
    const refusal = this.refusal('bluetoothConnect');
    if (refusal) {
      sink.error(refusal);
      return () => {};
    }
    const peripheral = this.peripherals().find((p) => p.id === device);
    const link: Link = {
      owner,
      device,
      peripheral,
      sink,
      up: false,
      discovered: false,
      stops: [],
      notifySubs: new Set(),
    };
    this.links.add(link);
    this.state(link, 'connecting');
    const answer = peripheral?.connectability() ?? 'absent';
    const { linkMs } = this.ctx.timings;
    // A device out of range does not fail early: the client waits the full time limit. A link time
    // equal to the limit counts as too slow, so 50 ms against a limit of 50 ends in the time
    // limit.
    if (answer === 'absent' || linkMs >= timeoutMs) {
      link.stops.push(this.ctx.timers.after(timeoutMs, () => this.drop(link, 'connection time limit')));
    } else {
      link.stops.push(
        this.ctx.timers.after(linkMs, () => {
          // The device is asked again when the link time is over, since it may have changed
          // meanwhile. A refusal at the start stands even if it would accept now. The reason given
          // to `drop` reaches only notification streams, so here the client just hears
          // "disconnected" and the end.
          if (answer === 'refuse' || peripheral!.connectability() !== 'accept') {
            this.drop(link, 'refused by the device');
            return;
          }
          // Set before "connected" is reported, so a client that reacts to that state finds the
          // link usable.
          link.up = true;
          peripheral!.linked = true;
          link.stops.push(peripheral!.linksLost.listen(() => this.drop(link, 'link lost')));
          this.state(link, 'connected');
        }),
      );
    }
    return () => this.release(link);
  }

  async discover(owner: Owner, device: string): Promise<void> {
    const link = this.linkOf(owner, device);
    await this.ctx.timers.sleep(this.ctx.timings.discoverMs);
    // The same link object is checked after the wait, so a link that was lost and replaced by a
    // new one in between still fails.
    if (!link.up) throw new GattError('Device disconnected during discovery');
    link.discovered = true;
    this.ctx.log.add({ kind: 'ble', op: 'discover', device }, `Discovered services of ${device}`);
  }

  services(owner: Owner, device: string): WireService[] {
    const link = this.upLink(owner, device);
    // Without a link, or before discovery, the answer is an empty list and not an error.
    return link?.discovered ? link.peripheral!.services() : [];
  }

  async read(owner: Owner, device: string, service: string, characteristic: string): Promise<Uint8Array> {
    const link = this.discoveredLink(owner, device);
    const [svc, chr] = this.resolve(link.peripheral, service, characteristic);
    const data = await link.peripheral.read(svc, chr);
    // Logged after the peripheral has answered, so a failed read leaves no entry here.
    this.ctx.log.add(
      { kind: 'ble', op: 'read', device, characteristic: chr, data: [...data] },
      `Read ${chr} of ${device}: ${hex(data)}`,
    );
    return data;
  }

  async write(owner: Owner, device: string, service: string, characteristic: string, data: Uint8Array) {
    const link = this.discoveredLink(owner, device);
    const [svc, chr] = this.resolve(link.peripheral, service, characteristic);
    const fields = { device, characteristic: chr, data: [...data] };
    // Logged before the attempt: a failed write shows both this entry and the failure, and the
    // error goes on to the caller.
    this.ctx.log.add({ kind: 'ble', op: 'write', ...fields }, `Write ${chr} of ${device}: ${describe(data)}`);
    try {
      await link.peripheral.write(svc, chr, data);
    } catch (error) {
      const detail = reason(error);
      this.ctx.log.add({ kind: 'ble', op: 'write-failed', ...fields, detail }, `Write failed: ${detail}`);
      throw error;
    }
  }

  subscribe(owner: Owner, device: string, service: string, characteristic: string, sink: Sink<Uint8Array>) {
    let link: Link & { peripheral: Peripheral };
    let svc: string;
    let chr: string;
    try {
      link = this.discoveredLink(owner, device);
      [svc, chr] = this.resolve(link.peripheral, service, characteristic);
      if (!link.peripheral.canNotify(svc, chr)) throw new GattError(`Characteristic does not notify: ${chr}`);
    } catch (error) {
      // Failures go to the sink instead of being thrown, so the caller handles a refused
      // subscription like any failing stream.
      sink.error(reason(error));
      return () => {};
    }
    const stopListening = link.peripheral.notifications.listen((n) => {
      // Plain text comparison is enough because `resolve` gave back the peripheral's own spelling,
      // whatever form the client sent.
      if (n.service !== svc || n.characteristic !== chr) return;
      this.ctx.log.add(
        { kind: 'ble', op: 'notify', device, characteristic: chr, data: [...n.data] },
        `Notify ${device}: ${hex(n.data)}`,
      );
      sink.value(n.data);
    });
    const sub: NotifySub = { sink, stop: stopListening };
    link.notifySubs.add(sub);
    this.ctx.log.add(
      { kind: 'ble', op: 'subscribe', device, characteristic: chr },
      `Subscribe ${chr} of ${device}`,
    );
    return () => {
      // When the link has ended first, `unlink` has already emptied the set and this does nothing.
      if (link.notifySubs.delete(sub)) {
        sub.stop();
        this.ctx.log.add(
          { kind: 'ble', op: 'unsubscribe', device, characteristic: chr },
          `Unsubscribe ${chr} of ${device}`,
        );
      }
    };
  }

  /** Releases everything an owner still holds (its socket closed). */
  releaseOwner(owner: Owner): void {
    for (const scan of [...this.scans]) if (scan.owner === owner) this.endScan(scan);
    // Notification streams need no loop of their own, as they end with their link.
    for (const link of [...this.links]) if (link.owner === owner) this.release(link);
  }

  /** Ends everything (the simulator closes). */
  releaseAll(): void {
    for (const scan of [...this.scans]) this.endScan(scan);
    for (const link of [...this.links]) this.release(link);
  }

  private refusal(permission: Permission): string | undefined {
    // The radio's status is tested before the permission, so a radio that is off is the reason
    // given when both stand in the way.
    if (!this.usable) return `Bluetooth is ${this.statusNow}`;
    // A permission that the scenario does not mention counts as granted.
    const answer = this.ctx.scenario.permissions[permission] ?? 'granted';
    return isAllowed(answer) ? undefined : `Missing permission ${permission}`;
  }

  private noisy(rssi: number): number {
    // Shifts the signal by up to 4 either way: from -60, a random value of 0 gives -64 and 0.75
    // gives -58.
    return Math.round(rssi + (this.ctx.random() - 0.5) * 8);
  }

  private state(link: Link, state: ConnectionState): void {
    this.ctx.log.add(
      { kind: 'ble', op: 'state', device: link.device, detail: state },
      `${link.device}: ${state}`,
    );
    link.sink.value(state);
  }

  /** The link went down by itself: the client hears "disconnected", the stream ends and its notifications fail with `reason`. */
  private drop(link: Link, reason: string): void {
    if (!this.links.has(link)) return;
    // The link is taken down before the client is told, so a request made on hearing
    // "disconnected" no longer finds it.
    this.unlink(link, reason);
    this.state(link, 'disconnected');
    link.sink.done();
  }

  /** The client let go of the link: nothing more is sent for it, its notification streams included. */
  private release(link: Link): void {
    if (!this.links.has(link)) return;
    this.unlink(link);
    this.ctx.log.add(
      { kind: 'ble', op: 'release', device: link.device },
      `${link.device}: released by the phone`,
    );
  }

  /**
   * Shared end of `drop` and `release`. Only `drop` passes an error, and this decides whether the
   * notification streams fail or just fall silent.
   */
  private unlink(link: Link, notifyError?: string): void {
    this.links.delete(link);
    // Cancels a connect timer that is still running and the listener for lost links, so neither
    // can act on a link that is gone.
    for (const stop of link.stops) stop();
    for (const sub of link.notifySubs) {
      sub.stop();
      if (notifyError !== undefined) sub.sink.error(notifyError);
    }
    link.notifySubs.clear();
    // A link that never came up leaves the peripheral's flag alone, since it did not set it.
    if (link.up && link.peripheral) link.peripheral.linked = false;
    link.up = false;
  }

  private endScan(scan: Scan, error?: string): void {
    if (!this.scans.delete(scan)) return;
    scan.stop();
    this.ctx.log.add(
      { kind: 'ble', op: 'scan-stop', detail: error },
      error ? `Scan failed: ${error}` : 'Scan stopped',
    );
    if (error) scan.sink.error(error);
  }

  private linkOf(owner: Owner, device: string): Link & { peripheral: Peripheral } {
    if (!this.usable) throw new GattError(`Bluetooth is ${this.statusNow}`);
    const link = this.upLink(owner, device);
    if (!link) throw new GattError(`Device is not connected: ${device}`);
    // The cast holds because `up` is set only where a peripheral was found.
    return link as Link & { peripheral: Peripheral };
  }

  /** As a phone's stack: reads, writes and subscriptions need the services discovered on this link. */
  private discoveredLink(owner: Owner, device: string): Link & { peripheral: Peripheral } {
    const link = this.linkOf(owner, device);
    if (!link.discovered) throw new GattError(`Services of ${device} not discovered yet`);
    return link;
  }

  private upLink(owner: Owner, device: string): Link | undefined {
    // The owner must match too, so one socket cannot use a link that another one opened.
    return [...this.links].find((l) => l.owner === owner && l.up && l.device === device);
  }

  /** The peripheral's own texts for a service and characteristic given in any uuid form. */
  private resolve(peripheral: Peripheral, service: string, characteristic: string): [string, string] {
    const svc = Uuid.parse(service);
    const chr = Uuid.parse(characteristic);
    // Both sides are parsed before comparing, so two spellings of one uuid match. The service is
    // settled first, and the characteristic is looked up only inside it.
    const found = peripheral.services().find((s) => Uuid.parse(s.uuid).equals(svc));
    if (!found) throw new GattError(`Service not found: ${svc}`);
    const c = found.characteristicUuids.find((u) => Uuid.parse(u).equals(chr));
    if (!c) throw new GattError(`Characteristic not found: ${chr}`);
    return [found.uuid, c];
  }
}

function hex(data: Uint8Array): string {
  // The bytes 1 and 171 become "01 ab"; no bytes at all become "(empty)".
  return Array.from(data, (b) => b.toString(16).padStart(2, '0')).join(' ') || '(empty)';
}

/** Printable ASCII shows as text (the setup command), anything else as hex. */
function describe(data: Uint8Array): string {
  // The length test is needed because `every` is true for an empty array. The bytes 72 and 105
  // show as "Hi" in quotes, while 72 and 10 show as 48 0a, since a line feed is not printable.
  const printable = data.length > 0 && data.every((b) => b >= 0x20 && b < 0x7f);
  return printable ? `"${new TextDecoder().decode(data)}"` : hex(data);
}

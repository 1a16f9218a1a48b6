/**
 * The board in game mode as a Bluetooth LE peripheral: what it advertises,
 * its GATT table and how it answers reads, writes and subscriptions. The
 * setup-mode command makes a board of firmware 31 or later acknowledge,
 * then drop the link and restart into setup mode; older firmware
 * acknowledges and carries on.
 */
import { BOARD_SERVICE_TEXT, SETUP_CHARACTERISTIC_TEXT, SETUP_COMMAND } from '../src/board/device';
import type { WireService } from '../src/platform/simulated_phone/protocol';
import type { SimBoard } from './board';
import { SETUP_FIRMWARE_MIN } from './board';
import { Signal, type SimContext } from './context';

/** One value per thrown dart: [0x01, sequence, number, zone]. */
export const DART_CHARACTERISTIC_TEXT = '442f1571-8a00-9a28-cbe1-e1d4212d53eb';
/** Read: a short ASCII description of the board. */
export const DESCRIPTION_CHARACTERISTIC_TEXT = '442f1573-8a00-9a28-cbe1-e1d4212d53eb';
/** Write with response: any bytes (lights), logged. */
export const LIGHTS_CHARACTERISTIC_TEXT = '442f1574-8a00-9a28-cbe1-e1d4212d53eb';

export const GENERIC_ACCESS = '1800';
export const DEVICE_NAME_CHARACTERISTIC = '2a00';
export const APPEARANCE_CHARACTERISTIC = '2a01';

/** A GATT operation the peripheral turned down; the link stays unless it says otherwise. */
export class GattError extends Error {
  override name = 'GattError';
}

export interface Notification {
  service: string;
  characteristic: string;
  data: Uint8Array;
}

export interface Advertising {
  name: string;
  serviceUuids: string[];
  /** Mean signal strength; the radio adds the noise. */
  rssi: number;
}

/** What the phone's radio needs of any peripheral in range. All uuids are in their text form. */
export interface Peripheral {
  readonly id: string;
  /** What it advertises now; undefined while it is silent. */
  advertising(): Advertising | undefined;
  /** accept: comes up after the link delay; refuse: "disconnected" before "connected"; absent: nothing answers. */
  connectability(): 'accept' | 'refuse' | 'absent';
  services(): WireService[];
  read(service: string, characteristic: string): Promise<Uint8Array>;
  write(service: string, characteristic: string, data: Uint8Array): Promise<void>;
  canNotify(service: string, characteristic: string): boolean;
  readonly notifications: Signal<Notification>;
  /** The peripheral dropped every link itself (restart, power off). */
  readonly linksLost: Signal<void>;
  /** Set by the radio while a link is up. */
  linked: boolean;
}

export class BoardPeripheral implements Peripheral {
  readonly notifications = new Signal<Notification>();
  readonly linksLost = new Signal<void>();
  /** Set while a link is up: a connected board stops advertising and takes no second central. */
  linked = false;

  constructor(
    private readonly ctx: SimContext,
    private readonly board: SimBoard,
  ) {
    board.modeChanged.listen((mode) => {
      if (mode !== 'game') this.linksLost.emit();
    });
    board.dart.listen((data) =>
      this.notifications.emit({
        service: BOARD_SERVICE_TEXT,
        characteristic: DART_CHARACTERISTIC_TEXT,
        data,
      }),
    );
  }

  get id(): string {
    return this.board.identity.id;
  }

  advertising(): Advertising | undefined {
    if (this.board.mode !== 'game' || this.linked) return undefined;
    return {
      name: this.board.name,
      serviceUuids: this.board.advertisesService ? [BOARD_SERVICE_TEXT] : [],
      rssi: this.board.identity.rssi,
    };
  }

  connectability(): 'accept' | 'refuse' | 'absent' {
    if (this.board.mode !== 'game' || this.linked) return 'absent';
    return this.ctx.scenario.refuseConnections ? 'refuse' : 'accept';
  }

  services(): WireService[] {
    return [
      { uuid: GENERIC_ACCESS, characteristicUuids: [DEVICE_NAME_CHARACTERISTIC, APPEARANCE_CHARACTERISTIC] },
      {
        uuid: BOARD_SERVICE_TEXT,
        characteristicUuids: [
          DART_CHARACTERISTIC_TEXT,
          SETUP_CHARACTERISTIC_TEXT,
          DESCRIPTION_CHARACTERISTIC_TEXT,
          LIGHTS_CHARACTERISTIC_TEXT,
        ],
      },
    ];
  }

  async read(service: string, characteristic: string): Promise<Uint8Array> {
    await this.ctx.timers.sleep(this.ctx.timings.gattMs);
    this.requireCharacteristic(service, characteristic);
    const ascii = (text: string) => new TextEncoder().encode(text);
    if (characteristic === DESCRIPTION_CHARACTERISTIC_TEXT) return ascii(`RezaZozoz sim fw ${this.board.fw}`);
    if (characteristic === DEVICE_NAME_CHARACTERISTIC) return ascii(this.board.name);
    if (characteristic === APPEARANCE_CHARACTERISTIC) return Uint8Array.of(0x00, 0x00);
    throw new GattError('GATT error: read not permitted');
  }

  async write(service: string, characteristic: string, data: Uint8Array): Promise<void> {
    this.requireCharacteristic(service, characteristic);
    if (characteristic !== SETUP_CHARACTERISTIC_TEXT && characteristic !== LIGHTS_CHARACTERISTIC_TEXT) {
      throw new GattError('GATT error: write not permitted');
    }
    const isSetupCommand = characteristic === SETUP_CHARACTERISTIC_TEXT && sameBytes(data, SETUP_COMMAND);
    const actsOnCommand = isSetupCommand && this.board.fw >= SETUP_FIRMWARE_MIN;
    if (actsOnCommand && this.ctx.scenario.dropDuringWrite) {
      // The board restarts before it acknowledges: the link goes first, then the write fails.
      this.restartIntoSetup(0);
      throw new GattError('GATT error: link lost during write');
    }
    await this.ctx.timers.sleep(this.ctx.timings.gattMs);
    if (this.ctx.scenario.writeFails) throw new GattError('GATT error 0x80: write rejected by the board');
    if (actsOnCommand) this.restartIntoSetup(this.ctx.timings.dropMs);
  }

  canNotify(service: string, characteristic: string): boolean {
    return service === BOARD_SERVICE_TEXT && characteristic === DART_CHARACTERISTIC_TEXT;
  }

  private restartIntoSetup(afterMs: number): void {
    const restart = () => {
      if (this.board.mode === 'game') this.board.restart(this.board.identity.servesSetup ? 'setup' : 'game');
    };
    if (afterMs <= 0) restart();
    else this.ctx.timers.after(afterMs, restart);
  }

  private requireCharacteristic(service: string, characteristic: string): void {
    const found = this.services().find((s) => s.uuid === service);
    if (!found) throw new GattError(`Service not found: ${service}`);
    if (!found.characteristicUuids.includes(characteristic)) {
      throw new GattError(`Characteristic not found: ${characteristic}`);
    }
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

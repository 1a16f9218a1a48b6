/**
 * The simulated board: its power and mode (game, setup, restarting, off),
 * its identity, firmware version and password, and what lives in its flash
 * (learned tables, settings). Bluetooth, HTTP and WiFi follow its mode.
 */
import type { BoardMode } from './board_types';
import { Signal, type SimContext } from './context';
import { LearningFirmware } from './learning';
import type { SimulatorOptions } from './options';
import { isSegment, Wiring } from './segments';
import { SettingsStore } from './settings';

export const SETUP_FIRMWARE_MIN = 31;

export interface BoardIdentity {
  /** The Bluetooth device id the phone sees. */
  id: string;
  /** The advertised name (the main board's comes from the scenario). */
  name: string;
  /** Mean signal strength at the phone, dBm. */
  rssi: number;
  /** Whether this board serves the setup network and HTTP API (only the main board does). */
  servesSetup: boolean;
}

export class SimBoard {
  private modeNow: BoardMode = 'off';
  private cancelRestart: (() => void) | undefined;
  private dartSequence = 0;
  fw: number;
  readonly password: string;
  readonly chip = 'ESP32-S3';
  readonly learning: LearningFirmware;
  readonly settings: SettingsStore;
  /** Every change of mode. */
  readonly modeChanged = new Signal<BoardMode>();
  /** A dart hit (or missed) the board: the four bytes of its notification. */
  readonly dart = new Signal<Uint8Array>();

  constructor(
    private readonly ctx: SimContext,
    readonly identity: BoardIdentity,
    options: SimulatorOptions,
  ) {
    this.fw = ctx.scenario.fw;
    this.settings = new SettingsStore(() => ctx.scenario);
    this.password = options.password ?? 'Vornapex5816';
    this.learning = new LearningFirmware(new Wiring(ctx.random), {
      slots: options.slots ?? 5,
      storedTables: options.storedTables ?? [],
      tableInUse: options.tableInUse ?? -1,
    });
  }

  get mode(): BoardMode {
    return this.modeNow;
  }

  /** The advertised (and GATT device) name: the scenario's for the main board. */
  get name(): string {
    return this.identity.servesSetup ? this.ctx.scenario.boardName : this.identity.name;
  }

  /** Whether its advertisement lists the board service: the scenario says for the main board. */
  get advertisesService(): boolean {
    return !this.identity.servesSetup || this.ctx.scenario.advertiseService;
  }

  /** Whether the board serves its WiFi "RezaZozoz" right now. */
  get servingWifi(): boolean {
    return this.identity.servesSetup && this.modeNow === 'setup';
  }

  /** Restarts into a mode; with no delay the board is there at once (as when a scenario puts it there). */
  restart(into: 'game' | 'setup', delayMs = this.ctx.timings.restartMs): void {
    this.cancelRestart?.();
    this.cancelRestart = undefined;
    this.learning.restart();
    if (delayMs <= 0) {
      this.setMode(into);
      return;
    }
    this.setMode('restarting');
    this.cancelRestart = this.ctx.timers.after(delayMs, () => {
      this.cancelRestart = undefined;
      this.setMode(into);
    });
  }

  powerOff(): void {
    this.cancelRestart?.();
    this.cancelRestart = undefined;
    this.setMode('off');
  }

  /** Plugs the board in; holding BTN while plugging it in starts it in setup mode. */
  powerOn(options: { holdButton?: boolean } = {}): void {
    if (this.modeNow !== 'off') return;
    this.restart(options.holdButton ? 'setup' : 'game');
  }

  /** The JSON object of GET /info. */
  info(): Record<string, unknown> {
    return {
      device: this.ctx.scenario.infoDevice,
      fw: this.fw,
      chip: this.chip,
      secure_boot: true,
      flash_enc: 'release',
      ...this.learning.activeMap(),
    };
  }

  /** Throws a dart: number 1–20 (zones 0–3), 25 (zones 4, 5), or 0 with zone 0 for a miss. Only in game mode. */
  throwDart(number: number, zone: number): Uint8Array {
    if (!isDart(number, zone)) throw new Error(`No such dart: number ${number}, zone ${zone}`);
    if (this.modeNow !== 'game') throw new Error(`The board is not in game mode (${this.modeNow})`);
    const bytes = Uint8Array.of(0x01, this.dartSequence, number, zone);
    this.dartSequence = (this.dartSequence + 1) & 0xff;
    this.dart.emit(bytes);
    return bytes;
  }

  private setMode(mode: BoardMode): void {
    if (mode === this.modeNow) return;
    this.modeNow = mode;
    this.ctx.log.add(
      { kind: 'board', event: 'mode', mode, board: this.identity.id },
      `${this.identity.servesSetup ? 'Board' : 'Second board'}: ${mode}`,
    );
    this.modeChanged.emit(mode);
  }
}

/** A segment of the board, or 0 with zone 0 for a dart that missed it. */
export function isDart(number: number, zone: number): boolean {
  return number === 0 ? zone === 0 : isSegment({ number, zone });
}

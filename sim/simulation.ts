/**
 * The whole simulated world in one object: the board (and a second one when
 * the scenario asks), the devices around, the phone's radio, WiFi, host and
 * permissions, and the scenario in force. The in-process API, the control
 * panel and the control messages all drive it through the same methods.
 */
import type { RadioStatus } from '../src/platform/bluetooth';
import { SimBoard } from './board';
import type { BoardMode } from './board_types';
import { bystanders } from './bystanders';
import { type SimContext, Timers } from './context';
import { PhoneHost } from './host';
import type { TouchResult, TouchTarget } from './learning';
import { checkedDelay } from './limits';
import { SimLog } from './log';
import { checkOptions, DEFAULT_TIMINGS, type SimulatorOptions } from './options';
import { BoardPeripheral, type Peripheral } from './peripheral';
import { PhoneRadio } from './radio';
import {
  checkPartialScenario,
  DEFAULT_SCENARIO,
  namedScenario,
  type PhoneNetwork,
  RADIO_STATUSES,
  type Scenario,
} from './scenarios';
import { type Segment, seededRandom, segmentLabel } from './segments';
import type { SettingsAnswer } from './settings';
import { PhoneWifi } from './wifi';

export const MAIN_BOARD_ID = 'D4:8A:FC:5E:21:07';
export const SECOND_BOARD_ID = 'D4:8A:FC:9B:03:4C';

export interface BoardControl {
  readonly mode: BoardMode;
  readonly fw: number;
  readonly id: string;
  /** A finger on a segment: the asked one, one whose contact another step took, another free one, or a given one. */
  touch(target: TouchTarget): TouchResult;
  /** A dart: number 1–20 (zones 0–3), 25 (zones 4, 5), 0 with zone 0 for a miss. Game mode only. */
  throwDart(number: number, zone: number): Uint8Array;
  throwRandomDart(): Uint8Array;
  powerOff(): void;
  /** Plugs the board in; with holdButton it starts in setup mode (the manual way). */
  powerOn(options?: { holdButton?: boolean }): void;
  /** The learning-state object the board would answer now. */
  learningState(): Record<string, unknown>;
  /** The JSON object of GET /info. */
  info(): Record<string, unknown>;
  /** The settings answer the board would give now. */
  settings(): SettingsAnswer;
}

export interface PhoneControl {
  readonly network: PhoneNetwork;
  readonly ssid: string | undefined;
  /** Whether the app bound its traffic to the WiFi ("bindWifi", until "release"). */
  readonly bound: boolean;
  readonly radio: RadioStatus;
  /** Bluetooth links and scans still open. */
  readonly liveLinks: number;
  readonly liveScans: number;
  /** How many times the app opened the WiFi settings. */
  readonly wifiSettingsOpened: number;
  /** The user joins "RezaZozoz" by hand; false when the board serves no network. */
  joinBoardWifi(): boolean;
  leaveBoardWifi(): void;
  setRadio(status: RadioStatus): void;
}

export interface Snapshot {
  scenario: Scenario;
  board: {
    id: string;
    mode: BoardMode;
    fw: number;
    asked: string | null;
    /** The segment the run waits for, as a number and zone. */
    askedSegment: Segment | null;
    learning: Record<string, unknown>;
  };
  secondBoard: { id: string; mode: BoardMode } | null;
  phone: {
    network: PhoneNetwork;
    ssid: string | null;
    bound: boolean;
    radio: RadioStatus;
    links: number;
    scans: number;
    wifiSettingsOpened: number;
  };
}

export class Simulation {
  readonly ctx: SimContext;
  readonly log = new SimLog();
  readonly mainBoard: SimBoard;
  private readonly secondBoardState: SimBoard;
  private readonly peripherals: Peripheral[];
  readonly radio: PhoneRadio;
  readonly wifi: PhoneWifi;
  readonly host: PhoneHost;
  readonly board: BoardControl;
  readonly phone: PhoneControl;

  constructor(options: SimulatorOptions) {
    checkOptions(options);
    const scenario =
      typeof options.scenario === 'string'
        ? namedScenario(options.scenario)
        : { ...DEFAULT_SCENARIO, ...checkPartialScenario(options.scenario ?? {}) };
    const timings = {
      ...DEFAULT_TIMINGS,
      ...(options.restartMs !== undefined ? { restartMs: options.restartMs } : {}),
      ...(options.joinMs !== undefined ? { joinMs: options.joinMs } : {}),
      ...options.timings,
    };
    // A delay past the limit would otherwise fire at once (Node's timers end at 2^31-1 ms).
    for (const [name, value] of Object.entries(timings)) {
      if (value !== undefined) checkedDelay(value, `Timing "${name}"`);
    }
    // Node takes 0 as no limit at all, and refuses headers allowed longer than the whole request.
    if (timings.httpHeadersMs < 1 || timings.httpHeadersMs > timings.httpRequestMs) {
      throw new Error('Timing "httpHeadersMs" must be from 1 ms to "httpRequestMs"');
    }
    this.ctx = {
      scenario,
      timings,
      log: this.log,
      timers: new Timers(),
      random: seededRandom(options.seed ?? Date.now()),
    };
    this.mainBoard = new SimBoard(
      this.ctx,
      { id: MAIN_BOARD_ID, name: 'GRANBOARD', rssi: -58, servesSetup: true },
      options,
    );
    this.secondBoardState = new SimBoard(
      this.ctx,
      { id: SECOND_BOARD_ID, name: 'GRANBOARD', rssi: -76, servesSetup: false },
      { ...options, storedTables: [] },
    );
    this.peripherals = [
      new BoardPeripheral(this.ctx, this.mainBoard),
      new BoardPeripheral(this.ctx, this.secondBoardState),
      ...bystanders(this.ctx),
    ];
    this.radio = new PhoneRadio(this.ctx, () => this.peripherals);
    this.wifi = new PhoneWifi(this.ctx, this.mainBoard);
    this.host = new PhoneHost(this.ctx, this.wifi, this.radio);
    this.apply(scenario, Object.keys(scenario) as (keyof Scenario)[]);
    this.board = this.boardControl();
    this.phone = this.phoneControl();
  }

  get scenario(): Scenario {
    return this.ctx.scenario;
  }

  /** A name (or names joined with commas) sets the whole situation; flags change only themselves. */
  setScenario(next: string | Partial<Scenario>): void {
    if (typeof next === 'string') {
      const scenario = namedScenario(next);
      this.apply(scenario, Object.keys(scenario) as (keyof Scenario)[]);
      this.log.add({ kind: 'scenario', name: next }, `Scenario: ${next}`);
    } else {
      const checked = checkPartialScenario(next);
      this.apply({ ...this.ctx.scenario, ...checked }, Object.keys(checked) as (keyof Scenario)[]);
      this.log.add(
        { kind: 'scenario', name: JSON.stringify(next) },
        `Scenario flags: ${JSON.stringify(next)}`,
      );
    }
  }

  snapshot(): Snapshot {
    const asked = this.mainBoard.learning.asked;
    return {
      scenario: this.ctx.scenario,
      board: {
        id: MAIN_BOARD_ID,
        mode: this.mainBoard.mode,
        fw: this.mainBoard.fw,
        asked: asked ? segmentLabel(asked) : null,
        askedSegment: asked ?? null,
        learning: this.mainBoard.learning.state(),
      },
      secondBoard: this.ctx.scenario.secondBoard
        ? { id: SECOND_BOARD_ID, mode: this.secondBoardState.mode }
        : null,
      phone: {
        network: this.wifi.network,
        ssid: this.wifi.ssid ?? null,
        bound: this.wifi.bound,
        radio: this.radio.status,
        links: this.radio.liveLinks,
        scans: this.radio.liveScans,
        wifiSettingsOpened: this.host.wifiSettingsOpened,
      },
    };
  }

  close(): void {
    this.radio.releaseAll();
    this.ctx.timers.clearAll();
  }

  /** Puts the scenario in force; `touched` says which of its flags to act on now (mode, network, radio…). */
  private apply(scenario: Scenario, touched: (keyof Scenario)[]): void {
    // Checked before anything changes: a refused scenario leaves everything as it was.
    const serving = touched.includes('board') ? scenario.board === 'setup' : this.mainBoard.servingWifi;
    if (touched.includes('network') && scenario.network === 'board' && !serving) {
      throw new Error('Scenario flag "network" can be "board" only while the board is in setup mode');
    }
    this.ctx.scenario = scenario;
    const learning = this.mainBoard.learning;
    learning.mode = scenario.tables;
    learning.bareAnswers = scenario.bareAnswers;
    if (touched.includes('singleLearned') && scenario.singleLearned) learning.storeSingleTable();
    if (touched.includes('fullBoard') && scenario.fullBoard) learning.fillTables();
    const board = this.mainBoard;
    if (touched.includes('fw')) board.fw = scenario.fw;
    if (touched.includes('board') && board.mode !== scenario.board) {
      if (scenario.board === 'off') board.powerOff();
      else board.restart(scenario.board, 0);
    }
    if (touched.includes('secondBoard')) {
      const second = this.secondBoardState;
      if (!scenario.secondBoard) second.powerOff();
      else if (second.mode === 'off') second.restart('game', 0);
    }
    if (touched.includes('network')) this.wifi.place(scenario.network);
    if (touched.includes('radio')) this.radio.setStatus(scenario.radio);
    if (touched.includes('outen') || touched.includes('outpol')) board.settings.applyOutputs();
  }

  private boardControl(): BoardControl {
    const board = this.mainBoard;
    const log = this.log;
    return {
      get mode() {
        return board.mode;
      },
      get fw() {
        return board.fw;
      },
      id: MAIN_BOARD_ID,
      touch(target) {
        const result = board.learning.touch(target);
        log.add(
          { kind: 'board', event: 'touch', mode: board.mode, board: MAIN_BOARD_ID },
          `Touch ${segmentLabel(result.segment)}: contact ${result.contact} (${result.outcome})`,
        );
        return result;
      },
      throwDart: (number, zone) => board.throwDart(number, zone),
      throwRandomDart: () => {
        const random = this.ctx.random;
        if (random() < 0.05) return board.throwDart(0, 0);
        if (random() < 0.06) return board.throwDart(25, random() < 0.3 ? 5 : 4);
        return board.throwDart(1 + Math.floor(random() * 20), Math.floor(random() * 4));
      },
      powerOff: () => board.powerOff(),
      powerOn: (options) => board.powerOn(options),
      learningState: () => board.learning.state(),
      info: () => board.info(),
      settings: () => board.settings.answer(),
    };
  }

  private phoneControl(): PhoneControl {
    const wifi = this.wifi;
    const radio = this.radio;
    const host = this.host;
    return {
      get network() {
        return wifi.network;
      },
      get ssid() {
        return wifi.ssid;
      },
      get bound() {
        return wifi.bound;
      },
      get radio() {
        return radio.status;
      },
      get liveLinks() {
        return radio.liveLinks;
      },
      get liveScans() {
        return radio.liveScans;
      },
      get wifiSettingsOpened() {
        return host.wifiSettingsOpened;
      },
      joinBoardWifi: () => wifi.joinByHand(),
      leaveBoardWifi: () => wifi.leaveBoard('left by hand'),
      setRadio: (status) => {
        if (!RADIO_STATUSES.includes(status)) {
          throw new Error(`Radio status must be one of ${RADIO_STATUSES.join(', ')}`);
        }
        radio.setStatus(status);
      },
    };
  }
}

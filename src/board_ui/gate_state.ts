/**
 * What the gate in front of a board page does: reach the board over the
 * phone's current network, else ask it over Bluetooth to restart in setup
 * mode and join its network, else show the manual way. The element only
 * renders these fields and forwards taps.
 *
 * After every wait an operation checks that the gate is still open; once it
 * is disposed it starts nothing and changes none of its fields.
 */

import type { SetupOutcome } from '../board/ble_setup';
import * as Board from '../board/board';
import { T } from '../i18n/i18n';
import type { Timer } from '../platform/clock';
import { platform } from '../platform/platform';
import { bleDiagText } from './ble_diag_text';
import { chooseBoardForSetup, choosesInPlatform } from './board_chooser';
import { gateLeft, gateOpened, restartMark } from './board_exit';

const RESTART_PAUSE_MS = 4000;
const JOIN_TIMEOUT_MS = 60_000;
/** After a failed Bluetooth request the board may already be in setup mode. */
const JOIN_TIMEOUT_AFTER_FAILED_REQUEST_MS = 20_000;
const PROBES_AFTER_JOIN = 10;
const PROBE_PAUSE_MS = 1000;
const MANUAL_PROBE_MS = 2000;

/** What the gate shows, first that applies: the guarded page, working, Bluetooth off, not found. */
export type GateScreen = 'page' | 'working' | 'btOff' | 'notFound';

/** The step the working screen tells of, by the catalogue key of its text. */
export type GateStep = 'preparing' | 'prepBle' | 'prepRestart' | 'tryWifi';

export class _BoardGateState {
  /** The working screen is shown. */
  _busy = true;
  /** The Bluetooth-off screen is shown (when not busy). */
  _btOff = false;
  /** A join of the setup network is under way. */
  _joining = false;
  /** The board answered; the guarded page is shown. */
  _ready = false;
  /** The manual-join help is shown and the 2 s probe runs. */
  _manual = false;
  /** The old-firmware section is open. */
  _oldOpen = false;
  /** The step the working screen tells of; none before the first. */
  _step: GateStep | undefined;
  /** Outcome of this gate's last Bluetooth request; empty before one ends and while one runs. */
  _bleDiag: SetupOutcome | '' = '';
  /** The last probe found no board because its answer could not be read. */
  _unreadable = false;
  /** The 2 s probe after a failed manual join. */
  _poll: Timer | undefined;

  private opened = false;
  private disposed = false;
  private visit = 0;
  /** The board's restart count when this gate reached it. */
  private reachedAt: number | undefined;

  /** `redraw` is asked for after each change of the fields. */
  constructor(private readonly redraw: () => void) {}

  get screen(): GateScreen {
    if (this._ready) return 'page';
    if (this._busy) return 'working';
    return this._btOff ? 'btOff' : 'notFound';
  }

  /** The working screen's progress text: a join says it is connecting, unless it is the WiFi search. */
  get progressText(): string {
    if (this._joining && this._step !== 'tryWifi') return T.connecting;
    return this._step ? T[this._step] : '';
  }

  /** The not-found screen's detail line: an answer that could not be read, else the Bluetooth request's outcome. */
  get diagText(): string {
    return this._unreadable ? T.unreadable : bleDiagText(this._bleDiag);
  }

  get isOpen(): boolean {
    return this.opened && !this.disposed;
  }

  /** Starts the automatic attempt; runs once. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.visit = gateOpened();
    void this._start();
  }

  /**
   * Leaving: the board goes back to game mode if its page was shown, and its
   * network is let go; while an image is arriving, only once it has ended
   * (`board_exit`).
   */
  dispose(): void {
    if (!this.isOpen) return;
    this.disposed = true;
    this.cancelPoll();
    gateLeft(this.visit, this._ready ? this.reachedAt : undefined);
  }

  /** The automatic attempt: on opening and from the big button. */
  async _start(): Promise<void> {
    if (!this.isOpen) return;
    this._busy = true;
    this._btOff = false;
    this._manual = false;
    this._step = 'preparing';
    this.changed();

    await Board.bindAnyWifi();
    if (!this.isOpen) return;
    if (await this._check()) return;
    if (!this.isOpen) return;

    const usable = await Board.ensureBluetooth();
    if (!this.isOpen || this._ready) return;
    // A browser without Web Bluetooth has no radio to switch on: the manual way is the only one.
    if (!usable && this.wifiByHand && platform().ble.status() === 'unsupported') return this.byHand();
    if (!usable) {
      this._busy = false;
      this._btOff = true;
      this.changed();
      return;
    }

    this._step = 'prepBle';
    this._bleDiag = '';
    this.changed();
    // A gate that has gone must not leave the board in setup mode with nobody to send it back.
    const choose = choosesInPlatform(platform().ble) ? chooseBoardForSetup : undefined;
    const outcome = await Board.askConfigModeBle(() => this.isOpen && !this._ready, choose);
    if (!this.isOpen || this._ready) return;
    this._bleDiag = outcome;
    if (this.wifiByHand) return this.byHand();
    const restarting = outcome === 'ok';

    let joined: boolean;
    if (restarting) {
      this._step = 'prepRestart';
      this.changed();
      await platform().clock.sleep(RESTART_PAUSE_MS);
      if (!this.isOpen || this._ready) return;
      joined = await this._join();
    } else {
      this._step = 'tryWifi';
      this.changed();
      joined = await this._join({ timeoutMs: JOIN_TIMEOUT_AFTER_FAILED_REQUEST_MS });
    }
    if (joined || !this.isOpen || this._ready) return;
    this._busy = false;
    this.changed();
  }

  /** Joins the setup network, then probes the board; true when it answered. */
  async _join({ timeoutMs = JOIN_TIMEOUT_MS }: { timeoutMs?: number } = {}): Promise<boolean> {
    if (!this.isOpen) return false;
    this._joining = true;
    this.changed();
    // The join's own answer is not trusted: only the board answering counts.
    await Board.connectWifi(timeoutMs);
    if (!this.isOpen) {
      // Left while joining: the release on leaving came before the join ended, so let go again.
      gateLeft(this.visit, undefined);
      return false;
    }
    for (let n = 0; n < PROBES_AFTER_JOIN && this.isOpen && !this._ready; n++) {
      if (await this._check()) return true;
      await platform().clock.sleep(PROBE_PAUSE_MS);
    }
    if (!this.isOpen) return false;
    this._joining = false;
    this.changed();
    return false;
  }

  /** Probes the board once; true when it answered. */
  async _check({ bind = false }: { bind?: boolean } = {}): Promise<boolean> {
    if (!this.isOpen) return false;
    if (bind) {
      await Board.bindAnyWifi();
      if (!this.isOpen) return false;
    }
    if (!(await Board.fetchInfo())) {
      const unreadable = Board.infoUnreadable();
      // Redrawn on a change: the manual way's probes may be the first to meet such an answer.
      if (this.isOpen && unreadable !== this._unreadable) {
        this._unreadable = unreadable;
        this.changed();
      }
      return false;
    }
    this._connected();
    return true;
  }

  /** The manual Connect button: join by hand; when that fails, keep probing every 2 s. */
  async _connect(): Promise<void> {
    if (!this.isOpen) return;
    if (this.wifiByHand) return this.byHand();
    this._manual = false;
    this.changed();
    const joined = await this._join();
    if (joined || !this.isOpen || this._ready) return;
    this.byHand();
  }

  /** The app cannot join the board's network (a browser): the user does, and the page opens once the board answers. */
  get wifiByHand(): boolean {
    return platform().host.wifiByHand === true;
  }

  /** The manual way: its help shown, and the board probed every 2 s. */
  private byHand(): void {
    this._busy = false;
    this._manual = true;
    this.cancelPoll();
    this._poll = platform().clock.every(MANUAL_PROBE_MS, () => {
      void this._check({ bind: true });
    });
    this.changed();
  }

  /** The board answered. A repeated call changes nothing. */
  _connected(): void {
    this.cancelPoll();
    if (!this.isOpen || this._ready) return;
    this._ready = true;
    this.reachedAt = restartMark();
    this._joining = false;
    this._manual = false;
    this._busy = false;
    this.changed();
  }

  private cancelPoll(): void {
    this._poll?.cancel();
    this._poll = undefined;
  }

  private changed(): void {
    if (this.isOpen) this.redraw();
  }
}

/**
 * The phone's WiFi: which network it is on (none, the home WiFi, or the
 * board's "RezaZozoz"), how it got there (joined by the app through
 * "connectBoard", or by hand in the settings), and the app's binding to the
 * WiFi ("bindWifi"). The board's HTTP API is reachable only while the board
 * serves its network and the phone is on it.
 */
import { SETUP_SSID } from '../src/board/device';
import type { SimBoard } from './board';
import { Signal, type SimContext } from './context';
import type { PhoneNetwork } from './scenarios';

export const HOME_SSID = 'CasaGarcia-5G';

export class PhoneWifi {
  private networkNow: PhoneNetwork;
  /** Where the phone goes back to when it leaves the board's network. */
  private previous: PhoneNetwork;
  private joinedBy: 'app' | 'hand' | undefined;
  private boundNow = false;
  /** Every change of network or of reachability of the board. */
  readonly changed = new Signal<void>();

  constructor(
    private readonly ctx: SimContext,
    private readonly board: SimBoard,
  ) {
    this.networkNow = ctx.scenario.network === 'board' ? 'home' : ctx.scenario.network;
    this.previous = this.networkNow;
    board.modeChanged.listen(() => {
      if (this.networkNow === 'board' && !board.servingWifi)
        this.leaveBoard('the board stopped serving its WiFi');
      this.changed.emit();
    });
  }

  get network(): PhoneNetwork {
    return this.networkNow;
  }

  get ssid(): string | undefined {
    if (this.networkNow === 'board') return SETUP_SSID;
    return this.networkNow === 'home' ? HOME_SSID : undefined;
  }

  get password(): string {
    return this.board.password;
  }

  get bound(): boolean {
    return this.boundNow;
  }

  get boardReachable(): boolean {
    return this.networkNow === 'board' && this.board.servingWifi;
  }

  /** Puts the phone on a network as a scenario says; 'board' only works while the board serves it. */
  place(network: PhoneNetwork): void {
    if (network === 'board') {
      this.joinByHand();
      return;
    }
    this.joinedBy = undefined;
    this.previous = network;
    this.setNetwork(network, `Phone on ${network === 'home' ? HOME_SSID : 'no WiFi'}`);
  }

  /** The user joins "RezaZozoz" in the phone's WiFi settings. False when the board serves no network. */
  joinByHand(): boolean {
    if (!this.board.servingWifi) return false;
    if (this.networkNow !== 'board') this.previous = this.networkNow;
    this.joinedBy = 'hand';
    this.setNetwork('board', `Phone joined ${SETUP_SSID} by hand`);
    return true;
  }

  /** The user leaves the board's network (or the phone gives up on it). */
  leaveBoard(reason: string): void {
    if (this.networkNow !== 'board') return;
    this.joinedBy = undefined;
    this.setNetwork(this.previous, `Phone left ${SETUP_SSID}: ${reason}`);
  }

  /**
   * The host call "connectBoard": answers true only for the name "RezaZozoz"
   * with the board's password. On the board's network already, it answers at
   * once; otherwise it waits for the network to appear, joins it after
   * `joinMs` and answers whether the phone is on it, within `timeoutMs`.
   * `gone` (the app's socket closed) ends the wait with false.
   */
  async connectBoard(ssid: unknown, pass: unknown, timeoutMs: number, gone?: AbortSignal): Promise<boolean> {
    const right = ssid === SETUP_SSID && pass === this.board.password;
    if (ssid === SETUP_SSID && this.boardReachable) return right;
    const { joinMs, joinGiveUpMs } = this.ctx.timings;
    const deadline = Date.now() + Math.min(timeoutMs, joinGiveUpMs ?? Number.POSITIVE_INFINITY);
    if (!(await this.waitForBoardNetwork(deadline, gone))) return false;
    const wait = Math.min(joinMs, Math.max(0, deadline - Date.now()));
    if (!(await this.pause(wait, gone))) return false;
    if (!right || this.ctx.scenario.joinFails) return false;
    if (!this.board.servingWifi || wait < joinMs) return false;
    if (this.networkNow !== 'board') this.previous = this.networkNow;
    this.joinedBy = 'app';
    this.setNetwork('board', `Phone joined ${SETUP_SSID} for the app`);
    return true;
  }

  /** The host call "bindWifi": the app's traffic goes over the WiFi the phone is on. */
  bind(): void {
    this.boundNow = true;
    this.changed.emit();
  }

  /** The host call "release": the app lets go of its binding and of a network it joined itself. */
  release(): void {
    this.boundNow = false;
    if (this.joinedBy === 'app') this.leaveBoard('released by the app');
    this.changed.emit();
  }

  /** True once the board serves its network; false at the deadline or when `gone` fires first. */
  private waitForBoardNetwork(deadline: number, gone?: AbortSignal): Promise<boolean> {
    if (this.board.servingWifi) return Promise.resolve(true);
    return new Promise((resolve) => {
      const end = (served: boolean) => {
        stop();
        cancel();
        gone?.removeEventListener('abort', onGone);
        resolve(served);
      };
      const onGone = () => end(false);
      const stop = this.board.modeChanged.listen(() => {
        if (this.board.servingWifi) end(true);
      });
      const cancel = this.ctx.timers.after(Math.max(0, deadline - Date.now()), () => end(false));
      gone?.addEventListener('abort', onGone);
    });
  }

  /** True after `ms`; false when `gone` fires first. */
  private pause(ms: number, gone?: AbortSignal): Promise<boolean> {
    if (gone?.aborted) return Promise.resolve(false);
    return new Promise((resolve) => {
      const onGone = () => {
        cancel();
        resolve(false);
      };
      const cancel = this.ctx.timers.after(ms, () => {
        gone?.removeEventListener('abort', onGone);
        resolve(true);
      });
      gone?.addEventListener('abort', onGone, { once: true });
    });
  }

  private setNetwork(network: PhoneNetwork, text: string): void {
    const changed = network !== this.networkNow;
    this.networkNow = network;
    if (changed) this.ctx.log.add({ kind: 'phone', event: `network:${network}` }, text);
    this.changed.emit();
  }
}

/**
 * `_LearnState`: the learning view's state. The board runs the learning run;
 * this follows it by polling GET /learn/state every 300 ms (never two at a
 * time), gives a click and a short vibration when the board moves on, and
 * sends the user's commands. Everything shown comes from the last state
 * object the board sent. The element renders these fields and forwards taps.
 */

import * as Board from '../board/board';
import { ENDPOINTS } from '../board/device';
import type { JsonMap } from '../board/json';
import { T } from '../i18n/i18n';
import type { Timer } from '../platform/clock';
import { platform } from '../platform/platform';
import { confirm } from '../shell/confirm';
import { nav, type PageElement, PLAY_RESULT } from '../shell/navigator';
import {
  assignedOf,
  isTrue,
  type StoredTable,
  slotsOf,
  stepOf,
  tablesOf,
  textOf,
  totalOf,
} from './learning_answer';
import { type StepTarget, stepTarget } from './step_target';

export const POLL_MS = 300;
export const FLASH_MS = 600;

/** Commands after whose answer the board information (the table in use) is read again. */
const REFRESHES_INFO: ReadonlySet<string> = new Set([
  'save',
  'use',
  'del',
  'usefactory',
  'uselearned',
  'reset',
]);

/** What the element gives the state: the page to close, redraws, and the name field's focus. */
export interface LearnView {
  /** The board page on the stack; closing it leaves the learning page. */
  readonly page: PageElement;
  redraw(): void;
  /** Takes the keyboard focus off the name field, closing the on-screen keyboard. */
  blurName(): void;
}

/** Which view the board's state asks for, and what the drawing marks. */
export interface LearnScreen {
  running: boolean;
  finished: boolean;
  showSaved: boolean;
  intro: boolean;
  target: StepTarget | undefined;
  flash: boolean;
}

export class _LearnState {
  /** The last learning-state object applied. */
  _state: JsonMap = {};
  _pollTimer: Timer | undefined;
  /** A /learn/state request is in flight. */
  _polling = false;
  /** The last poll failed; the screens show noConn. */
  _offline = false;
  /** The step of the last applied state while a run was active, else -1. */
  _lastStep = -1n;
  /** The text of the name field for a new table. */
  readonly _nameCtrl = { text: '' };
  /** Slot the next save replaces; -1 stores a new table. */
  _replaceSlot = -1n;
  /** The trimmed name captured at Start. */
  _runName = '';
  /** When the board was last seen to move on. */
  _lastHit = new Date(2000, 0, 1).getTime();

  /** The text of the poll answer that `_state` holds; none once a command's answer replaced it. */
  private polledText: string | undefined;
  private disposed = false;
  private flashEnd: Timer | undefined;

  /** Starts polling at once, then every 300 ms for as long as the view lives. */
  constructor(private readonly view: LearnView) {
    void this._tick();
    this._pollTimer = platform().clock.every(POLL_MS, () => void this._tick());
  }

  /** The view exists and its page is on the stack. */
  get shown(): boolean {
    return !this.disposed && nav().isShown(this.view.page);
  }

  get _multi(): boolean {
    return Object.hasOwn(this._state, 'maps');
  }

  get _maps(): StoredTable[] {
    return tablesOf(this._state);
  }

  /** The derived view values, from the state and the clock. */
  get screen(): LearnScreen {
    const active = isTrue(this._state, 'active');
    const done = isTrue(this._state, 'done');
    const showSaved = isTrue(this._state, 'saved') && !active;
    const running = active && !done;
    return {
      running,
      finished: active && done,
      showSaved,
      intro: !active && !showSaved,
      // Past 2^53 only the side of 80 matters, and that survives the conversion.
      target: running ? stepTarget(Number(stepOf(this._state))) : undefined,
      flash: Math.trunc(platform().clock.now() - this._lastHit) < FLASH_MS,
    };
  }

  /**
   * One poll; a failure (an unusable answer included) shows noConn until the
   * next good one. An answer of the same text as the one applied changes
   * nothing, so nothing is rebuilt.
   */
  async _tick(): Promise<void> {
    if (this._polling) return;
    this._polling = true;
    try {
      const answer = await Board.getJsonIfChanged(ENDPOINTS.learnState, this.polledText);
      if (answer.map) {
        this._apply(answer.map);
        this.polledText = answer.text;
      }
      if (this._offline) {
        this._offline = false;
        this.changed();
      }
    } catch {
      if (this.shown) {
        this._offline = true;
        this.changed();
      }
    } finally {
      this._polling = false;
    }
  }

  /** Takes a state object; throws, changing nothing, when its step is not an integer. */
  _apply(m: JsonMap): void {
    if (!this.shown) return;
    const newStep = stepOf(m);
    const active = isTrue(m, 'active');
    // The board moved on by itself: a forward step within a run that brought no new error.
    if (
      active &&
      this._lastStep >= 0n &&
      newStep > this._lastStep &&
      textOf(this._state, 'err') === textOf(m, 'err')
    )
      this.hit();
    this._lastStep = active ? newStep : -1n;
    this._state = m;
    this.changed();
  }

  /** Sends one command and applies the answer; any failure is dropped without a word. */
  async _cmd(action: string, name?: string, slot?: bigint): Promise<void> {
    if (action === 'reset' && !(await confirm(T.eraseAsk))) return;
    if (!this.shown) return;
    try {
      const query: Array<[string, string]> = [['a', action]];
      if (slot !== undefined) query.push(['slot', String(slot)]);
      if (name !== undefined) query.push(['name', name]);
      this._apply(await Board.postJson(ENDPOINTS.learnCmd, query));
      this.polledText = undefined;
      if (REFRESHES_INFO.has(action)) {
        await Board.fetchInfo();
        this.changed();
      }
    } catch {
      // The next poll shows what the board really did.
    }
  }

  /** Save: asks first when steps were skipped; a multi-table board also gets the slot and the name. */
  async _save(): Promise<void> {
    const unassigned = totalOf(this._state) - assignedOf(this._state);
    if (unassigned > 0n && !(await confirm(T.skippedAsk(unassigned)))) return;
    if (!this.shown) return;
    if (!this._multi) return this._cmd('save');
    return this._cmd('save', this._runName === '' ? undefined : this._runName, this._replaceSlot);
  }

  /** Start on the tables view: with the list full a stored table must be the one replaced. */
  async _startTables(): Promise<void> {
    this._replaceSlot = this._maps.length >= slotsOf(this._state) ? this._shownReplaceSlot : -1n;
    return this._startNew();
  }

  /** Captures the name for this run, closes the keyboard and starts. */
  _startNew(): Promise<void> {
    this._runName = this._nameCtrl.text.trim();
    this.view.blurName();
    return this._cmd('start');
  }

  /** The replace list's choice. */
  _chooseReplace(slot: bigint): void {
    this._replaceSlot = slot;
    this.changed();
  }

  /** The slot the replace list shows: the chosen one when it is stored, else the first table. */
  get _shownReplaceSlot(): bigint {
    const tables = this._maps;
    return tables.some((t) => t.i === this._replaceSlot) ? this._replaceSlot : (tables[0]?.i ?? -1n);
  }

  /** The delete button of a table row: asks first. */
  async _delete(slot: bigint, name: string): Promise<void> {
    if (await confirm(T.delAsk(name))) await this._cmd('del', undefined, slot);
  }

  /** True when the page may close: only an active run asks first. */
  async _canLeave(): Promise<boolean> {
    if (!isTrue(this._state, 'active')) return true;
    return confirm(T.leaveLearn);
  }

  /** A back request: the page closes once leaving is agreed. */
  async _onBack(): Promise<void> {
    if ((await this._canLeave()) && this.shown) nav().pop(this.view.page);
  }

  /** Play: closing the page sends the board back to game mode; the home screen opens the game. */
  _rebootAndPlay(): void {
    if (this.shown) nav().pop(this.view.page, PLAY_RESULT);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._pollTimer?.cancel();
    this._pollTimer = undefined;
    this.flashEnd?.cancel();
    this.flashEnd = undefined;
  }

  private hit(): void {
    const { clock, feedback } = platform();
    this._lastHit = clock.now();
    feedback.mediumImpact();
    feedback.click();
    // Redraw when the flash ends, even if no poll comes in time to do it.
    this.flashEnd?.cancel();
    this.flashEnd = clock.after(FLASH_MS, () => {
      this.flashEnd = undefined;
      this.changed();
    });
  }

  private changed(): void {
    if (this.shown) this.view.redraw();
  }
}

/**
 * The state of the settings page: the list the board describes itself, a
 * step applied on screen at once and sent 500 ms after the last tap of its
 * row, the factory reset, and one line of status. Every answer of the board
 * is the complete list and replaces the one on screen, so the board stays
 * the only authority on values and ranges.
 *
 * After every wait an operation checks that the page is still shown; once it
 * is disposed no pending change is sent and no answer changes anything.
 */

import * as Board from '../board/board';
import { ENDPOINTS } from '../board/device';
import { isJsonMap, type JsonMap, type JsonValue } from '../board/json';
import { boardText } from '../board_ui/board_info_items';
import { T, tr } from '../i18n/i18n';
import type { Timer } from '../platform/clock';
import { platform } from '../platform/platform';
import { confirm } from '../shell/confirm';
import { nav, type PageElement, PLAY_RESULT } from '../shell/navigator';

/** One setting as the board sent it, every field kept; `v` is overwritten when the user steps it. */
export type SettingItem = JsonMap;

const SEND_DELAY_MS = 500;

/** A field the board sends as an integer; anything else reads as 0. */
export function intOf(value: JsonValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Plain decimal, never exponent notation, whatever the size. */
export function decimal(n: number): string {
  return BigInt(n).toString();
}

/** Only the number 1 puts a setting in the advanced section. */
export function isAdvanced(item: SettingItem): boolean {
  return item.adv === 1;
}

/** The board's answer did not hold a usable list. */
export class BadSettingsAnswer extends Error {
  override name = 'BadSettingsAnswer';
}

/** The page header's status: catalogue keys, and the two saved forms. */
export type SettingsStatus = '' | 'custom' | 'factory' | 'noConn' | 'saving' | 'saved' | 'savedFactory';

export class _SettingsState {
  /** The settings in display order; a row index is a position in this list. */
  _items: SettingItem[] = [];
  /** The last answer's `custom`: only the JSON true counts. */
  _custom = false;
  /** Whether the advanced section is expanded; the screen toggles it. */
  _advOpen = false;
  /** The status of the page header, in words only when drawn. */
  _status: SettingsStatus = '';
  /** The one-shot timer of each row's pending change, by row index. */
  _timers = new Map<number, Timer>();

  private disposed = false;

  /**
   * `page` is the board page to close with "play"; `redraw` is asked for
   * after each change of the fields.
   */
  constructor(
    private readonly page: PageElement,
    private readonly redraw: () => void,
  ) {}

  get isOpen(): boolean {
    return !this.disposed;
  }

  get statusText(): string {
    switch (this._status) {
      case '':
        return '';
      case 'saved':
        return T.savedShort;
      case 'savedFactory':
        return `${T.savedShort} (${T.factory.toLowerCase()})`;
      default:
        return T[this._status];
    }
  }

  /** Reads the list; run once, when the page is created. */
  async _load(): Promise<void> {
    try {
      this._take(await Board.getJson(ENDPOINTS.settingsState));
      if (!this.isOpen) return;
      this._status = this._custom ? 'custom' : 'factory';
    } catch {
      if (!this.isOpen) return;
      this._status = 'noConn';
    }
    this.redraw();
  }

  /** Replaces the list with copies of the answer's items; throws for an answer without a usable list. */
  _take(answer: JsonMap): void {
    if (!this.isOpen) return;
    const items = answer.items;
    if (!Array.isArray(items)) throw new BadSettingsAnswer('"items" is not a list');
    if (!items.every(isJsonMap)) throw new BadSettingsAnswer('an item is not an object');
    this._items = items.map((item) => ({ ...item }));
    this._custom = answer.custom === true;
    this.redraw();
  }

  /** 50 for a span of 2000 or more, 10 from 400, else 1. */
  _stepOf(item: SettingItem): number {
    const span = intOf(item.max) - intOf(item.min);
    if (span >= 2000) return 50;
    if (span >= 400) return 10;
    return 1;
  }

  /** The text shown for a value of this setting: words for the two output keys, else the number. */
  _label(item: SettingItem, value: number): string {
    switch (item.k) {
      case 'outpol':
        return value === 1 ? tr('Módulo piezo', 'Piezo module') : tr('Contacto a GND', 'Contact to GND');
      case 'outen':
        return value === 1 ? T.yes : T.no;
      default:
        return decimal(value);
    }
  }

  /** One step of a row, shown at once; the row's value is sent 500 ms after its last step. */
  _chg(row: number, direction: 1 | -1): void {
    const item = this._items[row];
    if (!item || !this.isOpen) return;
    const min = intOf(item.min);
    const max = intOf(item.max);
    // Clamped into range, not aligned to the step: from 37 by 10 gives 47.
    item.v = Math.min(max, Math.max(min, intOf(item.v) + direction * this._stepOf(item)));
    this._status = 'saving';
    this.redraw();

    this._timers.get(row)?.cancel();
    // The timer holds the item itself: an answer may replace the list before it fires.
    this._timers.set(
      row,
      platform().clock.after(SEND_DELAY_MS, () => void this.send(item)),
    );
  }

  /** Asks, then restores the factory values; the answer is the new list. */
  async _reset(): Promise<void> {
    if (!(await confirm(T.restoreAsk)) || !this.isOpen) return;
    try {
      this._take(await Board.postJson(ENDPOINTS.settingsReset));
      if (!this.isOpen) return;
      this._status = 'factory';
    } catch {
      if (!this.isOpen) return;
      this._status = 'noConn';
    }
    this.redraw();
  }

  /** Closes the page for the game; the gate around it sends the board back to game mode. */
  _rebootAndPlay(): void {
    nav().pop(this.page, PLAY_RESULT);
  }

  /** Closing the page: a change still waiting is never sent. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this._timers.values()) timer.cancel();
    this._timers.clear();
  }

  private async send(item: SettingItem): Promise<void> {
    if (!this.isOpen) return;
    try {
      const answer = await Board.postJson(ENDPOINTS.settingsSet, [
        ['k', boardText(item.k)],
        ['v', decimal(intOf(item.v))],
      ]);
      this._take(answer);
      if (!this.isOpen) return;
      this._status = this._custom ? 'saved' : 'savedFactory';
    } catch {
      // The stepped value stays on screen; the next good answer brings the board's values back.
      if (!this.isOpen) return;
      this._status = 'noConn';
    }
    this.redraw();
  }
}

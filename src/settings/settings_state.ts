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
import { integerOf, isJsonMap, type JsonMap, type JsonValue, jsonInteger } from '../board/json';
import { boardText } from '../board_ui/board_info_items';
import { T, tr } from '../i18n/i18n';
import type { Timer } from '../platform/clock';
import { platform } from '../platform/platform';
import { confirm } from '../shell/confirm';
import { nav, type PageElement, PLAY_RESULT } from '../shell/navigator';

/** One setting as the board sent it, every field kept; `v` is overwritten when the user steps it. */
export type SettingItem = JsonMap;

const SEND_DELAY_MS = 500;

/** Most settings taken from an answer; a board has about ten, the rest of a longer list is left out. */
export const MAX_SETTINGS = 100;

/** Only the number 1 puts a setting in the advanced section. */
export function isAdvanced(item: SettingItem): boolean {
  return item.adv === 1;
}

/** The value and range of a setting that can be stepped: all three integers, exact whatever their size. */
function rangeOf(item: SettingItem): { v: bigint; min: bigint; max: bigint } | undefined {
  const v = integerOf(item.v);
  const min = integerOf(item.min);
  const max = integerOf(item.max);
  return v === undefined || min === undefined || max === undefined ? undefined : { v, min, max };
}

/** A setting whose value or range is not an integer (8.0 included) is shown as sent and never stepped. */
export function isSteppable(item: SettingItem): boolean {
  return rangeOf(item) !== undefined;
}

/** The board's answer did not hold a usable list. */
export class BadSettingsAnswer extends Error {
  override name = 'BadSettingsAnswer';
}

/** The page header's status: catalogue keys, and the two saved forms. */
export type SettingsStatus =
  '' | 'custom' | 'factory' | 'noConn' | 'unreadable' | 'saving' | 'saved' | 'savedFactory';

/** A value the user stepped that the board has not yet confirmed. */
interface LocalValue {
  value: JsonValue;
  /** Number of the request that carried it; none while its timer runs. */
  sentAs?: number;
}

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
  /** Requests are numbered as they are sent, so answers can be put in that order whenever they arrive. */
  private sentCount = 0;
  /** Number of the request whose answer the list shows; an answer to an earlier one is out of date. */
  private shownRequest = 0;
  /** Stepped values by setting key, kept on screen over answers to requests sent before them. */
  private local = new Map<string, LocalValue>();

  /**
   * `page` is the board page to close with "play"; `redraw` is asked for
   * after each change of the fields.
   */
  constructor(
    private readonly page: PageElement,
    private readonly redraw: () => void,
  ) {}

  /** The status tells of a failure. */
  get failed(): boolean {
    return this._status === 'noConn' || this._status === 'unreadable';
  }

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
      await this.request(() => Board.getJson(ENDPOINTS.settingsState));
      if (!this.isOpen) return;
      this._status = this._custom ? 'custom' : 'factory';
    } catch (error) {
      if (!this.isOpen) return;
      this._status = failureStatus(error);
    }
    this.redraw();
  }

  /** Replaces the list with copies of the answer's first MAX_SETTINGS items; throws for an answer without a usable list. */
  _take(answer: JsonMap): void {
    if (!this.isOpen) return;
    if (!Array.isArray(answer.items)) throw new BadSettingsAnswer('"items" is not a list');
    const items = answer.items.slice(0, MAX_SETTINGS);
    if (!items.every(isJsonMap)) throw new BadSettingsAnswer('an item is not an object');
    this._items = items.map((item) => {
      const local = this.local.get(boardText(item.k));
      return local ? { ...item, v: local.value } : { ...item };
    });
    this._custom = answer.custom === true;
    this.redraw();
  }

  /** 50 for a span of 2000 or more, 10 from 400, else 1. */
  _stepOf(item: SettingItem): number {
    const range = rangeOf(item);
    const span = range ? range.max - range.min : 0n;
    if (span >= 2000n) return 50;
    if (span >= 400n) return 10;
    return 1;
  }

  /** The text shown for a value of this setting: words for the two output keys, else the number in plain decimal. */
  _label(item: SettingItem, value: JsonValue | undefined): string {
    const n = integerOf(value);
    switch (item.k) {
      case 'outpol':
        return n === 1n ? tr('Módulo piezo', 'Piezo module') : tr('Contacto a GND', 'Contact to GND');
      case 'outen':
        return n === 1n ? T.yes : T.no;
      default:
        return n === undefined ? boardText(value) : n.toString();
    }
  }

  /** One step of a row from the value on screen, shown at once; the row's value is sent 500 ms after its last step. */
  _stepRow(row: number, direction: 1 | -1): void {
    const item = this._items[row];
    const range = item && rangeOf(item);
    if (!item || !range || !this.isOpen) return;
    // Clamped into range, not aligned to the step: from 37 by 10 gives 47.
    const stepped = range.v + BigInt(direction * this._stepOf(item));
    item.v = jsonInteger(stepped < range.min ? range.min : stepped > range.max ? range.max : stepped);
    this.local.set(boardText(item.k), { value: item.v });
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
      await this.request(() => Board.postJson(ENDPOINTS.settingsReset));
      if (!this.isOpen) return;
      this._status = 'factory';
    } catch (error) {
      if (!this.isOpen) return;
      this._status = failureStatus(error);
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
    const key = boardText(item.k);
    try {
      await this.request(
        () =>
          Board.postJson(ENDPOINTS.settingsSet, [
            ['k', key],
            ['v', String(integerOf(item.v))],
          ]),
        (number) => {
          const local = this.local.get(key);
          if (local?.value === item.v) local.sentAs = number;
        },
      );
      if (!this.isOpen) return;
      this._status = this._custom ? 'saved' : 'savedFactory';
    } catch (error) {
      // The stepped value stays on screen; the next good answer brings the board's values back.
      if (!this.isOpen) return;
      this._status = failureStatus(error);
    }
    this.redraw();
  }

  /**
   * Sends one request and takes its answer, unless the answer to a request
   * sent after it is already on screen: that one holds newer values.
   * `sent` learns the request's number as it goes out.
   */
  private async request(ask: () => Promise<JsonMap>, sent?: (number: number) => void): Promise<void> {
    const number = ++this.sentCount;
    sent?.(number);
    const answer = await ask();
    if (number < this.shownRequest) return;
    this.shownRequest = number;
    // The board has now answered every value sent with this request or before it.
    for (const [key, local] of this.local) {
      if (local.sentAs !== undefined && local.sentAs <= number) this.local.delete(key);
    }
    this._take(answer);
  }
}

/** What a failed request shows: an answer too large to read is told apart from no connection. */
function failureStatus(error: unknown): SettingsStatus {
  return Board.unreadableAnswer(error) ? 'unreadable' : 'noConn';
}

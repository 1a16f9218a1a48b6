/**
 * Reading the board's learning-state object: each member with its default
 * when absent. Booleans count only when they are the JSON value true;
 * integers are read exactly, whatever their size, and a `step` that is not
 * an integer token (8.0 included) makes the whole answer unusable.
 */

import { integerOf, isJsonMap, type JsonMap } from '../board/json';
import { boardText } from '../board_ui/board_info_items';
import { STEP_COUNT } from './step_target';

export const DEFAULT_SLOTS = 5;
/** Most stored tables taken from a state; a board stores a handful, the rest of a longer list is left out. */
export const MAX_TABLES = 50;

/** The answer's `step` is not an integer: the state is not applied. */
export class BadStep extends Error {
  override name = 'BadStep';
}

export const isTrue = (m: JsonMap, key: string): boolean => m[key] === true;

/** An integer member, or the default when it is absent or not an integer. */
export function integerOr(m: JsonMap, key: string, fallback: bigint): bigint {
  return integerOf(m[key]) ?? fallback;
}

/** A text member; "" when absent or null. */
export function textOf(m: JsonMap, key: string): string {
  const value = m[key];
  return value === undefined || value === null ? '' : boardText(value);
}

/** The step the board waits for: 0 when absent; fails when it is not an integer. */
export function stepOf(m: JsonMap): bigint {
  const value = m['step'];
  if (value === undefined) return 0n;
  const step = integerOf(value);
  if (step === undefined) throw new BadStep(`step is ${boardText(value)}`);
  return step;
}

export const totalOf = (m: JsonMap): bigint => integerOr(m, 'total', BigInt(STEP_COUNT));
export const assignedOf = (m: JsonMap): bigint => integerOr(m, 'assigned', 0n);
export const slotsOf = (m: JsonMap): bigint => integerOr(m, 'slots', BigInt(DEFAULT_SLOTS));
export const selOf = (m: JsonMap): bigint => integerOr(m, 'sel', -1n);

/** One stored table of a multi-table board. */
export interface StoredTable {
  /** Slot index, sent as `slot` by use, del and save. */
  i: bigint;
  name: string;
  /** Contacts in the table. */
  n: bigint;
}

/**
 * The first MAX_TABLES stored tables in the board's order; empty when `maps` is absent or null.
 * Entries that are not objects, or have no integer slot to send back, are left out.
 */
export function tablesOf(m: JsonMap): StoredTable[] {
  const maps = m['maps'];
  if (!Array.isArray(maps)) return [];
  return maps.slice(0, MAX_TABLES).flatMap((entry) => {
    if (!isJsonMap(entry)) return [];
    const i = integerOf(entry['i']);
    return i === undefined ? [] : [{ i, name: boardText(entry['name']), n: integerOr(entry, 'n', 0n) }];
  });
}

/**
 * Reading the board's learning-state object: each member with its default
 * when absent. Booleans count only when they are the JSON value true; a
 * `step` that is not an integer makes the whole answer unusable.
 */

import type { JsonMap } from '../board/json';
import { boardText } from '../board_ui/board_info_items';
import { STEP_COUNT } from './step_target';

export const DEFAULT_SLOTS = 5;

/** The answer's `step` is not an integer: the state is not applied. */
export class BadStep extends Error {
  override name = 'BadStep';
}

export const isTrue = (m: JsonMap, key: string): boolean => m[key] === true;

/** An integer member, or the default when it is absent or not an integer. */
export function intOf(m: JsonMap, key: string, fallback: number): number {
  const value = m[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/** A text member; "" when absent or null. */
export function textOf(m: JsonMap, key: string): string {
  const value = m[key];
  return value === undefined || value === null ? '' : boardText(value);
}

/** The step the board waits for: 0 when absent; fails when it is not an integer. */
export function stepOf(m: JsonMap): number {
  const value = m['step'];
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new BadStep(`step is ${boardText(value)}`);
  return value;
}

export const totalOf = (m: JsonMap): number => intOf(m, 'total', STEP_COUNT);
export const assignedOf = (m: JsonMap): number => intOf(m, 'assigned', 0);
export const slotsOf = (m: JsonMap): number => intOf(m, 'slots', DEFAULT_SLOTS);
export const selOf = (m: JsonMap): number => intOf(m, 'sel', -1);

/** One stored table of a multi-table board. */
export interface StoredTable {
  /** Slot index, sent as `slot` by use, del and save. */
  i: number;
  name: string;
  /** Contacts in the table. */
  n: number;
}

/** The stored tables in the board's order; empty when `maps` is absent or null. Entries that are not objects are left out. */
export function tablesOf(m: JsonMap): StoredTable[] {
  const maps = m['maps'];
  if (!Array.isArray(maps)) return [];
  return maps.flatMap((entry) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return [];
    return [{ i: intOf(entry, 'i', -1), name: boardText(entry['name']), n: intOf(entry, 'n', 0) }];
  });
}

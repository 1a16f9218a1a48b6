/**
 * The simulator's stated limits, in one place for its code and its document.
 * Anything from outside (a message, a flag, an option) is checked against
 * them and refused with a reason when it falls outside.
 */

/** Largest WebSocket message (a frame, or the fragments of one), either role; a larger one closes that socket with 1009. */
export const MESSAGE_LIMIT_BYTES = 1024 * 1024;

/** Most bytes one write may carry: the largest attribute value. */
export const WRITE_LIMIT_BYTES = 512;

/** Longest time limit or delay a message, flag or option may ask for: one hour. */
export const MAX_DELAY_MS = 3_600_000;

/** A time in milliseconds: a finite number from 0 to MAX_DELAY_MS. Throws with `what` in the reason. */
export function checkedDelay(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_DELAY_MS) {
    throw new Error(`${what} must be a time in ms from 0 to ${MAX_DELAY_MS}`);
  }
  return value;
}

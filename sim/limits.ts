/**
 * The simulator's stated limits, in one place for its code and its document.
 * Anything from outside (a message, a flag, an option) is checked against
 * them and refused with a reason when it falls outside.
 */

/** Largest WebSocket message (a frame, or the fragments of one), either role; a larger one closes that socket with 1009. */
export const MESSAGE_LIMIT_BYTES = 1024 * 1024;

/** Most frames one WebSocket message may come in; one more closes the socket with 1008. */
export const FRAGMENTS_MAX = 16_384;

/** Pings a socket may send before the pongs to them went out; one more cuts the socket (1006). */
export const PING_BURST = 60;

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

/** Longest error text in a reply or event of either role; a longer one (it may quote a client's field) is cut. */
export const ERROR_CHARS = 1000;

/** Streams one phone socket may hold open at once, per kind; one more is refused with an error reply. */
export const STREAM_CAPS = { scan: 4, connect: 16, notify: 64 } as const;

/** Requests of one phone socket waiting for their reply at once; one more is refused with an error reply. */
export const PENDING_REQUESTS = 1000;

/** Unsent bytes on a socket past which scan reports and notifications for it are dropped, as a radio would. */
export const SEND_DROP_BYTES = 1024 * 1024;

/** Unsent bytes on a socket past which the simulator closes it with 1008: its client does not read. */
export const SEND_CLOSE_BYTES = 4 * 1024 * 1024;

import { cutText } from './clip';
import { ERROR_CHARS } from './limits';

/** The text of a thrown value, for a reply or the log: an Error's message, anything else as a string. */
export function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The text of a thrown value for a client, cut to ERROR_CHARS: it may quote what the client sent. */
export function replyError(error: unknown): string {
  return cutText(reason(error), ERROR_CHARS);
}

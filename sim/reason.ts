/** The text of a thrown value, for a reply or the log: an Error's message, anything else as a string. */
export function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * How much of one board text a screen shows. A board may send a text of
 * megabytes; laid out whole it would stall the page, so screens show a
 * prefix and mark the cut with "…". What is sent back is never cut.
 */

/** Most UTF-16 units of one board text on screen. */
export const SHOWN_TEXT_MAX = 10_000;

/** `text` as a screen shows it: whole when short, else its first SHOWN_TEXT_MAX units and "…". */
export function shownText(text: string): string {
  if (text.length <= SHOWN_TEXT_MAX) return text;
  const last = text.charCodeAt(SHOWN_TEXT_MAX - 1);
  // A cut between the halves of a surrogate pair would leave half a character.
  const end = last >= 0xd800 && last <= 0xdbff ? SHOWN_TEXT_MAX - 1 : SHOWN_TEXT_MAX;
  return `${text.slice(0, end)}…`;
}

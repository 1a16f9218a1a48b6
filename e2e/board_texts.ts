/**
 * Board texts with line breaks, tabs and runs of spaces, for the screens that
 * must show them as sent; each with the number of lines it takes when nothing
 * wraps.
 */
export const SPACED_TEXTS: ReadonlyArray<readonly [text: string, lines: number]> = [
  ['chip\nwith  line break', 2],
  ['  Bar  del   Pepe  ', 1],
  ['línea 1\nlínea 2   con   espacios', 2],
  ['tab\there', 1],
  ['\nafter a blank line', 2],
];

/** What an element shows, as the browser lays it out: its rendered text and how many lines it takes. */
export function shownLines(element: HTMLElement): { text: string; lines: number } {
  const range = document.createRange();
  range.selectNodeContents(element);
  const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
  // The text as laid out, not as stored: collapsed spaces and breaks would show here.
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what is checked
  return { text: element.innerText, lines: tops.size };
}

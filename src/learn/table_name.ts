/**
 * The name of a new table counts characters as a user sees them (grapheme
 * clusters): an emoji, a flag or a letter with a combining accent is one.
 */

/** Longest name of a new table. */
export const NAME_MAX = 20;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Characters of `text` as a user counts them. */
export function nameLength(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

/** The first NAME_MAX characters of `text`; `text` itself when it fits. */
export function cutName(text: string): string {
  let count = 0;
  for (const { index } of graphemes.segment(text)) {
    if (count === NAME_MAX) return text.slice(0, index);
    count++;
  }
  return text;
}

/**
 * The field's text after an edit: kept when it fits; a full name takes no
 * more (as a field with a length limit does), and anything else longer,
 * such as a paste, is cut to the limit.
 */
export function limitName(previous: string, edited: string): string {
  if (nameLength(edited) <= NAME_MAX) return edited;
  return nameLength(previous) >= NAME_MAX ? previous : cutName(edited);
}

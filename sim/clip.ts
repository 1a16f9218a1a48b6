/**
 * Cutting what a client sent down to a stated size before the simulator
 * keeps it (the log) or sends it back (an error reply that names a field).
 * A cut never ends in half a character and says how long the original was.
 * The result is always a fresh string: V8 keeps a whole string alive behind
 * any slice of it, so a 200-character slice of a 500 kB text would hold all
 * 500 kB.
 */

/** Longest text kept in one field of a log entry, in UTF-16 units. */
export const FIELD_CHARS = 200;
/** Most items kept of a list in a log entry: a whole 512-byte write. */
export const LIST_ITEMS = 512;
/** Most members kept of an object in a log entry. */
export const OBJECT_MEMBERS = 32;
/** An object or list nested this deep in a log entry (a field's own value is level 1) becomes "…". */
export const NESTING = 5;

/** The first `max` units of a text (one less when that would split a surrogate pair), as a fresh string. */
export function prefix(text: string, max: number): string {
  let end = Math.min(max, text.length);
  const last = text.charCodeAt(end - 1);
  if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
  return Buffer.from(text.slice(0, end), 'utf16le').toString('utf16le');
}

/** A text of at most `max` units kept as it is; a longer one cut to `max` with its length noted. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  return `${prefix(text, max)}… (${text.length.toLocaleString('en')} characters)`;
}

/** A value for a message or error text: JSON, cut to `max` units. */
export function shown(value: unknown, max = 64): string {
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    json = undefined;
  }
  return cutText(json ?? String(value), max);
}

/**
 * A client's JSON value as the log keeps it: texts cut to FIELD_CHARS, lists
 * to LIST_ITEMS, objects to OBJECT_MEMBERS, nesting to NESTING, each cut
 * noted; `budget.left` counts down the characters the whole entry may still
 * keep, and once it is spent the remaining texts are cut to nothing.
 */
export function clipValue(value: unknown, budget: { left: number }, depth = 0): unknown {
  if (typeof value === 'string') {
    const max = Math.max(0, Math.min(FIELD_CHARS, budget.left));
    const kept = cutText(value, max);
    budget.left -= kept.length + 2;
    return kept;
  }
  if (typeof value !== 'object' || value === null) {
    budget.left -= String(value).length + 1;
    return value;
  }
  if (depth >= NESTING) {
    budget.left -= 3;
    return '…';
  }
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (const item of value) {
      if (out.length >= LIST_ITEMS || budget.left <= 0) {
        out.push(`… (${value.length.toLocaleString('en')} items)`);
        break;
      }
      out.push(clipValue(item, budget, depth + 1));
    }
    return out;
  }
  const entries = Object.entries(value);
  // Built from pairs, so a member named "__proto__" stays a member.
  const out: [string, unknown][] = [];
  for (const [key, item] of entries) {
    if (out.length >= OBJECT_MEMBERS || budget.left <= 0) {
      out.push(['…', `(${entries.length.toLocaleString('en')} members)`]);
      break;
    }
    const name = cutText(key, Math.max(1, Math.min(FIELD_CHARS, budget.left)));
    budget.left -= name.length + 3;
    out.push([name, clipValue(item, budget, depth + 1)]);
  }
  return Object.fromEntries(out);
}

/** A name cut to its first `max` characters as a person counts them (code points): an emoji is one, never split. */
export function firstCharacters(text: string, max: number): string {
  const characters = Array.from(text);
  return characters.length <= max ? text : characters.slice(0, max).join('');
}

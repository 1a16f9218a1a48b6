/**
 * The `rid` of a bridge request as the page wrote it. JSON.parse turns
 * numbers into doubles, which hold at most 53 bits: a larger `rid` would be
 * answered with other digits than the page sent, and the page would never
 * find its reply.
 */

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const INTEGER_DIGITS = /^-?(?:0|[1-9]\d*)$/;

/**
 * The source text of the top-level member `name` of a JSON object text that
 * JSON.parse has accepted, when that member is a number; the last one when
 * the name repeats, as JSON.parse keeps the last.
 */
export function topLevelNumberText(json: string, name: string): string | undefined {
  let depth = 0;
  let found: string | undefined;
  let i = 0;
  while (i < json.length) {
    const c = json[i]!;
    if (c === '"') {
      const end = stringEnd(json, i);
      if (depth === 1) {
        const after = skipSpace(json, end);
        if (json[after] === ':' && JSON.parse(json.slice(i, end)) === name) {
          const at = skipSpace(json, after + 1);
          NUMBER.lastIndex = at;
          const number = NUMBER.exec(json);
          found = number ? number[0] : undefined;
        }
      }
      i = end;
      continue;
    }
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth--;
    i++;
  }
  return found;
}

/** The `rid` as an exact integer, or none when the text of the number is not one. */
export function exactRid(json: string, parsed: number): bigint | undefined {
  const text = topLevelNumberText(json, 'rid');
  if (text !== undefined && INTEGER_DIGITS.test(text)) return BigInt(text);
  // Written with a fraction or an exponent (7.0, 1e3): its value, when that is an integer.
  return Number.isInteger(parsed) ? BigInt(parsed) : undefined;
}

/** Index just past the string literal that starts at `start`. */
function stringEnd(json: string, start: number): number {
  let i = start + 1;
  while (i < json.length && json[i] !== '"') i += json[i] === '\\' ? 2 : 1;
  return i + 1;
}

function skipSpace(json: string, from: number): number {
  let i = from;
  while (i < json.length && ' \t\n\r'.includes(json[i]!)) i++;
  return i;
}

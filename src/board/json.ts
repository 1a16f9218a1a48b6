/**
 * JSON values as the app holds them, and the exact reading of the board's
 * answers. A text-keyed map is a plain object with the members in the order
 * sent. Numbers keep what the board wrote: an integer token is a number up
 * to 2^53 and a bigint past it, and any other number token (8.0, 1e1, 2.5)
 * stays a LosslessNumber holding its text, so it is never taken for an
 * integer.
 */
import { isInteger, isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export type JsonValue = null | boolean | number | bigint | LosslessNumber | string | JsonValue[] | JsonMap;
export interface JsonMap {
  [key: string]: JsonValue;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** An integer in the form the parser gives it: a number while it is safe, a bigint past 2^53. */
export function jsonInteger(n: bigint): number | bigint {
  const small = Number(n);
  return Number.isSafeInteger(small) ? small : n;
}

function numberOf(token: string): number | bigint | LosslessNumber {
  return isInteger(token) ? jsonInteger(BigInt(token)) : new LosslessNumber(token);
}

/** Parses JSON text exactly; throws SyntaxError for text that is not JSON. A repeated member keeps its last value. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: numberOf,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** Compact JSON text: integers in plain decimal, other numbers as the board wrote them. */
export function jsonString(value: JsonValue): string {
  return stringify(value) ?? 'null';
}

/** The integer a value holds, or nothing for any other value (a text, a boolean, 8.0, 1e1). */
export function integerOf(value: JsonValue | undefined): bigint | undefined {
  if (typeof value === 'bigint') return value;
  return typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : undefined;
}

/** An integer in plain decimal digits, however large (String(1e21) would give "1e+21"). */
export function decimal(n: number | bigint): string {
  return BigInt(n).toString();
}

/*
 * Checks that integers in the board's answers stay exact through parsing, and that an unusable
 * value is treated according to its member: a bad step throws, a bad slot drops its table, and
 * other bad members fall back to a default. The integer cases start as JSON text, because a plain
 * number would already be rounded above 2^53. The last case passes objects directly to check the
 * cut in length.
 */
import { describe, expect, it } from 'vitest';
import { type JsonMap, parseJson } from '../board/json';
import { T } from '../i18n/i18n';
import { installFakePlatform } from '../platform/fake';
import { BadStep, MAX_TABLES, selOf, slotsOf, stepOf, tablesOf, totalOf } from './learning_answer';

const answer = (text: string) => parseJson(text) as JsonMap;

describe('integers of a learning state as the board writes them', () => {
  it.each<[string, string, string | typeof BadStep]>([
    ['2^53 - 1', '9007199254740991', 'Step 9007199254740992 of 82'],
    ['2^53 + 1', '9007199254740993', 'Step 9007199254740994 of 82'],
    ['2^62', '4611686018427387904', 'Step 4611686018427387905 of 82'],
    ['2^63 - 1', '9223372036854775807', 'Step 9223372036854775808 of 82'],
    ['-2^63', '-9223372036854775808', 'Step -9223372036854775807 of 82'],
    ['8.0', '8.0', BadStep],
    ['1e1', '1e1', BadStep],
    ['1e21', '1e21', BadStep],
  ])('step %s', (_, token, outcome) => {
    // The locale is fixed because the expected outcomes are English sentences.
    installFakePlatform({ locales: ['en-US'] });
    // No `total` is sent, so the 82 in the outcomes is the fallback of `totalOf`.
    const m = answer(`{"active":true,"step":${token}}`);
    if (typeof outcome !== 'string') return void expect(() => stepOf(m)).toThrow(outcome);
    expect(T.stepOf(stepOf(m) + 1n, totalOf(m))).toBe(outcome);
  });

  it('keeps slot indices exact, leaves out a table without an integer slot, and takes other non-integer members as absent', () => {
    const m = answer(
      '{"maps":[{"i":9007199254740993,"name":"A","n":18446744073709551616},{"i":2.0,"name":"B"},{"name":"C"},' +
        '{"i":3,"name":"D","n":1e1}],' +
        '"sel":9007199254740993,"slots":5.0,"total":1e21}',
    );
    expect(tablesOf(m)).toEqual([
      { i: 9007199254740993n, name: 'A', n: 18446744073709551616n },
      { i: 3n, name: 'D', n: 0n },
    ]);
    expect(selOf(m)).toBe(tablesOf(m)[0]!.i);
    expect([slotsOf(m), totalOf(m)]).toEqual([5n, 82n]);
  });
});

describe('a long list of tables', () => {
  it('is cut to the first MAX_TABLES entries the board sent, the rest left out', () => {
    // Entry 1 is not an object and still uses up one of the MAX_TABLES places, so one table fewer
    // comes back and the last slot is MAX_TABLES - 1.
    const maps = Array.from({ length: 200_000 }, (_, k) =>
      k === 1 ? 'not a table' : { i: k, name: `T${k}`, n: 1 },
    );
    const tables = tablesOf({ maps });
    expect(tables).toHaveLength(MAX_TABLES - 1);
    expect([tables[0]!.i, tables[1]!.i, tables.at(-1)!.i]).toEqual([0n, 2n, BigInt(MAX_TABLES - 1)]);
  });
});

/*
 * Drives SimLog through add, each test with a log of its own, and checks what remains in entries
 * and what listeners hear. The first suite covers the window and folding, the second how long
 * fields and text are cut and how total size stays bounded.
 */
import { describe, expect, it } from 'vitest';
import { FIELDS_CHARS, LOG_BYTES, LOG_WINDOW, SimLog, TEXT_CHARS } from './log';

describe('the log', () => {
  it('keeps a bounded window of the latest entries', () => {
    const log = new SimLog();
    // The last add makes 50,001 entries, one past LOG_WINDOW, so at least the oldest 5,000 go at
    // once. Numbering carries on regardless of drops.
    for (let i = 1; i <= LOG_WINDOW + 1; i++) log.add({ kind: 'phone', event: 'x' }, `line ${i}`);
    expect(log.entries.length).toBeLessThanOrEqual(LOG_WINDOW);
    expect(log.entries.at(-1)).toMatchObject({ seq: LOG_WINDOW + 1, text: `line ${LOG_WINDOW + 1}` });
  });

  it('folds repeats of a line in a row into one entry with a count, and tells listeners of it again', () => {
    const log = new SimLog();
    const heard: [number, string][] = [];
    // Copies seq and text at once, because a fold changes the same entry object and a kept
    // reference would show only its latest count.
    log.listen((e) => heard.push([e.seq, e.text]));
    const drop = () => log.add({ kind: 'phone', event: 'bad-message' }, 'dropped', { fold: true });
    drop();
    drop();
    drop();
    log.add({ kind: 'phone', event: 'other' }, 'other');
    drop();
    // Five adds leave three entries: folds use up no seq, and the line after "other" starts afresh
    // because only the last entry can take a fold.
    expect(log.entries.map((e) => [e.seq, e.text, e.times])).toEqual([
      [1, 'dropped (×3)', 3],
      [2, 'other', undefined],
      [3, 'dropped', undefined],
    ]);
    expect(heard.slice(0, 3)).toEqual([
      [1, 'dropped'],
      [1, 'dropped (×2)'],
      [1, 'dropped (×3)'],
    ]);
  });
});

describe('what the log keeps of a long entry', () => {
  const long = (n: number) => 'x'.repeat(n);

  // Sizes count UTF-16 units: 199 + 2 + 10 = 211. The emoji would straddle the 200 mark, so it is
  // left out whole. JSON.parse is needed to make __proto__ an own member; an object literal would
  // not.
  it.each([
    ['a long text', { url: long(500_000) }, { url: `${long(200)}… (500,000 characters)` }],
    [
      'a text cut at a character of two units',
      { url: `${long(199)}🎯${long(10)}` },
      { url: `${long(199)}… (211 characters)` },
    ],
    ['a long list', { list: Array(600).fill(1) }, { list: [...Array(512).fill(1), '… (600 items)'] }],
    [
      'many members',
      Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`k${i}`, i])),
      { ...Object.fromEntries(Array.from({ length: 32 }, (_, i) => [`k${i}`, i])), '…': '(40 members)' },
    ],
    ['deep nesting', { a: { b: { c: { d: { e: 1 } } } } }, { a: { b: { c: { d: '…' } } } }],
    ['a member named __proto__', JSON.parse('{"__proto__":"x"}'), JSON.parse('{"__proto__":"x"}')],
  ])('%s is cut, its size noted', (_what, args, kept) => {
    const log = new SimLog();
    const entry = log.add({ kind: 'host', method: 'openUrl', args }, `Host openUrl ${JSON.stringify(args)}`);
    expect(entry.kind === 'host' && entry.args).toEqual(kept);
    expect(entry.text.length).toBeLessThanOrEqual(TEXT_CHARS + 30);
  });

  it('an entry keeps at most its budget of characters, however its fields are spread', () => {
    const log = new SimLog();
    // Thirty members stay under the limit of 32, and 200 kept characters each would still make
    // 6,000, so the shared FIELDS_CHARS budget has to stop it.
    const args = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, long(1000)]));
    const entry = log.add({ kind: 'host', method: 'bindWifi', args }, 'Host bindWifi');
    expect(JSON.stringify(entry).length).toBeLessThan(FIELDS_CHARS + 1000);
  });

  it('the window is bounded by size as well as by count', () => {
    const log = new SimLog();
    for (let i = 0; i < 20_000; i++)
      log.add({ kind: 'host', method: 'openUrl', args: { url: long(5000) } }, long(5000));
    const kept = log.entries.reduce((sum, e) => sum + JSON.stringify(e).length, 0);
    expect(kept).toBeLessThanOrEqual(LOG_BYTES);
    expect(log.entries.length).toBeLessThan(LOG_WINDOW);
    expect(log.entries.at(-1)!.seq).toBe(20_000);
  });
});

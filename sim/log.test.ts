import { describe, expect, it } from 'vitest';
import { LOG_WINDOW, SimLog } from './log';

describe('the log', () => {
  it('keeps a bounded window of the latest entries', () => {
    const log = new SimLog();
    for (let i = 1; i <= LOG_WINDOW + 1; i++) log.add({ kind: 'phone', event: 'x' }, `line ${i}`);
    expect(log.entries.length).toBeLessThanOrEqual(LOG_WINDOW);
    expect(log.entries.at(-1)).toMatchObject({ seq: LOG_WINDOW + 1, text: `line ${LOG_WINDOW + 1}` });
  });

  it('folds repeats of a line in a row into one entry with a count, and tells listeners of it again', () => {
    const log = new SimLog();
    const heard: [number, string][] = [];
    log.listen((e) => heard.push([e.seq, e.text]));
    const drop = () => log.add({ kind: 'phone', event: 'bad-message' }, 'dropped', { fold: true });
    drop();
    drop();
    drop();
    log.add({ kind: 'phone', event: 'other' }, 'other');
    drop();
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

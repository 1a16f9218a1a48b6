/*
 * Checks when one painter must be repainted after another and how the pulse runs over time, with
 * plain values and no canvas.
 */
import { describe, expect, it } from 'vitest';
import { BoardPainter } from './board_painter';
import { pulseAt } from './pulse';

describe('repainting', () => {
  const t20 = { number: 20, zone: 1 };
  // Each row holds the old painter, the next one and the expected answer. The first row copies
  // `t20` into a new object, so a comparison by identity would fail it.
  it.each<[string, BoardPainter, BoardPainter, boolean]>([
    [
      'equal target, pulse and flash',
      new BoardPainter(t20, 0.5, false),
      new BoardPainter({ ...t20 }, 0.5, false),
      false,
    ],
    [
      'no target either time',
      new BoardPainter(undefined, 0, false),
      new BoardPainter(undefined, 0, false),
      false,
    ],
    [
      'another zone',
      new BoardPainter(t20, 0.5, false),
      new BoardPainter({ number: 20, zone: 2 }, 0.5, false),
      true,
    ],
    ['a target appearing', new BoardPainter(undefined, 0.5, false), new BoardPainter(t20, 0.5, false), true],
    ['the pulse moving', new BoardPainter(t20, 0.5, false), new BoardPainter(t20, 0.51, false), true],
    ['the flash ending', new BoardPainter(t20, 0.5, true), new BoardPainter(t20, 0.5, false), true],
  ])('%s', (_case, old, next, repaint) => {
    expect(next.shouldRepaint(old)).toBe(repaint);
  });
});

describe('the pulse', () => {
  // The pulse rises for 900 ms and falls for 900: 2250 ms is 450 into the second round, so 0.5
  // again.
  it.each([
    [0, 0],
    [450, 0.5],
    [900, 1],
    [1350, 0.5],
    [1800, 0],
    [2250, 0.5],
  ])('at %i ms is %f', (ms, value) => {
    expect(pulseAt(ms)).toBeCloseTo(value, 9);
  });
});

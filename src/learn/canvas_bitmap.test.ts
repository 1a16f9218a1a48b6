/*
 * Checks the bitmap size and scale of a canvas, with a measured device box and without one.
 */
import { describe, expect, it } from 'vitest';
import { canvasBitmap } from './canvas_bitmap';

describe('the bitmap of the board canvas', () => {
  // The fourth column is a reported ratio the result must ignore: 840 / 320 gives 2.625, not 1.
  // Without a width the heights decide, 300 / 200 = 1.5.
  it.each([
    ['the ratio and the boxes agree', { width: 400, height: 400 }, { width: 800, height: 800 }, 2, 2],
    ['a ratio of 3 over boxes of 1', { width: 400, height: 400 }, { width: 400, height: 400 }, 3, 1],
    ['a ratio of 1 over boxes of 2.625', { width: 320, height: 320 }, { width: 840, height: 840 }, 1, 2.625],
    ['a fractional CSS box', { width: 333.5, height: 333.5 }, { width: 667, height: 667 }, 1.5, 2],
    ['a box with no width yet', { width: 0, height: 200 }, { width: 0, height: 300 }, 2, 1.5],
  ])('%s: one pixel per device pixel, at the ratio of the boxes', (_, css, device, reported, scale) => {
    expect(canvasBitmap(css, device, reported)).toEqual({ ...device, scale });
  });

  // The CSS box is 200 by 100, so a ratio of 2.5 gives 500 by 250.
  it.each([
    ['the reported ratio', 2.5, { width: 500, height: 250, scale: 2.5 }],
    ['1 when none is reported', 0, { width: 200, height: 100, scale: 1 }],
  ])('without a device box takes %s', (_, reported, bitmap) => {
    expect(canvasBitmap({ width: 200, height: 100 }, undefined, reported)).toEqual(bitmap);
  });
});

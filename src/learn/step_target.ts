/**
 * The order of a learning run: the 20 numbers clockwise from the top, four
 * zones each from the centre outwards, then the bull and the double bull.
 * The app and the simulated board both take the order from here.
 */

/** A segment of the board: number 1–20 (25 for the bulls); zone 0 inner single, 1 triple, 2 outer single, 3 double, 4 bull, 5 double bull. */
export interface StepTarget {
  readonly number: number;
  readonly zone: number;
}

/** The numbers of the board clockwise from the top; also the sector order of the drawing. */
export const CLOCKWISE_NUMBERS: readonly number[] = [
  20, 1, 18, 4, 13, 6, 10, 15, 2, 17, 3, 19, 7, 16, 8, 11, 14, 9, 12, 5,
];

/** Steps of a run: 80 numbered segments, then the bull and the double bull. */
export const STEP_COUNT = 82;

export const BULL_ZONE = 4;
export const DOUBLE_BULL_ZONE = 5;
export const BULL_NUMBER = 25;

/** The segment asked for at step `step` (0-based); every step from 81 on is the double bull. */
export function stepTarget(step: number): StepTarget {
  // A board never asks for a step below 0; such a step reads as the first one.
  if (step < 80) step = Math.max(0, step);
  if (step < 80) return { number: CLOCKWISE_NUMBERS[Math.floor(step / 4)]!, zone: step % 4 };
  return { number: BULL_NUMBER, zone: step === 80 ? BULL_ZONE : DOUBLE_BULL_ZONE };
}

export function sameTarget(a: StepTarget | undefined, b: StepTarget | undefined): boolean {
  if (!a || !b) return a === b;
  return a.number === b.number && a.zone === b.zone;
}

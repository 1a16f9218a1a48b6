/** The mark's pulse: 0 to 1 in 900 ms, back to 0 in 900 ms, repeating. */
export const PULSE_HALF_MS = 900;

/** The pulse value `elapsedMs` after the animation started. */
export function pulseAt(elapsedMs: number): number {
  const phase =
    (((elapsedMs % (2 * PULSE_HALF_MS)) + 2 * PULSE_HALF_MS) % (2 * PULSE_HALF_MS)) / PULSE_HALF_MS;
  return phase <= 1 ? phase : 2 - phase;
}

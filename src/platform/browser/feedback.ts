/** TODO(shell): vibration and a short click sound. */
import type { Feedback } from '../feedback';

export const browserFeedback: Feedback = { mediumImpact: () => {}, click: () => {} };

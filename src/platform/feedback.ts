/** Haptic feedback and the system click sound; both best effort, never failing. */
export interface Feedback {
  mediumImpact(): void;
  click(): void;
}

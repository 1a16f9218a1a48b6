/** Application lifecycle and the system's back request. Each `on*` returns its unregister function. */
export interface Lifecycle {
  /** The app came back to the foreground. */
  onResume(listener: () => void): () => void;
  /** The user asked to go back (system back, Escape, browser back). */
  onBack(listener: () => void): () => void;
  /**
   * Told the number of pages above the root after every push and pop, so a
   * browser can keep one history entry per page for its back button.
   */
  pagesChanged?(depth: number): void;
}

/** Application lifecycle and the system's back request. Each `on*` returns its unregister function. */
export interface Lifecycle {
  /** The app came back to the foreground. */
  onResume(listener: () => void): () => void;
  /** The user asked to go back (system back, Escape, browser back). */
  onBack(listener: () => void): () => void;
}

/** The system back action: Android's back button, or the browser's. */
export interface BackButton {
  /** Calls `handler` on every back action; returns the function that stops listening. */
  listen(handler: () => void): () => void;
  /**
   * Leaves the app as back on its first screen does elsewhere on the host;
   * absent where the host has no such thing (a browser tab stays on the app).
   */
  leave?(): void;
}

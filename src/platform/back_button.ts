/** The system back action: Android's back button, or the browser's. */
export interface BackButton {
  /** Calls `handler` on every back action; returns the function that stops listening. */
  listen(handler: () => void): () => void;
}

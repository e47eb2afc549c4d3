/**
 * Where the app stands towards the user, as a phone reports it:
 * - "resumed": in the foreground and taking input;
 * - "inactive": still visible but not taking input (on its way out);
 * - "hidden": no longer visible;
 * - "paused": in the background, possibly frozen by the system;
 * - "detached": being torn down; nothing follows.
 */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** The app as a whole: what the user does to it from outside its screens. */
export interface AppLifecycle {
  /** Starts the app again from scratch (after a failed start). */
  reload(): void;
  /**
   * Calls `listener` with each new state, only when the state changes. The
   * state the app is in when listening starts is not reported: "resumed" means
   * a real return to the foreground, never the first load. Returns the
   * function that stops listening.
   */
  onStateChange(listener: AppLifecycleListener): () => void;
}

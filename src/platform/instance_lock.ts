/**
 * Claims the store for this app. Two tabs (or two processes) must never both
 * write the container: each holds its own map in memory, and the later
 * persist would silently drop what the other queued.
 */
export interface InstanceLock {
  /**
   * Resolves true when this app now holds the lock (kept for its life), false
   * when another tab or window already holds it.
   */
  acquire(): Promise<boolean>;
}

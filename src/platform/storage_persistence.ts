/**
 * Asks the host not to evict the app's storage under pressure, so the offline
 * queue is not thrown away with the cache.
 */
export interface StoragePersistence {
  /**
   * Resolves with the host's answer, or null when it offers no such request.
   * A refusal only means the host may evict; nothing fails.
   */
  request(): Promise<boolean | null>;
}

import type { StoragePersistence } from "../storage_persistence";

/**
 * Asks the browser to keep this origin's storage under storage pressure, so
 * the offline queue is not evicted with the cache. Resolves with the
 * browser's answer, or null when it offers no such request. The caller logs
 * the answer; a refusal only means the browser may evict, nothing fails.
 */
export async function requestPersistentStorage(
  storage: Pick<StorageManager, "persist"> | undefined = globalThis.navigator?.storage,
): Promise<boolean | null> {
  if (typeof storage?.persist !== "function") return null;
  return await storage.persist();
}

export const storageManagerPersistence: StoragePersistence = {
  request: () => requestPersistentStorage(),
};

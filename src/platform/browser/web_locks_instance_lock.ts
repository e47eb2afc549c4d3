import type { InstanceLock } from "../instance_lock";

/**
 * Claims the store for this page. Two tabs must never both write the
 * container: each holds its own map in memory, and the later persist would
 * silently drop what the other queued. Resolves true when this page holds
 * the lock (kept until the page goes away), false when another tab or window
 * already holds it.
 */
export function acquireInstanceLock(
  name = "torvane-store",
  locks: LockManager | undefined = globalThis.navigator?.locks,
): Promise<boolean> {
  // Without Web Locks (old browsers, plain http origins) no other tab can
  // coordinate with us either, so there is nothing to wait for.
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // The lock lasts as long as this promise is pending: for the page's life.
        return new Promise<never>(() => {});
      })
      .catch(reject);
  });
}

/** The store's lock on the browser's Web Locks. */
export const webLocksInstanceLock: InstanceLock = {
  acquire: () => acquireInstanceLock(),
};

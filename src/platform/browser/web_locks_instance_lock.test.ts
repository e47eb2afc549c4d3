/*
 * Drives acquireInstanceLock against an in-memory lock manager, covering a grant, a refusal, a
 * browser without Web Locks and a rejected request. Two calls contend only when they share one
 * FakeLocks, because its set of held names is all that one page can see of the other.
 */
import { describe, expect, it } from "vitest";
import { acquireInstanceLock } from "./web_locks_instance_lock";

/** Web Locks as one browser sees them: a name is held until its callback's promise settles. */
class FakeLocks {
  readonly held = new Set<string>();
  readonly requests: { name: string; options: LockOptions }[] = [];

  async request(
    name: string,
    options: LockOptions,
    callback: (lock: Lock | null) => unknown,
  ): Promise<unknown> {
    this.requests.push({ name, options });
    // A held name answers null at once under ifAvailable. A request that would have to queue
    // throws instead, so a caller without that option fails here rather than hanging.
    if (this.held.has(name)) {
      if (options.ifAvailable) return callback(null);
      throw new Error("The fake only grants locks that are free");
    }
    this.held.add(name);
    try {
      // The await keeps the name held until the callback's promise settles; returning the promise
      // bare would run the finally block at once and free the lock.
      return await callback({ name, mode: options.mode ?? "exclusive" });
    } finally {
      this.held.delete(name);
    }
  }

  asManager(): LockManager {
    return this as unknown as LockManager;
  }
}

describe("acquireInstanceLock", () => {
  it("grants the first page and keeps the lock held", async () => {
    const locks = new FakeLocks();
    expect(await acquireInstanceLock(undefined, locks.asManager())).toBe(true);
    // One timer turn lets pending microtasks finish, so a callback whose promise had settled would
    // have released the name by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(locks.held).toEqual(new Set(["torvane-store"]));
    expect(locks.requests[0]).toEqual({ name: "torvane-store", options: { ifAvailable: true } });
  });

  it("refuses a second page without waiting for the first to close", async () => {
    const locks = new FakeLocks();
    await acquireInstanceLock("torvane-store", locks.asManager());
    expect(await acquireInstanceLock("torvane-store", locks.asManager())).toBe(false);
  });

  it("grants when the browser has no Web Locks", async () => {
    expect(await acquireInstanceLock("torvane-store", undefined)).toBe(true);
  });

  it("fails when the browser refuses the request itself", async () => {
    const denied = new DOMException("Access denied", "SecurityError");
    const locks = { request: () => Promise.reject(denied) } as unknown as LockManager;
    await expect(acquireInstanceLock("torvane-store", locks)).rejects.toBe(denied);
  });
});

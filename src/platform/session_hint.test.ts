/*
 * Runs the session hint against an in-memory storage, with an observable standing in for the
 * session. Following the session writes its current state at once and again on each change, so the
 * assertions read the storage straight after an assignment. The last cases give it storages that
 * fail in different ways and expect neither the start nor a sign-out to throw.
 */
import { describe, expect, it } from "vitest";
import { Observable } from "../core/observable";
import { followSessionHint, SESSION_HINT_KEY, webSessionHint } from "./session_hint";

/**
 * With `failing` set only `setItem` throws; reads and removals still work, as in a storage that is
 * full.
 */
function memoryStorage(failing = false): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    // A Map gives undefined for a missing key, where the Storage contract gives null.
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => {
      map.delete(key);
    },
    setItem: (key, value) => {
      if (failing) throw new DOMException("full", "QuotaExceededError");
      map.set(key, value);
    },
  };
}

describe("the session hint index.html reads", () => {
  it("follows the session: set while signed in, gone once signed out, and holds only a flag", () => {
    const storage = memoryStorage();
    const isLoggedIn = new Observable(true);
    followSessionHint(
      { isLoggedIn },
      webSessionHint(() => storage),
    );
    expect(storage.getItem(SESSION_HINT_KEY)).toBe("1");
    isLoggedIn.value = false;
    expect(storage.getItem(SESSION_HINT_KEY)).toBeNull();
    isLoggedIn.value = true;
    expect(storage.getItem(SESSION_HINT_KEY)).toBe("1");
    // Signing in again rewrites the same key, so one entry remains.
    expect(storage.length).toBe(1);
  });

  it("a start without a session clears a hint left by an earlier one", () => {
    const storage = memoryStorage();
    storage.setItem(SESSION_HINT_KEY, "1");
    followSessionHint(
      { isLoggedIn: new Observable(false) },
      webSessionHint(() => storage),
    );
    expect(storage.getItem(SESSION_HINT_KEY)).toBeNull();
  });

  // Storage is passed as a function, so the access that throws happens inside the hint's own try
  // block and not in the caller.
  it.each([
    ["refuses to write", () => memoryStorage(true)],
    ["is withheld", () => null],
    [
      "throws on access",
      () => {
        throw new DOMException("denied", "SecurityError");
      },
    ],
  ])("a storage that %s leaves the app running", (_name, storage) => {
    const isLoggedIn = new Observable(true);
    expect(() => followSessionHint({ isLoggedIn }, webSessionHint(storage))).not.toThrow();
    expect(() => {
      isLoggedIn.value = false;
    }).not.toThrow();
  });
});

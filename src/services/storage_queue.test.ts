/*
 * Checks the offline queue as a first-in, first-out list: items are appended at the end and
 * removed from the front, also when both happen in one turn. `getOfflineQueue` is compared by
 * value, while `peekOfflineQueue` must return the very same objects for as long as they are
 * stored. The last group plants values of the wrong type under the store's keys. There the
 * operation that needs the key must fail and write nothing, rather than treat the value as absent.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CapturedLogs, captureLogs } from "../core/log";
import { openMemoryStore } from "./storage/memory_store";
import type { StorageService } from "./storage_service";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
});

/**
 * Builds a new object on each call, so two results are equal but never identical; the identity
 * checks below need references taken from the store.
 */
const item = (n: number) => ({ type: "bill_delivery", data: { AccountNumber: `A${n}` } });

describe("offline queue", () => {
  it("appends at the end and removes from the front", async () => {
    const { store } = await openMemoryStore();
    await store.addToOfflineQueue(item(1));
    await store.addToOfflineQueue(item(2));
    await store.addToOfflineQueue(item(3));
    await store.removeFromOfflineQueue();
    expect(store.getOfflineQueue()).toEqual([item(2), item(3)]);
  });

  // The null row stands for a container without the key: it opens on an empty object.
  it.each([
    ["absent", null],
    ["empty", '{"offline_queue":[]}'],
  ])("removing from an %s queue writes nothing and succeeds", async (_, main) => {
    const memory = await openMemoryStore({ main: main ?? "{}" });
    // Taken after the open, so that only writes caused by the removal would show.
    const attempts = memory.file.writeAttempts;
    await memory.store.removeFromOfflineQueue();
    expect(memory.file.writeAttempts).toBe(attempts);
    expect(memory.store.getOfflineQueue()).toEqual([]);
  });

  it("never loses an item queued while the oldest is being removed", async () => {
    const { store } = await openMemoryStore({
      main: `{"offline_queue":[${JSON.stringify(item(1))}]}`,
    });
    // Both calls start in the same turn, on a queue holding item 1. If the removal wrote back a
    // list it had read before the append, item 2 would be lost; the result must be item 2 alone.
    await Promise.all([store.removeFromOfflineQueue(), store.addToOfflineQueue(item(2))]);
    expect(store.getOfflineQueue()).toEqual([item(2)]);
  });
});

describe("peekOfflineQueue", () => {
  it("shows the stored items, each the same object for as long as it is stored", async () => {
    const memory = await openMemoryStore();
    const { store } = memory;
    expect(store.peekOfflineQueue()).toEqual([]);
    await store.addToOfflineQueue(item(1));
    await store.addToOfflineQueue(item(2));
    // These references are what the `toBe` checks compare with after a failed write and after a
    // removal.
    const [first, second] = store.peekOfflineQueue();
    expect([first, second]).toEqual([item(1), item(2)]);
    // A failed persist rebuilds the map from what was stored: the items stay the same objects.
    memory.file.failNextWrite(new Error("disk full"));
    // The write that fails is the token's, so the queue must come through a rollback it had no
    // part in.
    await expect(store.saveToken("tok")).rejects.toThrow("disk full");
    expect(store.peekOfflineQueue()[0]).toBe(first);
    await store.removeFromOfflineQueue();
    expect(store.peekOfflineQueue()).toEqual([second]);
    // The second item has moved from index 1 to 0 and is still the same object, not a fresh copy.
    expect(store.peekOfflineQueue()[0]).toBe(second);
  });
});

describe("a value of the wrong shape", () => {
  const open = (value: unknown, key: string) =>
    openMemoryStore({ main: JSON.stringify({ [key]: value }) });

  // Each row gives a key, a value of the wrong type and an operation that uses it. Some are near
  // misses: a list with items that are not objects, the text "[]" in place of a list, the text
  // "true" in place of the boolean.
  it.each<[string, unknown, (s: StorageService) => unknown]>([
    ["offline_queue", { a: 1 }, (s) => s.getOfflineQueue()],
    ["offline_queue", [1, 2], (s) => s.getOfflineQueue()],
    ["offline_queue", "[]", (s) => s.addToOfflineQueue(item(1))],
    ["offline_queue", 5, (s) => s.removeFromOfflineQueue()],
    ["submission_history", {}, (s) => s.getSubmissionForMonth("A1", "2025-03")],
    ["submission_history", true, (s) => s.saveSubmission("A1", "2025-03", "Delivered")],
    ["submission_history", "x", (s) => s.cleanOldSubmissions()],
    ["user_data", ["Ama"], (s) => s.getUser()],
    ["is_logged_in", "true", (s) => s.isLoggedIn()],
    ["auth_token", 12345, (s) => s.getToken()],
  ])("under %s (%j) fails the operation that reads it", async (key, value, operation) => {
    // Opening succeeds with the bad value in place; the error comes only when an operation needs
    // that key.
    const memory = await open(value, key);
    const attempts = memory.file.writeAttempts;
    // Some operations throw at once and others return a promise that rejects. The async wrapper
    // turns both into a rejection, so one assertion fits every row.
    await expect(async () => operation(memory.store)).rejects.toThrow(`Stored "${key}"`);
    // No write may follow, or the unexpected value could be replaced and lost.
    expect(memory.file.writeAttempts).toBe(attempts);
  });
});

/*
 * Checks how the store's writes reach its container: writes that share a persist, when a write
 * completes, the backup copy, and the undoing of writes whose persist failed. The tests run a
 * store on an in-memory container file that can hold or fail its writes on demand, then compare
 * the store's getters with what the container's bytes decode to. Where order matters, a test holds
 * the writes, calls the store, lets pending promises run with `settle`, and only then releases.
 * `logs` is captured anew before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { MemoryContainerFile } from "../../platform/fakes/memory_container_file";
import { type MemoryStore, openMemoryStore, reopenMemoryStore, storedObject } from "./memory_store";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
});

/**
 * Items differ only in their account number, so comparing with `item(2)` tells which one survived
 * and at which place.
 */
const item = (n: number) => ({ type: "bill_delivery", data: { AccountNumber: `A${n}` } });
/** The queue as the container held it after each commit from `from` on, snapshots and records alike. */
const writtenQueues = (memory: MemoryStore, from: number) => {
  let main: Uint8Array | null = null;
  let journal = new Uint8Array(0);
  const queues: unknown[] = [];
  memory.file.writes.forEach((bytes, i) => {
    // A write that starts with "#" or "{", or is empty, replaces the main file; other bytes are
    // appended to the journal.
    if (bytes[0] === 0x23 || bytes[0] === 0x7b || bytes.length === 0) {
      main = bytes;
      // Older journal records belong to the snapshot just replaced and must not be replayed over
      // the new one.
      journal = new Uint8Array(0);
    } else {
      const joined = new Uint8Array(journal.length + bytes.length);
      joined.set(journal);
      joined.set(bytes, journal.length);
      journal = joined;
    }
    // Writes before `from` are still replayed, because a journal record needs the snapshot under
    // it, but they yield no queue.
    if (i >= from) {
      const file = new MemoryContainerFile({ main, journal });
      queues.push(storedObject(file).offline_queue);
    }
  });
  return queues;
};
const quota = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");

/** Lets every pending microtask and promise chain run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Records a promise's outcome without awaiting it, so a test can see that a write is still
 * pending. The returned object changes later, so read it after `settle`. The rejection handler
 * also keeps a failure from being reported as unhandled.
 */
function track(promise: Promise<void>) {
  const state = { settled: false, error: undefined as unknown };
  promise.then(
    () => {
      state.settled = true;
    },
    (error: unknown) => {
      state.settled = true;
      state.error = error;
    },
  );
  return state;
}

describe("persisting", () => {
  it("writes the writes of one turn with a single persist of the whole map", async () => {
    const memory = await openMemoryStore();
    // Opening creates the missing main file, so only writes from here on are counted.
    const before = memory.file.writeCount;
    // All three calls run before control goes back to the event loop, which is what lets them
    // share one persist.
    await Promise.all([
      memory.store.saveUser({ name: "Ama" }),
      memory.store.setLoggedIn(),
      memory.store.addToOfflineQueue(item(1)),
    ]);
    expect(memory.file.writeCount - before).toBe(1);
    expect(storedObject(memory.file)).toEqual({
      user_data: { name: "Ama" },
      is_logged_in: true,
      offline_queue: [item(1)],
    });
  });

  it("runs persists one at a time, in the order they were asked for", async () => {
    const memory = await openMemoryStore();
    const before = memory.file.writeAttempts;
    const release = memory.file.holdWrites();
    const first = memory.store.addToOfflineQueue(item(1));
    // Lets the first persist start before more items come. Without this, all three could join one
    // persist, as in the test above.
    await settle();
    // The first persist is in flight; these two share the next one.
    const second = memory.store.addToOfflineQueue(item(2));
    const third = memory.store.addToOfflineQueue(item(3));
    await settle();
    expect(memory.file.writeAttempts - before).toBe(1);
    release();
    await Promise.all([first, second, third]);
    // Two commits: item 1 alone, then all three. A queue of items 1 and 2 in between would mean
    // the later writes had been persisted separately.
    expect(writtenQueues(memory, before)).toEqual([[item(1)], [item(1), item(2), item(3)]]);
  });

  it("writes of different turns made while a persist is on the disk share the next one", async () => {
    const memory = await openMemoryStore();
    const before = memory.file.writeAttempts;
    const release = memory.file.holdWrites();
    const first = memory.store.addToOfflineQueue(item(1));
    await settle();
    // A sync's removals come one upload apart: each its own turn.
    const later = [];
    for (const n of [2, 3, 4]) {
      later.push(memory.store.addToOfflineQueue(item(n)));
      // Ends the turn, so items 2, 3 and 4 share a persist only because the first one is still
      // held.
      await settle();
    }
    release();
    await Promise.all([first, ...later]);
    expect(writtenQueues(memory, before)).toEqual([
      [item(1)],
      [item(1), item(2), item(3), item(4)],
    ]);
  });

  it("completes a write only once its persist has reached the container", async () => {
    const memory = await openMemoryStore();
    const release = memory.file.holdWrites();
    const write = track(memory.store.setLoggedIn());
    await settle();
    // The map in memory changes at once; the promise speaks only for the container.
    expect(memory.store.isLoggedIn()).toBe(true);
    expect(write.settled).toBe(false);
    release();
    await settle();
    // `settled` is also true after a rejection, so the undefined `error` is what shows success.
    expect(write).toEqual({ settled: true, error: undefined });
  });

  it("copies the main file to the backup after each persist", async () => {
    const memory = await openMemoryStore();
    await memory.store.addToOfflineQueue(item(1));
    expect(memory.file.backupText()).toBe(memory.file.mainText());
    await memory.store.addToOfflineQueue(item(2));
    expect(memory.file.backupText()).toBe(memory.file.mainText());
  });

  it("counts a persist whose backup copy failed as saved, and says so in the log", async () => {
    const memory = await openMemoryStore();
    // Only the copy to the backup fails; the main write goes through, so the add below resolves.
    memory.file.failCopies(new Error("backup disk full"));
    await memory.store.addToOfflineQueue(item(1));
    expect(storedObject(memory.file).offline_queue).toEqual([item(1)]);
    expect(logs.level).toContainEqual(
      expect.objectContaining({ level: "warning", error: new Error("backup disk full") }),
    );
  });
});

describe("a failed persist", () => {
  it("fails its writes with the container's error and undoes them", async () => {
    // One item is already stored, so a correct undo goes back to `[item(1)]` and not to an empty
    // queue.
    const memory = await openMemoryStore({
      main: `{"offline_queue":[${JSON.stringify(item(1))}]}`,
    });
    const error = quota();
    memory.file.failNextWrite(error);
    const add = memory.store.addToOfflineQueue(item(2));
    const flag = memory.store.setLoggedIn();
    expect(memory.store.getOfflineQueue()).toHaveLength(2);
    // `toBe` compares identity: both writes shared the failed persist, and both reject with the
    // very same error object.
    await expect(add).rejects.toBe(error);
    await expect(flag).rejects.toBe(error);
    expect(memory.store.getOfflineQueue()).toEqual([item(1)]);
    expect(memory.store.isLoggedIn()).toBe(false);
    // A new store reads the container afresh, which shows that item 2 never got there either.
    expect((await reopenMemoryStore(memory)).store.getOfflineQueue()).toEqual([item(1)]);
  });

  it("prints the queue failure to the console and hands on the same error", async () => {
    const memory = await openMemoryStore();
    const error = quota();
    memory.file.failNextWrite(error);
    await expect(memory.store.addToOfflineQueue(item(1))).rejects.toBe(error);
    expect(logs.console).toEqual([
      "❌ StorageService: Failed to add item to offline queue: QuotaExceededError: The quota has been exceeded.",
    ]);
  });

  it("keeps an item queued later on top of the failed one", async () => {
    const memory = await openMemoryStore();
    const release = memory.file.holdWrites();
    // The failure hits the first persist, which stays held until item 2 has been queued on top of
    // item 1 in memory.
    memory.file.failNextWrite(new Error("I/O error"));
    const failed = memory.store.addToOfflineQueue(item(1));
    await settle();
    const later = memory.store.addToOfflineQueue(item(2));
    release();
    await expect(failed).rejects.toThrow("I/O error");
    await later;
    // Memory held items 1 and 2. Going back to the map from before the failed write would lose
    // item 2 as well; only item 1 may go.
    expect(memory.store.getOfflineQueue()).toEqual([item(2)]);
    expect(storedObject(memory.file).offline_queue).toEqual([item(2)]);
  });

  it("brings back the item whose removal failed, not the one removed after it", async () => {
    const memory = await openMemoryStore({
      main: JSON.stringify({ offline_queue: [item(1), item(2), item(3)] }),
    });
    const release = memory.file.holdWrites();
    memory.file.failNextWrite(new Error("I/O error"));
    const failed = memory.store.removeFromOfflineQueue();
    await settle();
    const later = memory.store.removeFromOfflineQueue();
    release();
    await expect(failed).rejects.toThrow("I/O error");
    await later;
    // The first call took item 1 and the second item 2, leaving only item 3. When the first fails,
    // item 1 returns to the front. Repeating the second call as "remove the head" would take item
    // 1 again and leave items 2 and 3.
    expect(memory.store.getOfflineQueue()).toEqual([item(1), item(3)]);
    expect((await reopenMemoryStore(memory)).store.getOfflineQueue()).toEqual([item(1), item(3)]);
  });

  it("does not undo the earlier writes that were already stored", async () => {
    const memory = await openMemoryStore();
    await memory.store.saveUser({ name: "Ama" });
    memory.file.failAllWrites(new Error("read-only file system"));
    await expect(memory.store.clearAll()).rejects.toThrow("read-only file system");
    await expect(memory.store.saveSubmission("A1", "2025-03", "Delivered")).rejects.toThrow();
    expect(memory.store.getUser()).toEqual({ name: "Ama" });
    expect(memory.store.getSubmissionForMonth("A1", "2025-03")).toBeNull();
    memory.file.failAllWrites(null);
    // A persist that succeeds writes the current map, so it would expose any trace of the failed
    // clear or submission.
    await memory.store.setLoggedIn();
    expect(storedObject(memory.file)).toEqual({
      user_data: { name: "Ama" },
      is_logged_in: true,
    });
  });

  it("fails a clearAll that could not be stored, leaving the session in place", async () => {
    const memory = await openMemoryStore();
    await memory.store.setLoggedIn();
    memory.file.failNextWrite(quota());
    await expect(memory.store.clearAll()).rejects.toThrow("quota");
    expect(memory.store.isLoggedIn()).toBe(true);
  });

  it("fails a later write that no longer applies once the failed one is undone", async () => {
    // The broken queue was hidden by the clearAll that failed.
    const memory = await openMemoryStore({ main: '{"offline_queue":5}' });
    const release = memory.file.holdWrites();
    memory.file.failNextWrite(new Error("I/O error"));
    const cleared = memory.store.clearAll();
    await settle();
    // With the clear applied in memory there is no queue, so adding an item is accepted for now.
    const added = memory.store.addToOfflineQueue(item(1));
    const flagged = memory.store.setLoggedIn();
    release();
    await expect(cleared).rejects.toThrow("I/O error");
    // Undoing the clear brings back the stored 5, and an item cannot be added to a number. The add
    // therefore fails with its own error, not the container's.
    await expect(added).rejects.toThrow('Stored "offline_queue" is a number');
    // The flag is a separate key, so it is still stored although the add made beside it fails.
    await flagged;
    expect(memory.store.isLoggedIn()).toBe(true);
    expect(storedObject(memory.file)).toEqual({ offline_queue: 5, is_logged_in: true });
  });
});

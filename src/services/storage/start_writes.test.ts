/*
 * Checks when the store touches its container file: a start that finds nothing to change must
 * leave it alone, and a write that changes nothing must still respect the one before it. Most
 * tests build an in-memory file, run `start` to open and prune, then compare the file's write and
 * copy counters and its text. The last two hold the file's writes, so that a second call arrives
 * while the first persist is pending. The clock is fixed at mid January 2026, which makes December
 * and January the months that pruning keeps.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { FakeClock } from "../../platform/fakes/fake_clock";
import { MemoryContainerFile } from "../../platform/fakes/memory_container_file";
import { openMemoryStore, reopenMemoryStore, storedObject } from "./memory_store";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
});

const entry = (month: string) => ({
  accountNumber: "4500000001",
  status: "Delivered",
  month,
  timestamp: `${month}-02T10:00:00.000`,
});
/**
 * Its timestamp is no real date; the tests only check that the item comes back whole.
 */
const queued = { type: "bill_delivery", data: { AccountNumber: "4500000001" }, timestamp: "t" };

/** Opens and prunes as start-up does, on the 15th of January 2026. */
async function start(file: MemoryContainerFile) {
  const memory = await openMemoryStore({ file, clock: new FakeClock("2026-01-15T09:30:00") });
  // Awaited, so that a write made by the pruning is already counted when the test looks.
  await memory.store.cleanOldSubmissions();
  return memory;
}

describe("a start that changes nothing writes nothing", () => {
  it.each([
    ["the history of this month and the last", [entry("2026-01"), entry("2025-12")]],
    ["an empty history", []],
  ])("with %s, a queue and a session", async (_name, history) => {
    // Kept as text, because the test compares the file with it character by character. Storing the
    // same values again in another layout would fail too.
    const main = JSON.stringify({
      is_logged_in: true,
      user_data: { ID: 7 },
      offline_queue: [queued],
      submission_history: history,
    });
    // Main and backup are equal, so opening has nothing to repair and any write counted comes from
    // needless work.
    const file = new MemoryContainerFile({ main, backup: main });
    const { store } = await start(file);
    expect(file.writeAttempts).toBe(0);
    expect(file.copyCount).toBe(0);
    expect(file.mainText()).toBe(main);
    expect(store.getOfflineQueue()).toEqual([queued]);
  });

  it("after a fresh install's first start, the next start writes nothing", async () => {
    const file = new MemoryContainerFile();
    await start(file);
    // The empty file, then the empty history the pruning leaves.
    expect(storedObject(file)).toEqual({ submission_history: [] });
    // The first start does write, so the second is measured against this count and not against
    // zero.
    const before = file.writeAttempts;
    await start(file);
    expect(file.writeAttempts).toBe(before);
  });

  it("pruning that drops an entry writes once, and the file no longer holds it", async () => {
    // Seen from January 2026, November 2025 is two months back and is dropped, while 2026-01
    // stays.
    const history = [entry("2025-11"), entry("2026-01")];
    const main = JSON.stringify({ submission_history: history });
    const file = new MemoryContainerFile({ main, backup: main });
    await start(file);
    expect(file.writeAttempts).toBe(1);
    expect(file.copyCount).toBe(1);
    expect(storedObject(file)).toEqual({ submission_history: [entry("2026-01")] });
    // The backup must follow the main file, or the dropped entry would live on in it.
    expect(file.backupText()).toBe(file.mainText());
  });

  it("a broken main file is repaired once at open, and the pruning adds no write", async () => {
    const good = JSON.stringify({ offline_queue: [queued], submission_history: [] });
    // The main text breaks off inside a string and cannot be parsed, so the open has to take the
    // backup. The backup's history is already an empty list, which leaves the pruning nothing to
    // change: the single write counted below is the repair.
    const file = new MemoryContainerFile({ main: '{"offline_queue":[{"ty', backup: good });
    const { store } = await start(file);
    expect(file.writeAttempts).toBe(1);
    expect(file.mainText()).toBe(good);
    expect(store.getOfflineQueue()).toEqual([queued]);
  });
});

describe("a write that changes nothing", () => {
  it("completes only after the persist before it has settled", async () => {
    // The flag is already stored as true, so `setLoggedIn` below has nothing to change.
    const { store, file } = await start(new MemoryContainerFile({ main: '{"is_logged_in":true}' }));
    const release = file.holdWrites();
    const order: string[] = [];
    const adding = store.addToOfflineQueue(queued).then(() => order.push("queued"));
    // Lets a microtask pass, so the flag call comes in a later turn than the queue's.
    await Promise.resolve();
    const flag = store.setLoggedIn().then(() => order.push("flag"));
    // A timer runs after the pending microtasks, so a flag call that completed too early would
    // already stand in `order`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual([]);
    release();
    await Promise.all([adding, flag]);
    expect(order).toEqual(["queued", "flag"]);
  });

  it("is still written when the persist it followed failed", async () => {
    // The second call sees the flag already set in memory, by a write that
    // is about to fail: it must not be taken for a no-op.
    const memory = await start(new MemoryContainerFile());
    const { store, file } = memory;
    const release = file.holdWrites();
    // Set after `start`, so that the failure hits the flag's write and not one made while opening.
    file.failNextWrite(new Error("disk full"));
    const first = store.setLoggedIn();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = store.setLoggedIn();
    release();
    await expect(first).rejects.toThrow("disk full");
    await second;
    // Read through a reopened store, since the flag in memory would not show whether the second
    // call reached the file.
    expect((await reopenMemoryStore(memory)).store.isLoggedIn()).toBe(true);
  });
});

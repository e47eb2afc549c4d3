/*
 * Checks the store as a whole: what an empty one answers, when it may be opened, how it keeps the
 * session's values and what erasing it does. The lifecycle tests build `StorageService` directly,
 * because they need to act while `init` is still running or after it has failed; the others get an
 * opened store from the memory helpers. Two rules run through the groups. Objects cross the
 * store's border as copies, and a change that cannot be persisted is taken back in memory, which
 * listeners must hear about.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MessageFailure } from "../core/failure";
import { LosslessNumber } from "../core/json";
import { type CapturedLogs, captureLogs } from "../core/log";
import { FakeClock } from "../platform/fakes/fake_clock";
import { MemoryContainerFile } from "../platform/fakes/memory_container_file";
import { MemoryVault } from "../platform/fakes/memory_vault";
import {
  type MemoryStore,
  openMemoryStore,
  reopenMemoryStore,
  storedObject,
} from "./storage/memory_store";
import { StorageService } from "./storage_service";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
});

/**
 * Reads what the file holds, so a test can tell a persisted value from one that is only in memory.
 */
const stored = (memory: MemoryStore) => storedObject(memory.file);
const item = (n: number) => ({ type: "bill_delivery", data: { AccountNumber: `A${n}` } });

describe("an empty store", () => {
  it("reads as signed out with nothing queued", async () => {
    const { store } = await openMemoryStore();
    expect(store.isLoggedIn()).toBe(false);
    expect(store.getToken()).toBeNull();
    expect(store.getUser()).toBeNull();
    expect(store.getOfflineQueue()).toEqual([]);
    expect(store.getSubmissionForMonth("A1", "2025-03")).toBeNull();
  });

  it("treats a null value as absent", async () => {
    // The keys are present but hold null, and each getter must answer just as it does in the empty
    // store above.
    const { store } = await openMemoryStore({
      main: '{"user_data":null,"offline_queue":null,"is_logged_in":null}',
    });
    expect(store.getUser()).toBeNull();
    expect(store.getOfflineQueue()).toEqual([]);
    expect(store.isLoggedIn()).toBe(false);
  });
});

describe("lifecycle", () => {
  // A function, so that each test gets its own file, vault and clock and no state passes between
  // them.
  const deps = () => ({
    file: new MemoryContainerFile(),
    vault: new MemoryVault(),
    clock: new FakeClock(),
  });

  // Covers reads, which throw at once, as well as writes, which return promises. An early read
  // must not answer "signed out" or "nothing queued" while the stored values are still loading.
  it.each<[string, (store: StorageService) => unknown]>([
    ["getToken", (s) => s.getToken()],
    ["getUser", (s) => s.getUser()],
    ["isLoggedIn", (s) => s.isLoggedIn()],
    ["getOfflineQueue", (s) => s.getOfflineQueue()],
    ["getSubmissionForMonth", (s) => s.getSubmissionForMonth("A1", "2025-03")],
    ["saveToken", (s) => s.saveToken("t")],
    ["saveUser", (s) => s.saveUser({})],
    ["setLoggedIn", (s) => s.setLoggedIn()],
    ["addToOfflineQueue", (s) => s.addToOfflineQueue(item(1))],
    ["removeFromOfflineQueue", (s) => s.removeFromOfflineQueue()],
    ["saveSubmission", (s) => s.saveSubmission("A1", "2025-03", "Delivered")],
    ["cleanOldSubmissions", (s) => s.cleanOldSubmissions()],
    ["clearAll", (s) => s.clearAll()],
    ["endSession", (s) => s.endSession()],
  ])("%s fails before init has completed", async (_, operation) => {
    const store = new StorageService(deps());
    // Started but not awaited, so the operation meets a store that is still loading.
    const pending = store.init();
    await expect(async () => operation(store)).rejects.toThrow(MessageFailure);
    // Lets the load finish inside the test, and shows that the early call did not break it.
    await pending;
  });

  it("refuses a second init, also while the first is still loading", async () => {
    const store = new StorageService(deps());
    const first = store.init();
    // The refused call must not disturb the load in progress: `first` is still expected to
    // complete.
    await expect(store.init()).rejects.toThrow("already open");
    await first;
    await expect(store.init()).rejects.toThrow("already open");
  });

  it("may be opened again after a failed init", async () => {
    const file = new MemoryContainerFile();
    // The file starts out empty, so opening it writes, and that is the write that fails here.
    file.failNextWrite(new Error("disk gone"));
    const store = new StorageService({ ...deps(), file });
    await expect(store.init()).rejects.toThrow("disk gone");
    // The same instance is used again, so a failed `init` must not leave it marked as open.
    await store.init();
    expect(store.getOfflineQueue()).toEqual([]);
  });
});

describe("session keys", () => {
  it("stores the user object unchanged, numbers keeping their text", async () => {
    const memory = await openMemoryStore();
    // `ID` goes in as a `LosslessNumber` and `Rate` as a plain number. After the reopen both are
    // `LosslessNumber`, since values read from the file keep the text of their numbers: 1.5 comes
    // back as "1.5".
    const user = { ID: new LosslessNumber("7"), FullName: "Ama Mensah", Email: null, Rate: 1.5 };
    await memory.store.saveUser(user);
    await memory.store.setLoggedIn();
    const { store } = await reopenMemoryStore(memory);
    expect(store.isLoggedIn()).toBe(true);
    const restored = store.getUser()!;
    expect(restored.ID).toEqual(new LosslessNumber("7"));
    expect(restored.Rate).toEqual(new LosslessNumber("1.5"));
    // The order of the members must survive as well, which an equality check would not notice.
    expect(Object.keys(restored)).toEqual(["ID", "FullName", "Email", "Rate"]);
  });

  it("hands out copies: changing what was saved or read changes nothing stored", async () => {
    const { store } = await openMemoryStore();
    const user = { name: "Ama", roles: ["field"] };
    await store.saveUser(user);
    // Changes the caller's object after the save; the array is nested, so a shallow copy would let
    // "admin" into the store.
    user.roles.push("admin");
    store.getUser()!.name = "changed";
    expect(store.getUser()).toEqual({ name: "Ama", roles: ["field"] });

    const queued = item(1);
    await store.addToOfflineQueue(queued);
    queued.data.AccountNumber = "changed";
    // The same check on the way out, one level down: `data` has to be copied too, not just the
    // item around it.
    (store.getOfflineQueue()[0]!.data as { AccountNumber: string }).AccountNumber = "changed";
    expect(store.getOfflineQueue()).toEqual([item(1)]);
  });

  // `JSON.stringify` would let each of these through with a changed meaning: undefined and
  // functions are dropped from an object, NaN becomes null and a Date becomes a string. The store
  // has to refuse them instead of storing something else.
  it.each<[string, unknown]>([
    ["undefined", { a: undefined }],
    ["NaN", { a: Number.NaN }],
    ["a Date", { a: new Date() }],
    ["a function", { a: () => 1 }],
  ])("refuses a user holding %s, and the rest of the turn still persists", async (_, bad) => {
    const memory = await openMemoryStore();
    const refused = memory.store.saveUser(bad as never);
    // Called in the same turn as the refused save. The bad value must fail its own call alone, and
    // leave no `user_data` key behind in what this one persists.
    const logged = memory.store.setLoggedIn();
    await expect(refused).rejects.toThrow("is not a JSON value");
    await logged;
    expect(stored(memory)).toEqual({ is_logged_in: true });
  });
});

describe("clearAll", () => {
  it("erases every key, the queue and the history included", async () => {
    const memory = await openMemoryStore();
    const { store } = memory;
    // Fills all five keys first, so that one forgotten by the erasure would show up below.
    await Promise.all([
      store.saveToken("tok"),
      store.saveUser({ name: "Ama" }),
      store.setLoggedIn(),
      store.addToOfflineQueue(item(1)),
      store.saveSubmission("A1", "2025-03", "Delivered"),
    ]);
    await store.clearAll();
    expect(store.getToken()).toBeNull();
    expect(store.getUser()).toBeNull();
    expect(store.isLoggedIn()).toBe(false);
    expect(store.getOfflineQueue()).toEqual([]);
    expect(store.getSubmissionForMonth("A1", "2025-03")).toBeNull();
    // The file must hold an empty object, not keys set to null or to empty lists.
    expect(storedObject(memory.file)).toEqual({});
  });

  it("tells its listeners as soon as the map is erased, until they unsubscribe", async () => {
    const { store } = await openMemoryStore();
    await store.addToOfflineQueue(item(1));
    const seen: number[] = [];
    // The listener reads the store while it is being told, so `seen` records the queue's length at
    // that moment: 0 means the map was already empty.
    const unsubscribe = store.onCleared(() => seen.push(store.getOfflineQueue().length));
    const erasing = store.clearAll();
    // Before the persist: a mirror of the queue must not list erased items meanwhile.
    expect(seen).toEqual([0]);
    await erasing;
    unsubscribe();
    // Erases once more after unsubscribing; a listener still attached would add a second 0.
    await store.clearAll();
    expect(seen).toEqual([0]);
  });

  it("tells its listeners again when the erasure fails to persist and the items come back", async () => {
    const memory = await openMemoryStore();
    const { store } = memory;
    await store.addToOfflineQueue(item(1));
    const seen: number[] = [];
    store.onCleared(() => seen.push(store.getOfflineQueue().length));
    memory.file.failNextWrite(new Error("disk full"));
    await expect(store.clearAll()).rejects.toThrow("disk full");
    // 0 comes from the erasure in memory, and 1 from the second call, after the failed write has
    // brought the item back. Without that second call a mirror of the queue would stay empty while
    // the store still holds an item.
    expect(seen).toEqual([0, 1]);
  });

  it("completes the erasure even when a listener throws", async () => {
    const { store } = await openMemoryStore();
    await store.saveToken("tok");
    // Its error must neither reject `clearAll` nor stop the token from being erased.
    store.onCleared(() => {
      throw new Error("listener fault");
    });
    await store.clearAll();
    expect(store.getToken()).toBeNull();
  });
});

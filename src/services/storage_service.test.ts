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
  snapshotTexts,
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
    const { store } = await openMemoryStore({
      main: '{"user_data":null,"offline_queue":null,"is_logged_in":null}',
    });
    expect(store.getUser()).toBeNull();
    expect(store.getOfflineQueue()).toEqual([]);
    expect(store.isLoggedIn()).toBe(false);
  });
});

describe("lifecycle", () => {
  const deps = () => ({
    file: new MemoryContainerFile(),
    vault: new MemoryVault(),
    clock: new FakeClock(),
  });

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
    const pending = store.init();
    await expect(async () => operation(store)).rejects.toThrow(MessageFailure);
    await pending;
  });

  it("refuses a second init, also while the first is still loading", async () => {
    const store = new StorageService(deps());
    const first = store.init();
    await expect(store.init()).rejects.toThrow("already open");
    await first;
    await expect(store.init()).rejects.toThrow("already open");
  });

  it("may be opened again after a failed init", async () => {
    const file = new MemoryContainerFile();
    file.failNextWrite(new Error("disk gone"));
    const store = new StorageService({ ...deps(), file });
    await expect(store.init()).rejects.toThrow("disk gone");
    await store.init();
    expect(store.getOfflineQueue()).toEqual([]);
  });
});

describe("session keys", () => {
  it("stores the user object unchanged, numbers keeping their text", async () => {
    const memory = await openMemoryStore();
    const user = { ID: new LosslessNumber("7"), FullName: "Ama Mensah", Email: null, Rate: 1.5 };
    await memory.store.saveUser(user);
    await memory.store.setLoggedIn();
    const { store } = await reopenMemoryStore(memory);
    expect(store.isLoggedIn()).toBe(true);
    const restored = store.getUser()!;
    expect(restored.ID).toEqual(new LosslessNumber("7"));
    expect(restored.Rate).toEqual(new LosslessNumber("1.5"));
    expect(Object.keys(restored)).toEqual(["ID", "FullName", "Email", "Rate"]);
  });

  it("hands out copies: changing what was saved or read changes nothing stored", async () => {
    const { store } = await openMemoryStore();
    const user = { name: "Ama", roles: ["field"] };
    await store.saveUser(user);
    user.roles.push("admin");
    store.getUser()!.name = "changed";
    expect(store.getUser()).toEqual({ name: "Ama", roles: ["field"] });

    const queued = item(1);
    await store.addToOfflineQueue(queued);
    queued.data.AccountNumber = "changed";
    (store.getOfflineQueue()[0]!.data as { AccountNumber: string }).AccountNumber = "changed";
    expect(store.getOfflineQueue()).toEqual([item(1)]);
  });

  it.each<[string, unknown]>([
    ["undefined", { a: undefined }],
    ["NaN", { a: Number.NaN }],
    ["a Date", { a: new Date() }],
    ["a function", { a: () => 1 }],
  ])("refuses a user holding %s, and the rest of the turn still persists", async (_, bad) => {
    const memory = await openMemoryStore();
    const refused = memory.store.saveUser(bad as never);
    const logged = memory.store.setLoggedIn();
    await expect(refused).rejects.toThrow("is not a JSON value");
    await logged;
    expect(stored(memory)).toEqual({ is_logged_in: true });
  });
});

describe("offline queue", () => {
  it("appends at the end and removes from the front", async () => {
    const { store } = await openMemoryStore();
    await store.addToOfflineQueue(item(1));
    await store.addToOfflineQueue(item(2));
    await store.addToOfflineQueue(item(3));
    await store.removeFromOfflineQueue();
    expect(store.getOfflineQueue()).toEqual([item(2), item(3)]);
  });

  it.each([
    ["absent", null],
    ["empty", '{"offline_queue":[]}'],
  ])("removing from an %s queue writes nothing and succeeds", async (_, main) => {
    const memory = await openMemoryStore({ main: main ?? "{}" });
    const attempts = memory.file.writeAttempts;
    await memory.store.removeFromOfflineQueue();
    expect(memory.file.writeAttempts).toBe(attempts);
    expect(memory.store.getOfflineQueue()).toEqual([]);
  });

  it("never loses an item queued while the oldest is being removed", async () => {
    const { store } = await openMemoryStore({
      main: `{"offline_queue":[${JSON.stringify(item(1))}]}`,
    });
    await Promise.all([store.removeFromOfflineQueue(), store.addToOfflineQueue(item(2))]);
    expect(store.getOfflineQueue()).toEqual([item(2)]);
  });
});

describe("submission history", () => {
  it("appends entries in the stored layout, stamped with local time", async () => {
    const memory = await openMemoryStore({
      clock: new FakeClock(new Date(2025, 2, 7, 14, 5, 9, 120)),
    });
    await memory.store.saveSubmission("0123", "2025-03", "Not Delivered");
    expect(snapshotTexts(memory.file.mainText()!).texts).toEqual({
      submission_history: [
        '{"accountNumber":"0123","status":"Not Delivered",' +
          '"month":"2025-03","timestamp":"2025-03-07T14:05:09.120"}',
      ],
    });
  });

  it("puts the name and reason after the four members, and lists old and new entries alike", async () => {
    const old = { accountNumber: "0100", status: "Delivered", month: "2025-03", timestamp: "x" };
    const memory = await openMemoryStore({
      main: JSON.stringify({ submission_history: [old, "not an entry"] }),
      clock: new FakeClock(new Date(2025, 2, 7, 14, 5, 9, 120)),
    });
    await memory.store.saveSubmission("0123", "2025-03", "Not Delivered", {
      customerName: "Ada Obi",
      reason: "Property locked",
    });
    expect(stored(memory).submission_history).toEqual([
      old,
      "not an entry",
      {
        accountNumber: "0123",
        status: "Not Delivered",
        month: "2025-03",
        timestamp: "2025-03-07T14:05:09.120",
        customerName: "Ada Obi",
        reason: "Property locked",
      },
    ]);
    expect(Object.keys((stored(memory).submission_history as object[])[2]!)).toEqual([
      "accountNumber",
      "status",
      "month",
      "timestamp",
      "customerName",
      "reason",
    ]);
    expect(memory.store.peekSubmissionHistory().map((e) => e.accountNumber)).toEqual([
      "0100",
      "0123",
    ]);
  });

  it("marks as deleted only the newest entry of the item's account and status written after it was built", async () => {
    const entry = (accountNumber: string, status: string, timestamp: string) => ({
      accountNumber,
      status,
      month: "2025-03",
      timestamp,
    });
    const history = [
      entry("A1", "Delivered", "2025-03-01T08:00:00.000"),
      entry("A1", "Delivered", "2025-03-05T08:00:00.100"),
      entry("A1", "Not Delivered", "2025-03-05T08:00:00.100"),
      entry("A2", "Delivered", "2025-03-05T08:00:00.100"),
    ];
    const memory = await openMemoryStore({
      main: JSON.stringify({ submission_history: history }),
      clock: new FakeClock(new Date(2025, 2, 7, 14, 5, 9, 120)),
    });
    const item = (account: string, status: string, timestamp: string) => ({
      type: "bill_delivery",
      data: { AccountNumber: account, status },
      timestamp,
    });
    await memory.store.noteDeletedDelivery(item("A1", "Delivered", "2025-03-05T08:00:00.000"));
    expect(stored(memory).submission_history).toEqual([
      history[0],
      { ...history[1], deleted: "2025-03-07T14:05:09.120" },
      history[2],
      history[3],
    ]);
    // No entry written after the item: nothing is written at all.
    const before = memory.file.mainText();
    await memory.store.noteDeletedDelivery(item("A2", "Delivered", "2025-03-06T00:00:00.000"));
    expect(memory.file.mainText()).toBe(before);
  });

  it("answers with the newest entry of the asked account and month", async () => {
    const { store, clock } = await openMemoryStore();
    await store.saveSubmission("A1", "2025-03", "Not Delivered");
    clock.advance(1000);
    await store.saveSubmission("A1", "2025-03", "Delivered");
    await store.saveSubmission("A1", "2025-02", "Not Delivered");
    await store.saveSubmission("a1", "2025-03", "Not Delivered");
    expect(store.getSubmissionForMonth("A1", "2025-03")).toMatchObject({ status: "Delivered" });
    expect(store.getSubmissionForMonth("A1", "2025-02")).toMatchObject({ status: "Not Delivered" });
    expect(store.getSubmissionForMonth("A1", "2025-01")).toBeNull();
    expect(store.getSubmissionForMonth("A", "2025-03")).toBeNull();
  });

  it("on 15 January 2026 keeps December and January, in order, and drops the rest", async () => {
    const entry = (accountNumber: string, month: unknown) => ({
      accountNumber,
      status: "Delivered",
      month,
    });
    const history = [
      entry("A1", "2025-11"),
      entry("A2", "2026-01"),
      entry("A3", "2025-12"),
      { accountNumber: "A4", status: "Delivered" },
      entry("A5", 202512),
      entry("A6", "2024-12"),
      entry("A7", "2025-12"),
    ];
    const memory = await openMemoryStore({
      main: JSON.stringify({ submission_history: history }),
      clock: new FakeClock(new Date(2026, 0, 15, 9, 30)),
    });
    await memory.store.cleanOldSubmissions();
    expect(
      (stored(memory).submission_history as { accountNumber: string }[]).map(
        (e: { accountNumber: string }) => e.accountNumber,
      ),
    ).toEqual(["A2", "A3", "A7"]);
  });

  it("leaves an empty list when there was no history", async () => {
    const memory = await openMemoryStore();
    await memory.store.cleanOldSubmissions();
    expect(stored(memory)).toEqual({ submission_history: [] });
  });
});

describe("clearAll", () => {
  it("erases every key, the queue and the history included", async () => {
    const memory = await openMemoryStore();
    const { store } = memory;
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
    expect(storedObject(memory.file)).toEqual({});
  });

  it("tells its listeners as soon as the map is erased, until they unsubscribe", async () => {
    const { store } = await openMemoryStore();
    await store.addToOfflineQueue(item(1));
    const seen: number[] = [];
    const unsubscribe = store.onCleared(() => seen.push(store.getOfflineQueue().length));
    const erasing = store.clearAll();
    // Before the persist: a mirror of the queue must not list erased items meanwhile.
    expect(seen).toEqual([0]);
    await erasing;
    unsubscribe();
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
    expect(seen).toEqual([0, 1]);
  });

  it("completes the erasure even when a listener throws", async () => {
    const { store } = await openMemoryStore();
    await store.saveToken("tok");
    store.onCleared(() => {
      throw new Error("listener fault");
    });
    await store.clearAll();
    expect(store.getToken()).toBeNull();
  });
});

describe("peekOfflineQueue", () => {
  it("shows the stored items, each the same object for as long as it is stored", async () => {
    const memory = await openMemoryStore();
    const { store } = memory;
    expect(store.peekOfflineQueue()).toEqual([]);
    await store.addToOfflineQueue(item(1));
    await store.addToOfflineQueue(item(2));
    const [first, second] = store.peekOfflineQueue();
    expect([first, second]).toEqual([item(1), item(2)]);
    // A failed persist rebuilds the map from what was stored: the items stay the same objects.
    memory.file.failNextWrite(new Error("disk full"));
    await expect(store.saveToken("tok")).rejects.toThrow("disk full");
    expect(store.peekOfflineQueue()[0]).toBe(first);
    await store.removeFromOfflineQueue();
    expect(store.peekOfflineQueue()).toEqual([second]);
    expect(store.peekOfflineQueue()[0]).toBe(second);
  });
});

describe("a value of the wrong shape", () => {
  const open = (value: unknown, key: string) =>
    openMemoryStore({ main: JSON.stringify({ [key]: value }) });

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
    const memory = await open(value, key);
    const attempts = memory.file.writeAttempts;
    await expect(async () => operation(memory.store)).rejects.toThrow(`Stored "${key}"`);
    expect(memory.file.writeAttempts).toBe(attempts);
  });
});

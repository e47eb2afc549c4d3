/*
 * Exercises IndexedDbContainerFile on an in-memory IndexedDB. Every test starts with a new
 * factory, and so with no database; a second instance over the same factory shows what was really
 * stored rather than remembered. Spies on the fake database and object store prototypes record how
 * transactions are opened, or make a chosen put fail, to check that a write lands whole or not at
 * all. The second group covers the journal, which has its own store beside the main and backup
 * records.
 */
import {
  IDBDatabase as FakeIDBDatabase,
  IDBObjectStore as FakeIDBObjectStore,
  IDBFactory,
} from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { IndexedDbContainerFile } from "./indexeddb_container_file";
import { CONTAINER_STORE, JOURNAL_STORE, TorvaneDatabase } from "./torvane_database";

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Null passes through, so an absent record stays distinct from an empty one, which reads as "".
 */
const text = (value: Uint8Array | null) =>
  value === null ? null : new TextDecoder().decode(value);

let factory: IDBFactory;
beforeEach(() => {
  factory = new IDBFactory();
});

/**
 * Stores a value without going through the class under test, so that a record can hold something
 * the class would not write itself. Opening by way of TorvaneDatabase gives the database its usual
 * stores.
 */
async function putRaw(key: string, value: unknown): Promise<void> {
  const db = await new TorvaneDatabase({ factory }).open();
  // Waits for the transaction to complete, not merely for the put to succeed, as only then is the
  // record committed.
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(CONTAINER_STORE, "readwrite");
    tx.objectStore(CONTAINER_STORE).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

describe("IndexedDbContainerFile", () => {
  it("reports both files absent in a new database", async () => {
    const file = new IndexedDbContainerFile({ factory });
    expect(await file.readMain()).toBeNull();
    expect(await file.readBackup()).toBeNull();
  });

  it("keeps what was written across a new instance, cut to the last write's length", async () => {
    const file = new IndexedDbContainerFile({ factory });
    await file.writeMain(bytes('{"offline_queue":[1,2,3]}'));
    // Two bytes over twenty-five: if the old record were overwritten in place, its tail would
    // still follow the "{}".
    await file.writeMain(bytes("{}"));
    const reopened = new IndexedDbContainerFile({ factory });
    expect(text(await reopened.readMain())).toBe("{}");
  });

  it("stores a copy, not the caller's buffer", async () => {
    const file = new IndexedDbContainerFile({ factory });
    const buffer = bytes("{}");
    const writing = file.writeMain(buffer);
    // Runs as soon as writeMain has returned its promise, so the copy must be taken before the
    // method first waits; a later copy would store zeros.
    buffer.fill(0);
    await writing;
    expect(text(await file.readMain())).toBe("{}");
  });

  it("copies the main record to the backup record", async () => {
    const file = new IndexedDbContainerFile({ factory });
    await file.writeMain(bytes('{"a":1}'));
    await file.copyMainToBackup();
    // Changing the main record afterwards shows that the backup is a copy from the moment of the
    // call.
    await file.writeMain(bytes('{"a":2}'));
    expect(text(await file.readBackup())).toBe('{"a":1}');
    expect(text(await file.readMain())).toBe('{"a":2}');
  });

  it("writes the main and backup records together, in one strict transaction", async () => {
    const file = new IndexedDbContainerFile({ factory });
    await file.writeMain(bytes('{"older":true}'));
    // Set up after the first write, so the only transaction recorded is that of the joint write.
    const transaction = vi.spyOn(FakeIDBDatabase.prototype, "transaction");
    const buffer = bytes('{"a":1}');
    const writing = file.writeMainAndBackup(buffer);
    buffer.fill(0);
    await writing;
    expect(transaction.mock.calls).toEqual([
      [CONTAINER_STORE, "readwrite", { durability: "strict" }],
    ]);
    const reopened = new IndexedDbContainerFile({ factory });
    expect([text(await reopened.readMain()), text(await reopened.readBackup())]).toEqual([
      '{"a":1}',
      '{"a":1}',
    ]);
  });

  // The first put has already been accepted when the second throws. IndexedDB commits a
  // transaction by itself once no requests are left, so unless the class aborts it, the new main
  // record would be kept beside the old backup.
  it("leaves both records as they were when the second put of a joint write is refused", async () => {
    const file = new IndexedDbContainerFile({ factory });
    await file.writeMainAndBackup(bytes("{}"));
    const quota = new DOMException("The quota has been exceeded.", "QuotaExceededError");
    // Taken before the spy is installed; fetched later, it would be the spy itself and call itself
    // without end.
    const put = FakeIDBObjectStore.prototype.put;
    let puts = 0;
    vi.spyOn(FakeIDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["put"]>
    ) {
      // Put 1 goes through to the real method, put 2 throws.
      if (++puts === 2) throw quota;
      return put.apply(this, args);
    });
    // Compares by identity: the caller must get the original quota error, not a wrapper or the
    // abort that follows from it.
    await expect(file.writeMainAndBackup(bytes('{"lost":true}'))).rejects.toBe(quota);
    vi.restoreAllMocks();
    expect([text(await file.readMain()), text(await file.readBackup())]).toEqual(["{}", "{}"]);
  });

  it("refuses to back up a main record that does not exist", async () => {
    const file = new IndexedDbContainerFile({ factory });
    await expect(file.copyMainToBackup()).rejects.toThrow("There is no main container to back up");
    expect(await file.readBackup()).toBeNull();
  });

  it("writes in strict-durability transactions", async () => {
    const transaction = vi.spyOn(FakeIDBDatabase.prototype, "transaction");
    const file = new IndexedDbContainerFile({ factory });
    await file.writeMain(bytes("{}"));
    await file.copyMainToBackup();
    // Leaves out any read-only transaction. Each of the two calls above must account for exactly
    // one writing transaction, so the backup copy is not split in two.
    const writes = transaction.mock.calls.filter(([, mode]) => mode === "readwrite");
    expect(writes).toHaveLength(2);
    for (const call of writes) expect(call[2]).toEqual({ durability: "strict" });
  });

  it("fails a write that the database refuses, leaving the old record", async () => {
    const file = new IndexedDbContainerFile({ factory });
    await file.writeMain(bytes("{}"));
    const quota = new DOMException("The quota has been exceeded.", "QuotaExceededError");
    // Only the next put fails; those after it reach the real method again.
    vi.spyOn(FakeIDBObjectStore.prototype, "put").mockImplementationOnce(() => {
      throw quota;
    });
    await expect(file.writeMain(bytes('{"lost":true}'))).rejects.toBe(quota);
    expect(text(await file.readMain())).toBe("{}");
  });

  it("fails a write whose transaction aborts before it commits", async () => {
    const file = new IndexedDbContainerFile({ factory });
    const put = FakeIDBObjectStore.prototype.put;
    // Here the put is accepted and its request returned, and the transaction fails afterwards, so
    // a write may not be reported as done before the commit. A transaction ended by abort() has a
    // null error of its own, so passing that on alone would not give the AbortError expected
    // below.
    vi.spyOn(FakeIDBObjectStore.prototype, "put").mockImplementationOnce(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["put"]>
    ) {
      const request = put.apply(this, args);
      this.transaction.abort();
      return request;
    });
    await expect(file.writeMain(bytes("{}"))).rejects.toMatchObject({ name: "AbortError" });
    expect(await file.readMain()).toBeNull();
  });

  it("reads a record that is not bytes as a failure, not as data", async () => {
    // A string where bytes belong: handing it on would let a damaged record pass for a container.
    await putRaw("main", "{}");
    const file = new IndexedDbContainerFile({ factory });
    await expect(file.readMain()).rejects.toThrow('IndexedDB record "main" does not hold bytes');
  });

  it("accepts a record stored as an ArrayBuffer", async () => {
    // The bare buffer, without the Uint8Array around it, so the class has to wrap it before
    // returning it.
    await putRaw("backup", bytes("{}").buffer);
    expect(text(await new IndexedDbContainerFile({ factory }).readBackup())).toBe("{}");
  });

  it("opens the database again after the browser closed it", async () => {
    const { forceCloseDatabase } = await import("fake-indexeddb");
    // Still calls the real method; the spy is there only to get hold of the connection the class
    // opened.
    const open = vi.spyOn(TorvaneDatabase.prototype, "open");
    const file = new IndexedDbContainerFile({ factory });
    await file.writeMain(bytes("{}"));
    const db: IDBDatabase = await open.mock.results[0]!.value;
    // Closes the connection from outside, as a browser may. A closed connection refuses new
    // transactions, so the next write can succeed only on a newly opened one; the data lives in
    // the factory and outlasts the connection.
    forceCloseDatabase(db as unknown as typeof FakeIDBDatabase);
    await file.writeMain(bytes('{"a":1}'));
    expect(text(await file.readMain())).toBe('{"a":1}');
  });
});

describe("IndexedDbContainerFile's journal", () => {
  it("keeps records in sequence order across instances, and reads them with the main record", async () => {
    const file = new IndexedDbContainerFile({ factory });
    await file.writeMain(bytes("{}"));
    // Appended as 2, 1, 10 and read back as 1, 2, 10. The numbers must serve as numeric keys: as
    // strings, "10" would sort before "2". The records are joined with nothing in between, so each
    // brings its own line end.
    await file.appendJournal(2, bytes("two\n"));
    await file.appendJournal(1, bytes("one\n"));
    await file.appendJournal(10, bytes("ten\n"));
    const reopened = new IndexedDbContainerFile({ factory });
    expect(text(await reopened.readJournal())).toBe("one\ntwo\nten\n");
    const both = await reopened.readMainAndJournal();
    expect([text(both.main), text(both.journal)]).toEqual(["{}", "one\ntwo\nten\n"]);
  });

  it("never overwrites a record: a sequence number already taken fails the append", async () => {
    const file = new IndexedDbContainerFile({ factory });
    await file.appendJournal(1, bytes("one\n"));
    // IndexedDB's add raises this error for a key in use, where put would silently replace the
    // record.
    await expect(file.appendJournal(1, bytes("other\n"))).rejects.toMatchObject({
      name: "ConstraintError",
    });
    expect(text(await file.readJournal())).toBe("one\n");
  });

  it("writes a snapshot, its backup and the emptied journal in one strict transaction", async () => {
    const file = new IndexedDbContainerFile({ factory });
    await file.appendJournal(1, bytes("one\n"));
    const transaction = vi.spyOn(FakeIDBDatabase.prototype, "transaction");
    await file.writeSnapshot(bytes("snap"));
    // Both stores are in the scope of one transaction. With two, a stop in between could leave the
    // new snapshot beside the old journal, or neither the old journal nor the new snapshot.
    expect(transaction.mock.calls).toEqual([
      [[CONTAINER_STORE, JOURNAL_STORE], "readwrite", { durability: "strict" }],
    ]);
    const reopened = new IndexedDbContainerFile({ factory });
    expect(text(await reopened.readMain())).toBe("snap");
    expect(text(await reopened.readBackup())).toBe("snap");
    // An emptied journal reads as "", not as null.
    expect(text(await reopened.readJournal())).toBe("");
  });

  it("leaves the old snapshot and the journal whole when a fold is refused", async () => {
    const file = new IndexedDbContainerFile({ factory });
    await file.writeSnapshot(bytes("old"));
    await file.appendJournal(1, bytes("one\n"));
    const quota = new DOMException("The quota has been exceeded.", "QuotaExceededError");
    const put = FakeIDBObjectStore.prototype.put;
    let puts = 0;
    vi.spyOn(FakeIDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["put"]>
    ) {
      // The snapshot's second put throws after the first was accepted, so the old main record
      // survives only if the whole transaction is rolled back.
      if (++puts === 2) throw quota;
      return put.apply(this, args);
    });
    await expect(file.writeSnapshot(bytes("new"))).rejects.toBe(quota);
    vi.restoreAllMocks();
    expect(text(await file.readMain())).toBe("old");
    expect(text(await file.readJournal())).toBe("one\n");
  });

  it("adds the journal to a database of the first version, keeping its records", async () => {
    const old = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened directly at version 1 to build a database without the journal store. The name has
      // to match the one TorvaneDatabase opens, or the class would start on an empty database and
      // the upgrade would go untested.
      const request = factory.open("torvane", 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(CONTAINER_STORE);
        request.result.createObjectStore("vault");
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve) => {
      const tx = old.transaction(CONTAINER_STORE, "readwrite");
      // The store has no key path, so the key is given as the second argument.
      tx.objectStore(CONTAINER_STORE).put(bytes('{"is_logged_in":true}'), "main");
      tx.oncomplete = () => resolve();
    });
    // An upgrade waits until every older connection is closed; left open, this one would block the
    // read below.
    old.close();
    const file = new IndexedDbContainerFile({ factory });
    const both = await file.readMainAndJournal();
    // The main record is unchanged, and the "" shows that the journal store now exists and is
    // empty.
    expect([text(both.main), text(both.journal)]).toEqual(['{"is_logged_in":true}', ""]);
  });
});

import type { ContainerFile } from "../container_file";
import {
  asBytes,
  CONTAINER_STORE,
  type DatabaseOptions,
  inTransaction,
  JOURNAL_STORE,
  TorvaneDatabase,
} from "./torvane_database";

const MAIN = "main";
const BACKUP = "backup";

/**
 * The container in IndexedDB: the main file and its backup are two records
 * of one object store, and the journal is an object store of its own in the
 * same database, one record per change keyed by its sequence number, so
 * records come back in order and a snapshot can replace the journal in the
 * same transaction that writes it. Not localStorage: Chromium commits localStorage to
 * disk seconds after a write and caps it at 5 MiB, so a delivery could be
 * lost after the app said it was saved. Every write here is a strict
 * transaction and resolves only when it has committed; the store writes
 * both records together (`writeMainAndBackup`).
 */
export class IndexedDbContainerFile implements ContainerFile {
  private readonly database: TorvaneDatabase;

  constructor(options: DatabaseOptions = {}) {
    this.database = new TorvaneDatabase(options);
  }

  readMain(): Promise<Uint8Array | null> {
    return this.read(MAIN);
  }

  readBackup(): Promise<Uint8Array | null> {
    return this.read(BACKUP);
  }

  async writeMain(bytes: Uint8Array): Promise<void> {
    // Taken before the first await: the caller may reuse its buffer.
    const copy = bytes.slice();
    const db = await this.database.open();
    // A record is replaced whole, so "rewrite and cut to length" is one put.
    await inTransaction(db, CONTAINER_STORE, "readwrite", (objects) => {
      objects.put(copy, MAIN);
      return () => undefined;
    });
  }

  /**
   * Both records in one transaction: IndexedDB commits a transaction whole
   * or not at all, so the backup can never be left behind its main record,
   * and a persist costs one durable commit instead of two.
   */
  async writeMainAndBackup(bytes: Uint8Array): Promise<void> {
    // Taken before the first await: the caller may reuse its buffer.
    const copy = bytes.slice();
    const db = await this.database.open();
    await inTransaction(db, CONTAINER_STORE, "readwrite", (objects) => {
      objects.put(copy, MAIN);
      objects.put(copy, BACKUP);
      return () => undefined;
    });
  }

  async copyMainToBackup(): Promise<void> {
    const db = await this.database.open();
    // The abort reports itself as AbortError; keep the reason we aborted for.
    let failure: unknown;
    // Read and write in one transaction, so the backup is exactly the main
    // record as committed, never a mix of two writes.
    try {
      await inTransaction(db, CONTAINER_STORE, "readwrite", (objects, transaction) => {
        const request = objects.get(MAIN);
        request.onsuccess = () => {
          try {
            const main = asBytes(request.result, MAIN);
            if (main === null) throw new Error("There is no main container to back up");
            objects.put(main.slice(), BACKUP);
          } catch (error) {
            failure = error;
            transaction.abort();
          }
        };
        return () => undefined;
      });
    } catch (error) {
      throw failure ?? error;
    }
  }

  async readJournal(): Promise<Uint8Array> {
    const db = await this.database.open();
    return inTransaction(db, JOURNAL_STORE, "readonly", (journal) => {
      const request = journal.getAll();
      return () => joinRecords(request.result);
    });
  }

  /** One readonly transaction over both stores: the snapshot and the journal as one commit left them. */
  async readMainAndJournal(): Promise<{ main: Uint8Array | null; journal: Uint8Array }> {
    const db = await this.database.open();
    return inTransaction(db, [CONTAINER_STORE, JOURNAL_STORE], "readonly", (objects, tx) => {
      const main = objects.get(MAIN);
      const journal = tx.objectStore(JOURNAL_STORE).getAll();
      return () => ({ main: asBytes(main.result, MAIN), journal: joinRecords(journal.result) });
    });
  }

  async appendJournal(sequence: number, record: Uint8Array): Promise<void> {
    const copy = record.slice();
    const db = await this.database.open();
    // add, not put: a sequence number already taken is a fault, never an overwrite.
    await inTransaction(db, JOURNAL_STORE, "readwrite", (journal) => {
      journal.add(copy, sequence);
      return () => undefined;
    });
  }

  async clearJournal(): Promise<void> {
    const db = await this.database.open();
    await inTransaction(db, JOURNAL_STORE, "readwrite", (journal) => {
      journal.clear();
      return () => undefined;
    });
  }

  /** The snapshot, its backup and the emptied journal in one transaction: a fold lands whole or not at all. */
  async writeSnapshot(bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice();
    const db = await this.database.open();
    await inTransaction(db, [CONTAINER_STORE, JOURNAL_STORE], "readwrite", (objects, tx) => {
      objects.put(copy, MAIN);
      objects.put(copy, BACKUP);
      tx.objectStore(JOURNAL_STORE).clear();
      return () => undefined;
    });
  }

  private async read(key: string): Promise<Uint8Array | null> {
    const db = await this.database.open();
    return inTransaction(db, CONTAINER_STORE, "readonly", (objects) => {
      const request = objects.get(key);
      return () => asBytes(request.result, key);
    });
  }
}

function joinRecords(values: unknown[]): Uint8Array {
  const records = values.map((value, i) => asBytes(value, `journal record ${i + 1}`)!);
  let length = 0;
  for (const record of records) length += record.length;
  const joined = new Uint8Array(length);
  let offset = 0;
  for (const record of records) {
    joined.set(record, offset);
    offset += record.length;
  }
  return joined;
}

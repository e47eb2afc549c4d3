import type { ContainerFile } from "../container_file";
import {
  asBytes,
  CONTAINER_STORE,
  type DatabaseOptions,
  inTransaction,
  TorvaneDatabase,
} from "./torvane_database";

const MAIN = "main";
const BACKUP = "backup";

/**
 * The container in IndexedDB: the main file and its backup are two records
 * of one object store. Not localStorage: Chromium commits localStorage to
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

  private async read(key: string): Promise<Uint8Array | null> {
    const db = await this.database.open();
    return inTransaction(db, CONTAINER_STORE, "readonly", (objects) => {
      const request = objects.get(key);
      return () => asBytes(request.result, key);
    });
  }
}

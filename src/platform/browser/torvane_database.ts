/**
 * The app's one IndexedDB database. The container and the vault keep their
 * records in separate object stores of it, so both are created by the same
 * upgrade and a single version number covers the layout.
 */
export const DATABASE_NAME = "torvane";
/** 2 added the store's journal. */
const DATABASE_VERSION = 2;
export const CONTAINER_STORE = "container";
/** The store's journal: one record per change, keyed by its sequence number. */
export const JOURNAL_STORE = "journal";
export const VAULT_STORE = "vault";

export interface DatabaseOptions {
  /** The IndexedDB factory; tests pass a private one. */
  factory?: IDBFactory;
  name?: string;
}

/** Opens the database once and reopens it after the browser closed it. */
export class TorvaneDatabase {
  private opening: Promise<IDBDatabase> | null = null;
  private readonly factory: IDBFactory | undefined;
  private readonly name: string;

  constructor(options: DatabaseOptions = {}) {
    // Resolved here but used only on first access: constructors do no I/O.
    this.factory = options.factory ?? globalThis.indexedDB;
    this.name = options.name ?? DATABASE_NAME;
  }

  open(): Promise<IDBDatabase> {
    if (!this.opening) {
      this.opening = this.openNow();
      // A failed open is retried by the next caller rather than cached.
      this.opening.catch(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }

  private openNow(): Promise<IDBDatabase> {
    const factory = this.factory;
    if (!factory) return Promise.reject(new Error("IndexedDB is not available in this browser"));
    return new Promise((resolve, reject) => {
      const request = factory.open(this.name, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(CONTAINER_STORE)) db.createObjectStore(CONTAINER_STORE);
        if (!db.objectStoreNames.contains(VAULT_STORE)) db.createObjectStore(VAULT_STORE);
        if (!db.objectStoreNames.contains(JOURNAL_STORE)) db.createObjectStore(JOURNAL_STORE);
      };
      request.onblocked = () =>
        reject(new Error(`IndexedDB "${this.name}" is held open at an older version elsewhere`));
      request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
      request.onsuccess = () => {
        const db = request.result;
        // Let a newer version of the app upgrade the layout instead of blocking it.
        db.onversionchange = () => {
          db.close();
          this.opening = null;
        };
        // The browser may close the connection (storage cleared, disk error).
        db.onclose = () => {
          this.opening = null;
        };
        resolve(db);
      };
    });
  }
}

/**
 * Runs `work` in one transaction (over several object stores when given a
 * list: `work` gets the first, the others through the transaction) and settles when the transaction does:
 * on complete with `work`'s result, on error or abort with the cause
 * (QuotaExceededError, for instance). Read-write transactions are strict,
 * so complete means the data reached the disk.
 */
export function inTransaction<T>(
  db: IDBDatabase,
  store: string | string[],
  mode: IDBTransactionMode,
  work: (objects: IDBObjectStore, transaction: IDBTransaction) => () => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let transaction: IDBTransaction | undefined;
    let result: () => T;
    try {
      transaction =
        mode === "readwrite"
          ? db.transaction(store, mode, { durability: "strict" })
          : db.transaction(store, mode);
      result = work(
        transaction.objectStore(typeof store === "string" ? store : store[0]!),
        transaction,
      );
    } catch (error) {
      // Nothing half-done may commit.
      try {
        transaction?.abort();
      } catch {
        // Already finished or never started.
      }
      reject(error);
      return;
    }
    const settled = transaction;
    settled.oncomplete = () => {
      try {
        resolve(result());
      } catch (error) {
        reject(error);
      }
    };
    // The first cause wins; the abort that follows a failed request carries the same one.
    settled.onerror = (event) =>
      reject((event.target as IDBRequest | null)?.error ?? settled.error ?? abortError());
    settled.onabort = () => reject(settled.error ?? abortError());
  });
}

function abortError(): Error {
  return new DOMException("IndexedDB transaction was aborted", "AbortError");
}

/** Reads a stored byte record; anything else under the key is a fault of the store. */
export function asBytes(value: unknown, what: string): Uint8Array | null {
  if (value === undefined) return null;
  // Checked by shape, not instanceof: records come back from another realm
  // in some environments.
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  if (Object.prototype.toString.call(value) === "[object ArrayBuffer]") {
    return new Uint8Array(value as ArrayBuffer);
  }
  throw new Error(`IndexedDB record "${what}" does not hold bytes`);
}

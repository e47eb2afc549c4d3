/**
 * The store's fault suite as a page: bundled with the store's own modules
 * and run in Chromium over its real IndexedDB, so the journal's faults are
 * tried on the container the phone's WebView keeps. Each scenario opens
 * the store on a database of its own, makes the fault, opens it again as a
 * restarted app would, and gives what each open saw.
 */
import type { JsonObject } from "../../src/core/json";
import { IndexedDbContainerFile } from "../../src/platform/browser/indexeddb_container_file";
import type { ContainerFile } from "../../src/platform/container_file";
import { FakeClock } from "../../src/platform/fakes/fake_clock";
import { MemoryVault } from "../../src/platform/fakes/memory_vault";
import type { FoldPolicy } from "../../src/services/storage/journal_writer";
import { StorageService } from "../../src/services/storage_service";

/**
 * Shared by each store the page opens, so a reopen differs from the open before it only in its
 * StorageService and its container object.
 */
const vault = new MemoryVault();
const clock = new FakeClock("2026-01-15T09:30:00.000");
const quota = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
/**
 * Passed where a scenario needs the next save to go through writeSnapshot. A store opened without
 * a policy keeps the one StorageService has by itself.
 */
const EVERY_WRITE: FoldPolicy = { share: 0, floor: 0 };

/** The real container, with one fault on demand. */
class Faulty implements ContainerFile {
  /**
   * Public so that rewrittenFrom can put bytes into the container before any store opens it.
   */
  readonly real: IndexedDbContainerFile;
  /**
   * Null means no fault. Any other value set here becomes the rejection of the next call, once.
   */
  failNextAppend: unknown = null;
  failNextSnapshot: unknown = null;

  constructor(readonly name: string) {
    this.real = new IndexedDbContainerFile({ name });
  }
  /**
   * Only appendJournal and writeSnapshot can be made to fail; the other calls go straight to the
   * real container.
   */
  readMain = () => this.real.readMain();
  readBackup = () => this.real.readBackup();
  writeMain = (bytes: Uint8Array) => this.real.writeMain(bytes);
  copyMainToBackup = () => this.real.copyMainToBackup();
  writeMainAndBackup = (bytes: Uint8Array) => this.real.writeMainAndBackup(bytes);
  readJournal = () => this.real.readJournal();
  readMainAndJournal = () => this.real.readMainAndJournal();
  clearJournal = () => this.real.clearJournal();
  appendJournal = (sequence: number, record: Uint8Array) => {
    // The fault is taken and cleared before the call is answered, so one call fails and the next
    // reaches the real container. A failed call writes nothing, because the real append is never
    // started.
    const error = this.failNextAppend;
    this.failNextAppend = null;
    return error ? Promise.reject(error) : this.real.appendJournal(sequence, record);
  };
  writeSnapshot = (bytes: Uint8Array) => {
    const error = this.failNextSnapshot;
    this.failNextSnapshot = null;
    return error ? Promise.reject(error) : this.real.writeSnapshot(bytes);
  };
}

/**
 * The account number is the item's identity in the results: item(2) is seen as "A2", and
 * editJournal's caller finds its record by that text.
 */
const item = (n: number): JsonObject => ({
  type: "bill_delivery",
  data: { AccountNumber: `A${n}` },
});

/**
 * Stands for an app start: init and then the clean-up both finish before the scenario goes on, so
 * any writes they make come before a fault armed afterwards.
 */
async function open(file: ContainerFile, fold?: FoldPolicy): Promise<StorageService> {
  const store = new StorageService({ file, vault, clock, ...(fold ? { fold } : {}) });
  await store.init();
  await store.cleanOldSubmissions();
  return store;
}

function accounts(store: StorageService): string[] {
  return store
    .peekOfflineQueue()
    .map((stored) => (stored.data as JsonObject).AccountNumber as string);
}

/**
 * Saves one at a time, so the queue order follows the arguments, and returns only the numbers
 * whose save resolved. A refused one is left out and the loop goes on: if 3 is refused, add(store,
 * 3) gives an empty list.
 */
async function add(store: StorageService, ...numbers: number[]): Promise<string[]> {
  const saved: string[] = [];
  for (const n of numbers) {
    try {
      await store.addToOfflineQueue(item(n));
      saved.push(`A${n}`);
    } catch {
      // Refused, and the caller was told so.
    }
  }
  return saved;
}

function request<T>(call: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    call.onsuccess = () => resolve(call.result);
    call.onerror = () => reject(call.error);
  });
}

/** Changes the journal's raw records: `edit` gets them by key and returns the ones to keep. */
async function editJournal(
  name: string,
  edit: (records: Map<number, Uint8Array>) => Map<number, Uint8Array>,
): Promise<void> {
  // Opened without a version, so the database keeps the one it has. A store must have created it
  // first, or there is no "journal" to open a transaction on.
  const db = await request(indexedDB.open(name));
  try {
    const read = db.transaction("journal").objectStore("journal");
    // Both requests are made before the first await, while the transaction is still active. Each
    // answers in key order, so keys[i] belongs to values[i].
    const [keys, values] = await Promise.all([request(read.getAllKeys()), request(read.getAll())]);
    const records = new Map(
      keys.map((key, i) => [key as number, new Uint8Array(values[i] as ArrayBuffer)] as const),
    );
    const kept = edit(records);
    const tx = db.transaction("journal", "readwrite");
    // Clearing and putting back share one transaction with no await between them: it cannot commit
    // half way, and the journal never stands empty for another reader.
    tx.objectStore("journal").clear();
    for (const [key, value] of kept) tx.objectStore("journal").put(value, key);
    // Waits for the transaction and not for the single puts, so the edit is committed before the
    // scenario opens the store again.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

const decoder = new TextDecoder();

export const scenarios: Record<string, (name: string) => Promise<unknown>> = {
  async "a record cut short at the journal's end is dropped, and the next save is kept"(name) {
    let store = await open(new Faulty(name));
    const saved = await add(store, 1, 2);
    await editJournal(name, (records) => {
      const last = Math.max(...records.keys());
      // The first 20 bytes of the last whole record, stored under the next key. The records of A1
      // and A2 stay whole, so only the tail is damaged.
      const torn = records.get(last)!.slice(0, 20);
      return new Map([...records, [last + 1, torn]]);
    });
    store = await open(new Faulty(name));
    const afterTear = accounts(store);
    saved.push(...(await add(store, 3)));
    // A third open is needed: the store that saved A3 has it in memory, and only a fresh read
    // shows whether its record can be reached after the tear.
    store = await open(new Faulty(name));
    return { saved, afterTear, afterNext: accounts(store) };
  },

  async "a record that does not verify is not applied, nor anything after it"(name) {
    let store = await open(new Faulty(name));
    await add(store, 1, 2, 3);
    await editJournal(name, (records) => {
      for (const [key, value] of records) {
        // The quotes are part of the search, so "A2" would not match an account such as A20.
        if (decoder.decode(value).includes('"A2"')) {
          const bad = value.slice();
          // The byte becomes 0x41, or 0x42 if it was 0x41 already, so it changes whatever it held
          // while the record keeps its length. A3's record is left intact to show what happens to
          // a good one after a bad one.
          bad[bad.length - 5] = bad[bad.length - 5] === 0x41 ? 0x42 : 0x41;
          records.set(key, bad);
        }
      }
      return records;
    });
    store = await open(new Faulty(name));
    const afterBad = accounts(store);
    await add(store, 4);
    store = await open(new Faulty(name));
    return { afterBad, afterNext: accounts(store) };
  },

  async "quota on an append refuses that save only"(name) {
    const file = new Faulty(name);
    let store = await open(file);
    await add(store, 1, 2);
    file.failNextAppend = quota();
    // Holds what was saved despite the fault, so an empty list means that A3 was refused.
    const refused = await add(store, 3);
    await add(store, 4);
    store = await open(new Faulty(name));
    return { refused, reopened: accounts(store) };
  },

  async "quota on a fold keeps the save as a record"(name) {
    let store = await open(new Faulty(name));
    await add(store, 1, 2);
    const file = new Faulty(name);
    store = await open(file, EVERY_WRITE);
    // Armed after the open, so that the fault is still waiting when A3 is saved.
    file.failNextSnapshot = quota();
    // A3 in this list means the failed snapshot did not reach the caller as an error.
    const saved = await add(store, 3);
    await add(store, 4);
    store = await open(new Faulty(name));
    return { saved, reopened: accounts(store) };
  },

  async "a removal that completed never comes back"(name) {
    let store = await open(new Faulty(name));
    await add(store, 1, 2, 3);
    await store.removeFromOfflineQueue(store.peekOfflineQueue()[0]);
    const file = new Faulty(name);
    store = await open(file);
    file.failNextAppend = new Error("The app died while appending");
    // The rejection is swallowed because the scenario goes on as a restarted app. The removal of
    // A1 before it had completed, so A1 must be missing from the result.
    await store.removeFromOfflineQueue(store.peekOfflineQueue()[0]).catch(() => undefined);
    store = await open(new Faulty(name));
    return { reopened: accounts(store) };
  },

  "a store of the earlier layout opens unchanged and is rewritten at its first write"(name) {
    return rewrittenFrom(name, "");
  },

  "a store of the journal's first layout opens unchanged and is rewritten at its first write"(
    name,
  ) {
    return rewrittenFrom(name, "#torvane-store 2 0\n");
  },
};

/** A store an earlier app wrote, with `header` before the map, opened and then written. */
async function rewrittenFrom(name: string, header: string) {
  const file = new Faulty(name);
  const legacy = new TextEncoder().encode(
    `${header}${JSON.stringify({ offline_queue: [item(1)], submission_history: [] })}`,
  );
  await file.real.writeMainAndBackup(legacy);
  let store = await open(file);
  const opened = accounts(store);
  // Read after the open but before the first save, so a write made by init or the clean-up would
  // show here as a difference.
  const untouched = decoder.decode((await file.readMain())!) === decoder.decode(legacy);
  await add(store, 2);
  const written = decoder.decode((await file.readMain())!).split("\n")[0];
  store = await open(new Faulty(name));
  return { opened, untouched, header: written, reopened: accounts(store) };
}

/** For the crash by a killed browser: adds and removes, reporting each that completed. */
async function keepWriting(name: string, report: (line: string) => void): Promise<void> {
  const store = await open(new Faulty(name), { share: 0.5, floor: 2_000 });
  // Runs until a call rejects or the page is killed. Each report follows its await, so a printed
  // line stands for a finished write. At n = 3 the queue is A1, A2, A3 and A1 goes; at n = 6 A2
  // goes, so the queue grows by two every three rounds.
  for (let n = 1; ; n++) {
    await store.addToOfflineQueue(item(n));
    report(`added A${n}`);
    if (n % 3 === 0) {
      const first = store.peekOfflineQueue()[0]!;
      const account = (first.data as JsonObject).AccountNumber as string;
      await store.removeFromOfflineQueue(first);
      report(`removed ${account}`);
    }
  }
}

async function openAccounts(name: string): Promise<string[]> {
  return accounts(await open(new Faulty(name)));
}

// Put on the global object so that a test driving the browser can call it from outside the bundle.
Object.assign(globalThis, {
  storeCrash: {
    names: Object.keys(scenarios),
    run: (scenario: string, name: string) => scenarios[scenario]!(name),
    // Progress goes to the console, where a listener outside the page still has the lines after
    // the browser is killed.
    keepWriting: (name: string) => keepWriting(name, (line) => console.log(`store-crash: ${line}`)),
    openAccounts,
  },
});

import type { Page } from "playwright-core";
import { stringifyJson } from "../../src/core/json";
import { Logger } from "../../src/core/log";
import { decodeStore } from "../../src/services/storage/container_codec";

type Entries = Record<string, unknown>;

/**
 * The app's local store as the phone keeps it: the snapshot in the "main"
 * record of the "container" object store with the journal's records
 * replayed on it, as the app's next start reads them (null when nothing
 * was written).
 */
export async function storedEntries(page: Page): Promise<Entries | null> {
  // A string, not a function: run from a bench under tsx, a function's
  // inner helpers would be named by a wrapper the page does not have.
  const raw = (await page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open("torvane");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains("container")) {
        db.close();
        resolve(null);
        return;
      }
      const stores = ["container", "journal"].filter((name) => db.objectStoreNames.contains(name));
      const tx = db.transaction(stores);
      const read = tx.objectStore("container").get("main");
      const records = stores.includes("journal") ? tx.objectStore("journal").getAll() : null;
      const latin1 = (value) => {
        if (value === undefined) return "";
        const bytes = ArrayBuffer.isView(value)
          ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
          : new Uint8Array(value);
        let text = "";
        for (const byte of bytes) text += String.fromCharCode(byte);
        return text;
      };
      tx.onerror = () => reject(tx.error);
      tx.oncomplete = () => {
        db.close();
        if (read.result === undefined) {
          resolve(null);
          return;
        }
        resolve({
          main: latin1(read.result),
          journal: (records ? records.result : []).map(latin1).join(""),
        });
      };
    };
  })`)) as { main: string; journal: string } | null;
  if (raw === null) return null;
  const bytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
  const entries = decodeStore(bytes(raw.main), bytes(raw.journal), new Logger("e2e"));
  return JSON.parse(stringifyJson(Object.fromEntries(entries))) as Entries;
}

/**
 * Puts deliveries into the stored offline queue, as the delivery form does
 * offline, and reloads so the app starts with them. For screens that are
 * about a waiting queue rather than about how it filled. The store is
 * written whole, in the earlier layout without a journal, which the app
 * opens as it is.
 */
export async function seedOfflineQueue(page: Page, items: unknown[]): Promise<void> {
  const entries = (await storedEntries(page)) ?? {};
  entries.offline_queue = items;
  await writeStoreRecords(page, JSON.stringify(entries));
  await page.reload();
}

/**
 * Writes the store's records as the app's fold writes them: `text` as the
 * snapshot in "main" and "backup" and the journal emptied, in one strict
 * transaction. `text` is the whole map as JSON (the earlier layout, which the
 * app opens as it is) or a snapshot with its header. The page must have
 * opened the app once, so the database exists.
 */
export async function writeStoreRecords(page: Page, text: string): Promise<void> {
  await page.evaluate(
    (snapshot) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("torvane");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(["container", "journal"], "readwrite", {
            durability: "strict",
          });
          const bytes = new TextEncoder().encode(snapshot);
          tx.objectStore("container").put(bytes, "main");
          tx.objectStore("container").put(bytes, "backup");
          tx.objectStore("journal").clear();
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    text,
  );
}

/** A queued bill delivery in its stored form. */
export function queuedDelivery(accountNumber: string, name: string, postedBy: number) {
  return {
    type: "bill_delivery",
    data: {
      AccountNumber: accountNumber,
      name,
      latitude: 6.5244,
      longitude: 3.3792,
      status: "Delivered",
      reason: "NA",
      postedby: postedBy,
    },
    timestamp: "2026-01-15T09:00:00.000",
  };
}

/**
 * Everything the page's origin keeps on the phone, one line per record:
 * every IndexedDB database and object store, and both web storages. Bytes
 * are read as UTF-8 text, so a value stored in clear shows as itself; a
 * WebCrypto key shows as what it is, since its bits cannot be read.
 */
export async function everythingStored(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const lines: string[] = [];
    const shown = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
      if (ArrayBuffer.isView(value)) {
        return new TextDecoder().decode(
          new Uint8Array(value.buffer, value.byteOffset, value.byteLength),
        );
      }
      if (value instanceof CryptoKey) {
        return `[CryptoKey ${value.algorithm.name}, extractable: ${value.extractable}]`;
      }
      try {
        return JSON.stringify(value, (_key, inner) =>
          ArrayBuffer.isView(inner) || inner instanceof ArrayBuffer ? shown(inner) : inner,
        );
      } catch {
        return String(value);
      }
    };
    const request = <T>(call: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        call.onsuccess = () => resolve(call.result);
        call.onerror = () => reject(call.error);
      });
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const db = await request(indexedDB.open(name));
      try {
        for (const storeName of Array.from(db.objectStoreNames)) {
          const objects = db.transaction(storeName).objectStore(storeName);
          const [keys, values] = await Promise.all([
            request(objects.getAllKeys()),
            request(objects.getAll()),
          ]);
          keys.forEach((key, index) => {
            lines.push(`indexedDB ${name}/${storeName}/${String(key)}: ${shown(values[index])}`);
          });
        }
      } finally {
        db.close();
      }
    }
    for (const [area, storage] of [
      ["localStorage", localStorage],
      ["sessionStorage", sessionStorage],
    ] as const) {
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index);
        if (key !== null) lines.push(`${area} ${key}: ${storage.getItem(key)}`);
      }
    }
    return lines;
  });
}

/**
 * Writes the whole stored map, as a build of the app before this one may
 * have left it (the earlier layout without a journal, which the app opens as
 * it is), and reloads so the app starts on it.
 */
export async function writeStoredEntries(page: Page, entries: Record<string, unknown>) {
  await writeStoreRecords(page, JSON.stringify(entries));
  await page.reload();
}

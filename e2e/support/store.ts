import type { Page } from "playwright-core";

type Entries = Record<string, unknown>;

/**
 * The app's local store as the phone keeps it: the JSON map in the "main"
 * record of the "container" object store (null when nothing was written).
 */
export async function storedEntries(page: Page): Promise<Entries | null> {
  return page.evaluate(
    () =>
      new Promise<Entries | null>((resolve, reject) => {
        const open = indexedDB.open("torvane");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("container")) {
            db.close();
            resolve(null);
            return;
          }
          const read = db.transaction("container").objectStore("container").get("main");
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            db.close();
            const bytes = read.result as Uint8Array | ArrayBuffer | undefined;
            resolve(bytes === undefined ? null : JSON.parse(new TextDecoder().decode(bytes)));
          };
        };
      }),
  );
}

/**
 * Puts deliveries into the stored offline queue, as the delivery form does
 * offline, and reloads so the app starts with them. For screens that are
 * about a waiting queue rather than about how it filled.
 */
export async function seedOfflineQueue(page: Page, items: unknown[]): Promise<void> {
  await page.evaluate(
    (queued) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("torvane");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("container", "readwrite");
          const objects = tx.objectStore("container");
          const read = objects.get("main");
          read.onsuccess = () => {
            const text = read.result ? new TextDecoder().decode(read.result) : "{}";
            const entries = JSON.parse(text) as Record<string, unknown>;
            entries.offline_queue = queued;
            objects.put(new TextEncoder().encode(JSON.stringify(entries)), "main");
          };
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    items,
  );
  await page.reload();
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
 * have left it, and reloads so the app starts on it.
 */
export async function writeStoredEntries(page: Page, entries: Record<string, unknown>) {
  await page.evaluate(
    (all) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("torvane");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("container", "readwrite");
          tx.objectStore("container").put(new TextEncoder().encode(JSON.stringify(all)), "main");
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
  await page.reload();
}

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

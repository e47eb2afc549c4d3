/**
 * The browser half of `npm run bench:queue-add`, bundled and loaded into
 * Chromium by add_bench.ts. It measures `addBillDeliveryToQueue` on the real
 * store over IndexedDB with a queue already holding N items, against the
 * least a durable append could cost: JSON.stringify of the same map and one
 * strict IndexedDB put.
 */

import { type JsonValue, stringifyJson } from "../src/core/json";
import { captureLogs } from "../src/core/log";
import { Notices } from "../src/core/notices";
import { IndexedDbContainerFile } from "../src/platform/browser/indexeddb_container_file";
import { FakeClock } from "../src/platform/fakes/fake_clock";
import { FakeConnectivity } from "../src/platform/fakes/fake_connectivity";
import { MemoryVault } from "../src/platform/fakes/memory_vault";
import { QueueService } from "../src/services/queue_service";
import { queueItemJson } from "../src/services/queue_service/queue_item";
import { encodeEntries } from "../src/services/storage/container_codec";
import { EntryEncoder } from "../src/services/storage/entry_encoder";
import { StorageService } from "../src/services/storage_service";

export interface SizeResult {
  size: number;
  addMs: number;
  bareMs: number;
  /** Where an add's time goes, each part timed alone on the same map. */
  parts: Record<string, number>;
}

function item(i: number) {
  return queueItemJson({
    type: "bill_delivery",
    data: {
      AccountNumber: `45${String(i).padStart(8, "0")}`,
      name: `Customer ${i}`,
      latitude: 6.45 + i / 100_000,
      longitude: 3.38 + i / 100_000,
      status: "Delivered",
      reason: "NA",
      postedby: 7,
    },
    timestamp: "2026-12-15T10:30:00.000",
  });
}

function openBare(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore("container");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function bareWrite(db: IDBDatabase, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction("container", "readwrite", { durability: "strict" });
    tx.objectStore("container").put(bytes, "main");
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function measure(size: number, adds: number): Promise<SizeResult> {
  const name = `bench-${size}-${Date.now()}`;
  const file = new IndexedDbContainerFile({ name });
  // The starting queue goes in with one write, not `size` appends.
  const start = { offline_queue: Array.from({ length: size }, (_, i) => item(i)) };
  await file.writeMain(new TextEncoder().encode(stringifyJson(start)));
  const clock = new FakeClock("2026-12-15T10:30:00");
  const store = new StorageService({ file, vault: new MemoryVault(), clock });
  await store.init();
  const service = new QueueService(
    { submitBillDelivery: async () => ({}), getCustomerInfo: async () => ({}) },
    store,
    new FakeConnectivity(["none"]),
    new Notices(),
    clock,
  );
  service.onInit();

  let t = performance.now();
  for (let i = 0; i < adds; i++) {
    await service.addBillDeliveryToQueue({
      accountNumber: `A${i}`,
      customerName: "Bench",
      postedBy: 7,
      status: "Delivered",
      reason: "NA",
      latitude: 6.45,
      longitude: 3.38,
    });
  }
  const addMs = (performance.now() - t) / adds;

  const bare = await openBare(`${name}-bare`);
  const map: Record<string, unknown> = { offline_queue: store.getOfflineQueue() };
  const plain = JSON.parse(JSON.stringify(map));
  t = performance.now();
  for (let i = 0; i < adds; i++) {
    plain.offline_queue.push(JSON.parse(JSON.stringify(plain.offline_queue[0])));
    await bareWrite(bare, new TextEncoder().encode(JSON.stringify(plain)));
  }
  const bareMs = (performance.now() - t) / adds;

  const time = async (run: () => unknown) => {
    const begin = performance.now();
    for (let i = 0; i < adds; i++) await run();
    return (performance.now() - begin) / adds;
  };
  const entries = new Map(Object.entries({ offline_queue: store.getOfflineQueue() }));
  const bytes = encodeEntries(entries);
  // The store keeps each item's bytes: an add encodes the new item and
  // copies the rest, so that is what its share is timed as.
  const encoder = new EntryEncoder();
  const queued = entries.get("offline_queue") as JsonValue[];
  encoder.encode(entries);
  const parts = {
    "store's JSON encoding, whole map": await time(() => encodeEntries(entries)),
    "store's JSON encoding, one add": await time(() =>
      encoder.encode(new Map([["offline_queue", [...queued, item(size)]]])),
    ),
    "JSON.stringify": await time(() => JSON.stringify(plain)),
    "mirror reload": await time(() => service._loadQueue()),
    "one durable write": await time(() => bareWrite(bare, bytes)),
  };
  bare.close();
  return { size, addMs, bareMs, parts };
}

async function runBench(sizes: number[], adds: number): Promise<SizeResult[]> {
  const logs = captureLogs();
  try {
    // One round to warm the JIT and IndexedDB before anything counts.
    await measure(100, 5);
    const results: SizeResult[] = [];
    for (const size of sizes) results.push(await measure(size, adds));
    return results;
  } finally {
    logs.restore();
  }
}

(globalThis as { runBench?: typeof runBench }).runBench = runBench;

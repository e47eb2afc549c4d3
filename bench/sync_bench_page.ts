/**
 * The browser half of `npm run bench:sync`, bundled and loaded into Chromium
 * by sync_bench.ts from the demo server itself, so the page and the API
 * share one origin. It times one queue run over the store the browser build
 * keeps, IndexedDB, against bare `fetch` POSTs of the same bodies from the
 * same page, before and after the queue run.
 */
import { stringifyJson } from "../src/core/json";
import { captureLogs } from "../src/core/log";
import { Notices } from "../src/core/notices";
import { doubleJson } from "../src/models/json_kinds";
import { browserFetch } from "../src/platform/browser/http";
import { IndexedDbContainerFile } from "../src/platform/browser/indexeddb_container_file";
import { FakeClock } from "../src/platform/fakes/fake_clock";
import { FakeConnectivity } from "../src/platform/fakes/fake_connectivity";
import { MemoryVault } from "../src/platform/fakes/memory_vault";
import { ApiService } from "../src/services/api_service";
import { QueueService } from "../src/services/queue_service";
import { StorageService } from "../src/services/storage_service";

export interface Delivery {
  accountNumber: string;
  name: string;
  postedBy: number;
  latitude: number;
  longitude: number;
}

/** `count` deliveries whose account numbers start with `prefix`. */
export function deliveriesOf(prefix: string, count: number, postedBy: number): Delivery[] {
  return Array.from({ length: count }, (_, i) => ({
    accountNumber: `${prefix}${String(i).padStart(8, "0")}`,
    name: `Customer ${i}`,
    postedBy,
    latitude: 6.45 + i / 100_000,
    longitude: 3.38 + i / 100_000,
  }));
}

/** The body exactly as the API client writes it. */
export function bodyOf(d: Delivery): string {
  return stringifyJson({
    accountNumber: d.accountNumber,
    name: d.name,
    latitude: doubleJson(d.latitude),
    longitude: doubleJson(d.longitude),
    status: "Delivered",
    reason: "NA",
    postedby: d.postedBy,
  });
}

export interface SyncBenchOptions {
  token: string;
  postedBy: number;
  count: number;
  warmUp: number;
  /**
   * Starts every account number of this part, so its deliveries never share
   * a number with the Node part's on the same server.
   */
  accountPrefix: string;
}

export interface SyncBenchResult {
  bareFirstMs: number;
  queueMs: number;
  bareSecondMs: number;
}

async function barePosts(token: string, deliveries: Delivery[]): Promise<number> {
  const headers = {
    "Content-Type": "application/json",
    Accept: "application/json",
    Authorization: `Bearer ${token}`,
  };
  const start = performance.now();
  for (const d of deliveries) {
    const response = await fetch("/php_api/submit_bill_delivery.php", {
      method: "POST",
      headers,
      body: bodyOf(d),
    });
    await response.arrayBuffer();
    if (response.status !== 201) throw new Error(`bare POST answered ${response.status}`);
  }
  return performance.now() - start;
}

/** Queues the deliveries on a fresh IndexedDB store (not timed), then times one run. */
async function queuedSync(token: string, deliveries: Delivery[], dbName: string): Promise<number> {
  const clock = new FakeClock("2026-12-15T10:30:00");
  const file = new IndexedDbContainerFile({ name: dbName });
  const store = new StorageService({ file, vault: new MemoryVault(), clock });
  await store.init();
  await store.saveToken(token);
  const api = new ApiService(store, browserFetch, {
    fieldApiBaseUrl: location.origin,
    customerApiBaseUrl: `${location.origin}/dotnet_api`,
    mailDomain: "orvandel.com",
  });
  const notices = new Notices();
  try {
    const service = new QueueService(api, store, new FakeConnectivity(["none"]), notices, clock);
    service.onInit();
    for (const d of deliveries) {
      await service.addBillDeliveryToQueue(
        d.accountNumber,
        d.name,
        d.postedBy,
        "NA",
        "Delivered",
        d.latitude,
        d.longitude,
      );
    }
    if (service.queueCount !== deliveries.length) {
      throw new Error(`${service.queueCount} of ${deliveries.length} deliveries were queued`);
    }
    const start = performance.now();
    await service.processQueue();
    const elapsed = performance.now() - start;
    if (service.queueCount !== 0) {
      throw new Error(`the run left ${service.queueCount} items queued`);
    }
    return elapsed;
  } finally {
    notices.reset();
  }
}

async function runSyncBench(options: SyncBenchOptions): Promise<SyncBenchResult> {
  const { token, postedBy, count, warmUp, accountPrefix } = options;
  const deliveries = deliveriesOf(accountPrefix, count, postedBy);
  const name = `sync-bench-${Date.now()}`;
  const logs = captureLogs();
  try {
    // The JIT, the connection and IndexedDB warm up before anything counts.
    const warm = deliveries.slice(0, warmUp);
    await barePosts(token, warm);
    await queuedSync(token, warm, `${name}-warm-up`);
    const bareFirstMs = await barePosts(token, deliveries);
    const queueMs = await queuedSync(token, deliveries, name);
    const bareSecondMs = await barePosts(token, deliveries);
    return { bareFirstMs, queueMs, bareSecondMs };
  } finally {
    logs.restore();
  }
}

(globalThis as { runSyncBench?: typeof runSyncBench }).runSyncBench = runSyncBench;

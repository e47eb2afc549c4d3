/**
 * The two timed runs of `npm run bench:sync`, shared by its Node part
 * (sync_bench.ts) and its Chromium part (sync_bench_page.ts), so both send
 * the same bodies through the same code: bare POSTs one at a time, and one
 * queue run over whichever store the part measures.
 */
import { stringifyJson } from "../src/core/json";
import { captureLogs } from "../src/core/log";
import { Notices } from "../src/core/notices";
import { doubleJson } from "../src/models/json_kinds";
import type { ContainerFile } from "../src/platform/container_file";
import { FakeClock } from "../src/platform/fakes/fake_clock";
import { FakeConnectivity } from "../src/platform/fakes/fake_connectivity";
import { MemoryVault } from "../src/platform/fakes/memory_vault";
import type { HttpFetch } from "../src/platform/http";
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

/** The baseline: each body POSTed as it is, one at a time, as a run sends them. */
export async function barePosts(
  url: string,
  token: string,
  deliveries: Delivery[],
): Promise<number> {
  const headers = {
    "Content-Type": "application/json",
    Accept: "application/json",
    Authorization: `Bearer ${token}`,
  };
  const start = performance.now();
  for (const d of deliveries) {
    const response = await fetch(`${url}/php_api/submit_bill_delivery.php`, {
      method: "POST",
      headers,
      body: bodyOf(d),
    });
    await response.arrayBuffer();
    if (response.status !== 201) throw new Error(`bare POST answered ${response.status}`);
  }
  return performance.now() - start;
}

/** Queues the deliveries (not timed), then times one run that sends them all. */
export async function queuedSync(
  url: string,
  token: string,
  file: ContainerFile,
  http: HttpFetch,
  deliveries: Delivery[],
): Promise<number> {
  const clock = new FakeClock("2026-12-15T10:30:00");
  const store = new StorageService({ file, vault: new MemoryVault(), clock });
  await store.init();
  await store.saveToken(token);
  const api = new ApiService(store, http, {
    fieldApiBaseUrl: url,
    customerApiBaseUrl: `${url}/dotnet_api`,
    mailDomain: "orvandel.com",
  });
  const notices = new Notices();
  const logs = captureLogs();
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
    logs.restore();
    notices.reset();
  }
}

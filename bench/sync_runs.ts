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
import { queueItemJson } from "../src/services/queue_service/queue_item";
import { encodeSnapshot } from "../src/services/storage/entry_encoder";
import { StorageService } from "../src/services/storage_service";

export interface Delivery {
  accountNumber: string;
  name: string;
  postedBy: number;
  latitude: number;
  longitude: number;
}

/**
 * `count` deliveries whose account numbers start with `prefix`, on `count`
 * accounts or, given `accounts`, on that many taken in turn; `grouped`, each
 * account's deliveries one after another instead.
 */
export function deliveriesOf(
  prefix: string,
  count: number,
  postedBy: number,
  accounts = count,
  grouped = false,
): Delivery[] {
  const perAccount = Math.ceil(count / accounts);
  return Array.from({ length: count }, (_, i) => ({
    accountNumber: `${prefix}${String(grouped ? Math.floor(i / perAccount) : i % accounts).padStart(8, "0")}`,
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

/**
 * Puts the deliveries in the queue with one write (not timed: a long queue
 * built by appends would take minutes), then times one run. The connection
 * "drops" after `sent` uploads, so a run over a long queue can be timed for
 * the first `sent` items alone; the run ends there on a passing failure, as
 * it would on the phone.
 */
export async function queuedSync(
  url: string,
  token: string,
  file: ContainerFile,
  http: HttpFetch,
  deliveries: Delivery[],
  sent: number = deliveries.length,
): Promise<number> {
  const items = deliveries.map((d) =>
    queueItemJson({
      type: "bill_delivery",
      data: {
        AccountNumber: d.accountNumber,
        name: d.name,
        latitude: d.latitude,
        longitude: d.longitude,
        status: "Delivered",
        reason: "NA",
        postedby: d.postedBy,
      },
      timestamp: "2026-12-15T10:30:00.000",
    }),
  );
  // The store as the app leaves it after a fold: a snapshot, an empty journal.
  await file.writeMain(encodeSnapshot([["offline_queue", items]]));
  const clock = new FakeClock("2026-12-15T10:30:00");
  const store = new StorageService({ file, vault: new MemoryVault(), clock });
  await store.init();
  await store.saveToken(token);
  let uploads = 0;
  const dropping: HttpFetch = (target, init) => {
    if (target.endsWith("/submit_bill_delivery.php") && ++uploads > sent)
      return Promise.reject(new TypeError("Failed to fetch"));
    return http(target, init);
  };
  const api = new ApiService(store, dropping, {
    fieldApiBaseUrl: url,
    customerApiBaseUrl: `${url}/dotnet_api`,
    mailDomain: "orvandel.com",
  });
  const notices = new Notices();
  const logs = captureLogs();
  const service = new QueueService(api, store, new FakeConnectivity(["none"]), notices, clock);
  try {
    service.onInit();
    if (service.queueCount !== deliveries.length) {
      throw new Error(`${service.queueCount} of ${deliveries.length} deliveries were queued`);
    }
    const start = performance.now();
    await service.processQueue();
    const elapsed = performance.now() - start;
    if (service.queueCount !== deliveries.length - sent) {
      throw new Error(
        `the run left ${service.queueCount} items queued, not ${deliveries.length - sent}`,
      );
    }
    return elapsed;
  } finally {
    service.onClose();
    logs.restore();
    notices.reset();
  }
}

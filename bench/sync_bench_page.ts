/**
 * The browser half of `npm run bench:sync`, bundled and loaded into Chromium
 * by sync_bench.ts from the demo server itself, so the page and the API
 * share one origin. It times one queue run over the store the browser build
 * keeps, IndexedDB, against bare `fetch` POSTs of the same bodies from the
 * same page, before and after the queue run.
 */
import { browserFetch } from "../src/platform/browser/http";
import { IndexedDbContainerFile } from "../src/platform/browser/indexeddb_container_file";
import { barePosts, deliveriesOf, queuedSync } from "./sync_runs";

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

async function runSyncBench(options: SyncBenchOptions): Promise<SyncBenchResult> {
  const { token, postedBy, count, warmUp, accountPrefix } = options;
  const deliveries = deliveriesOf(accountPrefix, count, postedBy);
  const name = `sync-bench-${Date.now()}`;
  const origin = location.origin;
  const store = (dbName: string) => new IndexedDbContainerFile({ name: dbName });
  // The JIT, the connection and IndexedDB warm up before anything counts.
  const warm = deliveries.slice(0, warmUp);
  await barePosts(origin, token, warm);
  await queuedSync(origin, token, store(`${name}-warm-up`), browserFetch, warm);
  const bareFirstMs = await barePosts(origin, token, deliveries);
  const queueMs = await queuedSync(origin, token, store(name), browserFetch, deliveries);
  const bareSecondMs = await barePosts(origin, token, deliveries);
  return { bareFirstMs, queueMs, bareSecondMs };
}

(globalThis as { runSyncBench?: typeof runSyncBench }).runSyncBench = runSyncBench;

/**
 * The browser half of `npm run bench:sync`, bundled and loaded into Chromium
 * by sync_bench.ts from the demo server itself, so the page and the API
 * share one origin. It times queue runs over the store the browser build
 * keeps, IndexedDB, against bare `fetch` POSTs of the same number of bodies
 * from the same page, in alternating pairs. Every sample sends deliveries of
 * its own account numbers, so the server never sees one twice (it would
 * store a repeat once, on a path of its own).
 */
import { browserFetch } from "../src/platform/browser/http";
import { IndexedDbContainerFile } from "../src/platform/browser/indexeddb_container_file";
import { alternatePairs, type Pairs } from "./samples";
import { barePosts, deliveriesOf, queuedSync } from "./sync_runs";

export interface SyncBenchOptions {
  token: string;
  postedBy: number;
  /** Deliveries in the queue when the run starts. */
  queued: number;
  /** How many of them the run sends before the connection drops. */
  sent: number;
  pairs: number;
  warmUps: number;
  /** Starts every account number of this case, so no two cases share one on the server. */
  accountPrefix: string;
  /** How many accounts the queued deliveries are on; one each when absent. */
  accounts?: number;
  /** Each account's deliveries one after another, rather than the accounts in turn. */
  grouped?: boolean;
}

async function runSyncBench(options: SyncBenchOptions): Promise<Pairs> {
  const { token, postedBy, queued, sent, pairs, warmUps, accountPrefix, accounts, grouped } =
    options;
  const origin = location.origin;
  const run = `${Date.now()}`;
  const numbers = (index: number, arm: string) =>
    `${accountPrefix}${String(index).padStart(3, "0")}${arm}`;
  return alternatePairs(
    pairs,
    warmUps,
    (index) =>
      queuedSync(
        origin,
        token,
        new IndexedDbContainerFile({ name: `sync-bench-${run}-${index}` }),
        browserFetch,
        deliveriesOf(numbers(index, "1"), queued, postedBy, accounts ?? queued, grouped),
        sent,
      ),
    (index) => barePosts(origin, token, deliveriesOf(numbers(index, "2"), sent, postedBy)),
  );
}

(globalThis as { runSyncBench?: typeof runSyncBench }).runSyncBench = runSyncBench;

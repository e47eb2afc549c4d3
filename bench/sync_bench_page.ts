/**
 * The browser half of `npm run bench:sync`, bundled and loaded into Chromium
 * by sync_bench.ts from the demo server itself, so the page and the API
 * share one origin. It times queue runs over the store the browser build
 * keeps, IndexedDB, against bare `fetch` POSTs of the same number of bodies
 * from the same page, in rounds: each case's queue run and one bare arm,
 * which every case of the set is held to (they all send as many bodies at
 * the same round trip), the arm that opens a round moving on each round.
 * Every sample sends deliveries of its own account numbers, so the server
 * never sees one twice (it would store a repeat once, on a path of its own),
 * and each queue run's database is deleted once it is timed, so a run of the
 * bench leaves no store behind in the profile and none weighs on the next.
 */
import { browserFetch } from "../src/platform/browser/http";
import { IndexedDbContainerFile } from "../src/platform/browser/indexeddb_container_file";
import { rotatedRounds } from "./samples";
import { barePosts, deliveriesOf, queuedSync } from "./sync_runs";

export interface SyncRunCase {
  /** Deliveries in the queue when the run starts. */
  queued: number;
  /** How many of them the run sends before the connection drops. */
  sent: number;
  /** Starts every account number of this case, so no two cases share one on the server. */
  accountPrefix: string;
  /** How many accounts the queued deliveries are on; one each when absent. */
  accounts?: number;
  /** Each account's deliveries one after another, rather than the accounts in turn. */
  grouped?: boolean;
}

export interface SyncBenchOptions {
  token: string;
  postedBy: number;
  pairs: number;
  warmUps: number;
  /** Cases whose baseline is the same: they all send as many bodies. */
  cases: SyncRunCase[];
}

export interface SyncSamples {
  /** Each case's queue runs, in ms, in the cases' order. */
  cases: number[][];
  /** The shared bare arm, in ms; its i-th sample is of the same round as each case's. */
  bare: number[];
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`deleting ${name} failed`));
    // The store's connection closes itself on a version change; a stuck one would hang the bench.
    request.onblocked = () =>
      reject(new Error(`deleting ${name} is blocked by an open connection`));
  });
}

async function runSyncBench(options: SyncBenchOptions): Promise<SyncSamples> {
  const { token, postedBy, pairs, warmUps, cases } = options;
  const first = cases[0];
  if (first === undefined) throw new Error("no case to time");
  const origin = location.origin;
  const run = `${Date.now()}`;
  const numbers = (prefix: string, index: number, arm: string) =>
    `${prefix}${String(index).padStart(3, "0")}${arm}`;
  const queueArm = (c: SyncRunCase, k: number) => async (index: number) => {
    const name = `sync-bench-${run}-${k}-${index}`;
    const ms = await queuedSync(
      origin,
      token,
      new IndexedDbContainerFile({ name }),
      browserFetch,
      deliveriesOf(
        numbers(c.accountPrefix, index, "1"),
        c.queued,
        postedBy,
        c.accounts ?? c.queued,
        c.grouped,
      ),
      c.sent,
    );
    await deleteDatabase(name);
    return ms;
  };
  const bareArm = (index: number) =>
    barePosts(
      origin,
      token,
      deliveriesOf(numbers(first.accountPrefix, index, "2"), first.sent, postedBy),
    );
  const samples = await rotatedRounds(pairs, warmUps, [...cases.map(queueArm), bareArm]);
  return { cases: samples.slice(0, cases.length), bare: samples[cases.length]! };
}

(globalThis as { runSyncBench?: typeof runSyncBench }).runSyncBench = runSyncBench;

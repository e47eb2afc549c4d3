/**
 * `npm run bench:queue-open`: opening the app, signed in, to the dashboard's
 * figures at 4x CPU with 5,000 deliveries queued, against the same start
 * with none. Each start is on a persistent profile of its own: the demo
 * worker signs in, the bench writes the store's record (the app's own
 * container format, both records, as the app writes them) with the queue
 * in it or with an empty one, and the app is opened again as a worker's
 * start opens it: a new browser process on that profile, with the HTTP
 * cache, compiled code and service worker gone and IndexedDB kept. The two
 * arms alternate in pairs; the figure is the median of the per-pair ratios,
 * with their quartiles.
 *
 * Uploads are blocked in both arms (the browser never answers them), so
 * neither sends, refuses or marks anything, and no write follows the open:
 * the figure is the cost of opening with a long queue, not of sending it.
 *
 * Beside the time: the queue's own longest task before the figures, and
 * the JS heap once the figures are shown, after a garbage collection (CDP
 * Runtime.getHeapUsage), each as medians. The queue's own work (the store's
 * decode and journal replay, the queue service's load) is marked by the app
 * with User Timing measures named "torvane: …"; its longest task is the
 * longest PerformanceObserver "longtask" that overlaps one of them, or the
 * measure itself when no task around it was long (under 50 ms). The heap's
 * growth is held against the queue's own bytes. It prints the figures; it
 * asserts nothing.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { storedEntries, writeStoreRecords } from "../e2e/support/store";
import type { JsonValue } from "../src/core/json";
import { encodeSnapshot } from "../src/services/storage/entry_encoder";
import {
  buildApp,
  coldRestart,
  FIGURES_SELECTOR,
  freshContext,
  heapAfterGc,
  longTasksOf,
  markOf,
  markWhenShown,
  OBSERVE_LONG_TASKS,
  signIn,
  type Throttling,
  throttle,
} from "./app_browser";
import { startDemoServer } from "./demo_server";
import { type Figure, quickRun, reportFigure, spreadText, targetMet, targetText } from "./figures";
import { alternatePairs, median, pairedRatio, quartiles, ratioSummary } from "./samples";

const BENCH = "queue-open";
const QUICK = quickRun();
const SAMPLES = QUICK ? 1 : Number(process.env.BENCH_CPU_LOADS ?? 30);
const WARM_UPS = QUICK ? 0 : 1;
const QUEUED = QUICK ? 500 : Number(process.env.BENCH_QUEUED ?? 5000);
const CPU: Throttling = { cpu: 4, network: null };
const MiB = 1024 * 1024;

/** Never answered: a run waits on its first upload, and nothing is sent or marked. */
const UPLOADS = "**/php_api/submit_bill_delivery.php";

interface Start {
  ms: number;
  /** The longest task that ran the queue's own start-up work. */
  queueTaskMs: number;
  heapBytes: number;
}

/** Deliveries as the delivery form queues them, each of another customer. */
function queuedItems(count: number, postedBy: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    type: "bill_delivery",
    data: {
      AccountNumber: `45${String(i).padStart(8, "0")}`,
      name: `Customer ${i + 1}`,
      latitude: 6.5244 + i / 1e6,
      longitude: 3.3792,
      status: i % 5 === 0 ? "Not Delivered" : "Delivered",
      reason: i % 5 === 0 ? "Customer not home" : "NA",
      postedby: postedBy,
    },
    timestamp: "2026-01-15T09:00:00.000",
  }));
}

/**
 * The store's map with this queue in it, written as the app's fold writes
 * it: the snapshot in main and backup, the journal emptied, in one commit.
 */
async function writeQueue(page: Page, items: unknown[]): Promise<void> {
  const entries = (await storedEntries(page)) ?? {};
  entries.offline_queue = items;
  await writeStoreRecords(
    page,
    new TextDecoder().decode(encodeSnapshot(Object.entries(entries) as [string, JsonValue][])),
  );
}

/**
 * The longest task that ran the queue's own start-up work: of the long
 * tasks, those that overlap one of its measures; a measure around which no
 * task was long (under 50 ms) counts as itself.
 */
function queueOwnLongestTask(tasks: [number, number][], measures: [number, number][]): number {
  let longest = 0;
  for (const [start, duration] of measures) {
    const end = start + duration;
    const around = tasks
      .filter(([taskStart, taskMs]) => taskStart <= end && taskStart + taskMs >= start)
      .map(([, taskMs]) => taskMs);
    longest = Math.max(longest, ...around, duration);
  }
  return longest;
}

async function openWithQueue(profiles: string, url: string, count: number): Promise<Start> {
  const marks = {
    initScripts: [markWhenShown("__figuresMs", FIGURES_SELECTOR), OBSERVE_LONG_TASKS],
  };
  let context = await freshContext(profiles, marks);
  try {
    // The browser never answers an upload: neither arm sends, refuses or marks anything.
    await context.route(UPLOADS, () => undefined);
    const first = await context.newPage();
    await first.goto(url);
    await signIn(first);
    await markOf(first, "__figuresMs");
    const user = ((await storedEntries(first))?.user_data ?? {}) as { ID?: number; id?: number };
    await writeQueue(first, queuedItems(count, user.ID ?? user.id ?? 0));
    context = await coldRestart(context, marks);
    await context.route(UPLOADS, () => undefined);

    const page = await context.newPage();
    await throttle(page, CPU);
    await page.goto(url, { waitUntil: "commit" });
    const ms = await markOf(page, "__figuresMs");
    const queueTaskMs = queueOwnLongestTask(
      await longTasksOf(page),
      await page.evaluate((until) => {
        return performance
          .getEntriesByType("measure")
          .filter((entry) => entry.name.startsWith("torvane: ") && entry.startTime < until)
          .map((entry) => [entry.startTime, entry.duration] as [number, number]);
      }, ms),
    );
    const heapBytes = await heapAfterGc(page);
    const queued = await page.evaluate(
      () => document.body.textContent?.includes("pending") ?? false,
    );
    if (count > 0 && !queued) throw new Error("The app opened without showing its queue");
    return { ms, queueTaskMs, heapBytes };
  } finally {
    await context.close();
  }
}

function print(figure: Figure): void {
  reportFigure(figure);
  const met = targetMet(figure);
  const verdict = met === null ? "" : ` (target ${targetText(figure)}): ${met ? "met" : "NOT met"}`;
  const spread = figure.spread ? `, quartiles ${spreadText(figure)}` : "";
  console.log(
    `${figure.name}: ${figure.value.toFixed(2)} ${figure.unit}${spread}${verdict}${figure.detail ? `  [${figure.detail}]` : ""}`,
  );
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvane-queue-open-"));
  const app = path.join(dir, "app");
  let server: { stop(): Promise<void> } | null = null;
  try {
    await buildApp(app);
    const demo = await startDemoServer(app, fs.mkdtempSync(path.join(dir, "db-")));
    server = demo;
    const url = `${demo.url}/`;
    const profiles = fs.mkdtempSync(path.join(dir, "profiles-"));
    const queueBytes = Buffer.byteLength(JSON.stringify(queuedItems(QUEUED, 1_000_001)));
    console.log(
      `${SAMPLES} pairs after ${WARM_UPS} warm-up, ${QUEUED} queued (${(queueBytes / MiB).toFixed(2)} MiB) and none alternating, 4x CPU, a fresh persistent profile per start`,
    );
    const queued: Start[] = [];
    const none: Start[] = [];
    const pairs = await alternatePairs(
      SAMPLES,
      WARM_UPS,
      async (i) => {
        const start = await openWithQueue(profiles, url, QUEUED);
        if (i >= WARM_UPS) queued.push(start);
        return start.ms;
      },
      async (i) => {
        const start = await openWithQueue(profiles, url, 0);
        if (i >= WARM_UPS) none.push(start);
        return start.ms;
      },
    );
    const label = `${QUEUED.toLocaleString("en-US")} queued`;
    print(
      pairedRatio(
        BENCH,
        `open to the figures, 4x CPU: ${label} / none`,
        pairs,
        { app: label, base: "none" },
        { atMost: 1.1 },
      ),
    );
    const queueTasks = queued.map((start) => start.queueTaskMs);
    print({
      bench: BENCH,
      name: `the queue's own longest task before the figures, 4x CPU, ${label}`,
      value: median(queueTasks),
      unit: "ms",
      spread: quartiles(queueTasks),
      target: { atMost: 100 },
      detail: `none ${median(none.map((start) => start.queueTaskMs)).toFixed(0)} ms, medians`,
    });
    const heap = {
      queued: median(queued.map((start) => start.heapBytes)),
      none: median(none.map((start) => start.heapBytes)),
    };
    print({
      bench: BENCH,
      name: `JS heap at the figures: (${label} − none) / the queue's bytes`,
      ...ratioSummary(
        queued.map((start, i) => (start.heapBytes - none[i]!.heapBytes) / queueBytes),
      ),
      unit: "ratio",
      target: { atMost: 1.5 },
      detail: `${label} ${(heap.queued / MiB).toFixed(2)} MiB, none ${(heap.none / MiB).toFixed(2)} MiB, queue ${(queueBytes / MiB).toFixed(2)} MiB, medians after a GC`,
    });
  } finally {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${error instanceof Error ? error.stack : error}`);
  process.exit(1);
});

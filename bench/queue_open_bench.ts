/**
 * `npm run bench:queue-open`: opening the app, signed in, to the dashboard's
 * figures at 4x CPU with 5,000 deliveries queued, against the same start
 * with none. Each start is on a persistent profile of its own: the demo
 * worker signs in, the bench writes the store's record (the app's own
 * container format, both records, as the app writes them) with the queue
 * in it or with an empty one, and the app is opened again as a worker's
 * start opens it: a new browser process on that profile, with the HTTP
 * cache, compiled code and service worker gone and IndexedDB kept. The two
 * arms alternate in pairs; the figure is the ratio of the medians, with the
 * quartiles of the per-pair ratios.
 *
 * The queued deliveries are posted by another worker, so the server
 * refuses the first and the sync run stops there: the figure is the cost of
 * opening with a long queue, not of sending it.
 *
 * Beside the time: the longest task before the figures (PerformanceObserver
 * "longtask") and the JS heap once the figures are shown, after a garbage
 * collection (CDP Runtime.getHeapUsage), each as medians per arm. The
 * queue's load runs in tasks of its own (after the store's read, an
 * IndexedDB callback), so a task it makes longer than the longest of a
 * start without it shows as the difference of the two; the heap's growth is
 * held against the queue's own bytes, which it cannot be smaller than
 * without dropping what it keeps. It prints the figures; it asserts nothing.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import {
  buildApp,
  coldRestart,
  FIGURES_SELECTOR,
  freshContext,
  markOf,
  markWhenShown,
  signIn,
  type Throttling,
  throttle,
} from "./app_browser";
import { startDemoServer } from "./demo_server";
import { type Figure, quickRun, reportFigure, spreadText, targetMet, targetText } from "./figures";
import { alternatePairs, median, pairedRatio } from "./samples";

const BENCH = "queue-open";
const QUICK = quickRun();
const SAMPLES = QUICK ? 1 : Number(process.env.BENCH_CPU_LOADS ?? 30);
const WARM_UPS = QUICK ? 0 : 1;
const QUEUED = QUICK ? 500 : Number(process.env.BENCH_QUEUED ?? 5000);
const CPU: Throttling = { cpu: 4, network: null };
const MiB = 1024 * 1024;

const OBSERVE_LONG_TASKS = `(() => {
  window.__longTasks = [];
  try {
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
    });
    observer.observe({ type: "longtask", buffered: true });
    window.__longTaskObserver = observer;
  } catch {}
})();`;

interface Start {
  ms: number;
  longestTaskMs: number;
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

/** The signed-in worker's id, from the store's record. */
async function storedUserId(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("torvane");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction("container").objectStore("container").get("main");
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            db.close();
            const entries = JSON.parse(new TextDecoder().decode(read.result));
            resolve(entries.user_data.id as number);
          };
        };
      }),
  );
}

/** The store's map with this queue in it, written as the app writes: main and backup together. */
async function writeQueue(page: Page, items: unknown[]): Promise<void> {
  await page.evaluate(
    (queue) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("torvane");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("container", "readwrite", { durability: "strict" });
          const objects = tx.objectStore("container");
          const read = objects.get("main");
          read.onsuccess = () => {
            const entries = JSON.parse(new TextDecoder().decode(read.result));
            entries.offline_queue = queue;
            const bytes = new TextEncoder().encode(JSON.stringify(entries));
            objects.put(bytes, "main");
            objects.put(bytes, "backup");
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
}

async function openWithQueue(profiles: string, url: string, count: number): Promise<Start> {
  const marks = {
    initScripts: [markWhenShown("__figuresMs", FIGURES_SELECTOR), OBSERVE_LONG_TASKS],
  };
  let context = await freshContext(profiles, marks);
  try {
    const first = await context.newPage();
    await first.goto(url);
    await signIn(first);
    await markOf(first, "__figuresMs");
    // Another worker's deliveries: the server refuses the first, and the run stops there.
    await writeQueue(first, queuedItems(count, (await storedUserId(first)) + 1_000_000));
    context = await coldRestart(context, marks);

    const page = await context.newPage();
    await throttle(page, CPU);
    await page.goto(url, { waitUntil: "commit" });
    const ms = await markOf(page, "__figuresMs");
    const longestTaskMs = await page.evaluate((until) => {
      const seen = window as unknown as {
        __longTasks: [number, number][];
        __longTaskObserver?: PerformanceObserver;
      };
      for (const entry of seen.__longTaskObserver?.takeRecords() ?? [])
        seen.__longTasks.push([entry.startTime, entry.duration]);
      return Math.max(
        0,
        ...seen.__longTasks.filter(([start]) => start < until).map(([, duration]) => duration),
      );
    }, ms);
    const heapCdp = await context.newCDPSession(page);
    await heapCdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await heapCdp.send("Runtime.getHeapUsage");
    const queued = await page.evaluate(
      () => document.body.textContent?.includes("pending") ?? false,
    );
    if (count > 0 && !queued) throw new Error("The app opened without showing its queue");
    return { ms, longestTaskMs, heapBytes: usedSize };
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
    const longest = {
      queued: median(queued.map((start) => start.longestTaskMs)),
      none: median(none.map((start) => start.longestTaskMs)),
    };
    print({
      bench: BENCH,
      name: `longest task before the figures, 4x CPU: ${label} − none`,
      value: longest.queued - longest.none,
      unit: "ms",
      target: { atMost: 200 },
      detail: `${label} ${longest.queued.toFixed(0)} ms, none ${longest.none.toFixed(0)} ms, medians`,
    });
    const heap = {
      queued: median(queued.map((start) => start.heapBytes)),
      none: median(none.map((start) => start.heapBytes)),
    };
    print({
      bench: BENCH,
      name: `JS heap at the figures: ${label} − none − the queue's bytes`,
      value: (heap.queued - heap.none - queueBytes) / MiB,
      unit: "MiB",
      target: { atMost: 1 },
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

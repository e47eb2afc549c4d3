/**
 * `npm run bench:sync`: queued deliveries synchronised by the queue service
 * against bare POSTs of as many bodies to the same demo server, one at a
 * time as a run sends them. The figures held to targets are measured in
 * Chromium over IndexedDB on disk, the store a phone's WebView keeps: a
 * persistent profile in a fresh folder (an incognito context keeps IndexedDB
 * in memory, and its commits never reach the disk), the page served by the
 * demo server so it shares the API's origin (sync_bench_page.ts). Cases: a
 * long run on loopback, the first 100 items of a queue of 5,000, a short run
 * at 150 ms round trip, and three runs of 300 at 150 ms round trip.
 *
 * How the pairs are formed: each case is timed in rounds of its queue run
 * and a bare arm, the arm that opens a round moving on each round. The three
 * 300-item cases have the same bare arm (300 bodies POSTed one at a time at
 * 150 ms), about 48 s a sample, so they share one: a round is that bare arm
 * and the three queue runs, in an order rotated between rounds, and each
 * case's ratio in a round is its queue run against that round's bare arm.
 * Each figure is the median of its per-pair ratios with their quartiles
 * (samples.ts). A warm-up round goes first, dropped, except for a set that
 * follows another on the same 150 ms page: it waits on the link, with the
 * page and the server already warm.
 *
 * The Node part (the durable file container of the tests and the in-memory
 * one) is reported without a target: it is no phone's store. It asserts
 * nothing.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/support/chromium_path";
import { MemoryContainerFile } from "../src/platform/fakes/memory_container_file";
import { NodeContainerFile } from "../src/platform/node/node_container_file";
import { startDemoServer } from "./demo_server";
import { type Figure, quickRun, reportFigure, spreadText, targetMet, targetText } from "./figures";
import { alternatePairs, pairedRatio } from "./samples";
import type { SyncBenchOptions, SyncSamples } from "./sync_bench_page";
import { browserCases, caseSets } from "./sync_cases";
import { barePosts, deliveriesOf, queuedSync } from "./sync_runs";

const here = path.dirname(fileURLToPath(import.meta.url));
// `npm run bench -- --quick` says so through the environment; run alone, by `--quick`.
const QUICK = quickRun() || process.argv.includes("--quick");
const COUNT = Number(process.env.BENCH_ITEMS ?? (QUICK ? 20 : 500));
const PAIRS = QUICK ? 1 : Number(process.env.BENCH_PAIRS ?? 9);
const WARM_UPS = QUICK ? 0 : 1;
const PHONE = "08010000001";
/** The long run at 150 ms round trip. */
const LONG = QUICK ? 20 : 300;

function print(figure: Figure): void {
  reportFigure(figure);
  const met = targetMet(figure);
  const verdict = met === null ? "" : ` (target ${targetText(figure)}): ${met ? "met" : "NOT met"}`;
  const spread = figure.spread ? `, quartiles ${spreadText(figure)}` : "";
  console.log(`${figure.name}: ${figure.value.toFixed(2)}${spread}${verdict}  [${figure.detail}]`);
}

/** The page script with the app modules it uses, as one file the demo server serves. */
async function writePage(dir: string): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  await build({
    entryPoints: [path.join(here, "sync_bench_page.ts")],
    bundle: true,
    format: "iife",
    outfile: path.join(dir, "bench.js"),
    jsx: "automatic",
    define: { "import.meta.env": "undefined", "process.env.NODE_ENV": '"production"' },
    logLevel: "error",
  });
  fs.writeFileSync(
    path.join(dir, "index.html"),
    '<!doctype html><title>sync bench</title><script src="/bench.js"></script>',
  );
}

/** A page of the bench, at the given round trip, ready to time. */
async function benchPage(context: BrowserContext, url: string, latency: number): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${url}/`);
  await page.waitForFunction(() => "runSyncBench" in globalThis);
  if (latency > 0) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  return page;
}

function timeSet(page: Page, options: SyncBenchOptions): Promise<SyncSamples> {
  return page.evaluate(
    (given) =>
      (
        globalThis as unknown as {
          runSyncBench(options: typeof given): Promise<SyncSamples>;
        }
      ).runSyncBench(given),
    options,
  );
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvane-sync-bench-"));
  const pageDir = path.join(dir, "page");
  await writePage(pageDir);
  const server = await startDemoServer(pageDir, dir);
  let context: BrowserContext | undefined;
  try {
    // The server listens on 127.0.0.1 only, where "localhost" may name ::1 first.
    const url = server.url.replace("localhost", "127.0.0.1");
    const password = process.env.TORVANE_DEMO_PASSWORD ?? "torvane-demo";
    const signIn = await fetch(`${url}/php_api/auth.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: JSON.stringify({ phoneNumber: PHONE, password }),
    });
    if (signIn.status !== 200) throw new Error(`sign-in failed with ${signIn.status}`);
    const { token, user } = (await signIn.json()).data;

    console.log(
      `${PAIRS} pairs after ${WARM_UPS} warm-up, queue runs and bare POSTs in rotating order, demo server on loopback`,
    );
    context = await chromium.launchPersistentContext(fs.mkdtempSync(path.join(dir, "profile-")), {
      executablePath: await findChromium(),
      headless: true,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
    // BENCH_ONLY=text measures only the cases whose names hold it.
    const only = process.env.BENCH_ONLY;
    const cases = browserCases(QUICK, COUNT, LONG).filter(
      (browserCase) => only === undefined || browserCase.name.includes(only),
    );
    // One page per round trip, its sets one after another.
    let page: Page | undefined;
    let pageLatency = -1;
    try {
      for (const set of caseSets(cases)) {
        const latency = set[0]!.latency;
        let warmUps = WARM_UPS;
        if (page === undefined || pageLatency !== latency) {
          await page?.close();
          page = await benchPage(context, url, latency);
          pageLatency = latency;
        } else if (latency > 0) {
          // Over a slow link the run waits on it, not on the CPU, and the
          // set before on this page has warmed the page's code, its
          // connections and the server: a warm-up round would only cost time.
          warmUps = 0;
        }
        const started = performance.now();
        const samples = await timeSet(page, {
          token,
          postedBy: user.ID,
          pairs: PAIRS,
          warmUps,
          cases: set.map((browserCase) => ({
            queued: browserCase.queued,
            sent: browserCase.sent,
            accountPrefix: browserCase.accountPrefix,
            ...(browserCase.accounts === undefined ? {} : { accounts: browserCase.accounts }),
            ...(browserCase.grouped ? { grouped: true } : {}),
          })),
        });
        // What each set costs the whole run, so the next one to cut is plain to see.
        const took = (performance.now() - started) / 1000;
        console.log(
          `${set.length} case(s) in ${PAIRS + warmUps} rounds took ${took < 90 ? `${took.toFixed(0)} s` : `${(took / 60).toFixed(1)} min`}:`,
        );
        set.forEach((browserCase, k) => {
          const figure = pairedRatio(
            "sync",
            browserCase.name,
            { app: samples.cases[k]!, base: samples.bare },
            { app: "queue", base: set.length > 1 ? "the shared bare POSTs" : "bare POSTs" },
            browserCase.target,
          );
          print(
            warmUps === WARM_UPS ? figure : { ...figure, detail: `${figure.detail}, no warm-up` },
          );
        });
      }
      // Every queue run deletes its database: none may be left to weigh on a later case.
      const left = await page?.evaluate(async () =>
        (await indexedDB.databases()).map((database) => database.name ?? ""),
      );
      const leftOver = (left ?? []).filter((name) => name.startsWith("sync-bench-"));
      if (leftOver.length > 0) throw new Error(`databases left behind: ${leftOver.join(", ")}`);
    } finally {
      await page?.close();
    }

    // The tests' stores, for comparison: one pair each, no target.
    const numbers = (prefix: string) => deliveriesOf(prefix, COUNT, user.ID);
    let sample = 0;
    const nodePairs = (file: () => MemoryContainerFile | NodeContainerFile) =>
      alternatePairs(
        1,
        QUICK ? 0 : 1,
        () => queuedSync(url, token, file(), fetch, numbers(`47${sample++}1`)),
        () => barePosts(url, token, numbers(`47${sample++}2`)),
      );
    const durable = await nodePairs(
      () => new NodeContainerFile(fs.mkdtempSync(path.join(dir, "store-"))),
    );
    print(
      pairedRatio("sync", `durable file in Node, ${COUNT} items`, durable, {
        app: "queue",
        base: "bare POSTs",
      }),
    );
    const memory = await nodePairs(() => new MemoryContainerFile());
    print(
      pairedRatio("sync", `memory container in Node, ${COUNT} items`, memory, {
        app: "queue",
        base: "bare POSTs",
      }),
    );
  } finally {
    await context?.close();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});

/**
 * `npm run bench:sync`: 500 queued deliveries synchronised by the queue
 * service against 500 bare POSTs of the same bodies to the same demo server,
 * one at a time as a run sends them, in the same process and the same run.
 * The queue runs once over the durable file container (each removal is
 * written and synced before the next upload, as on the phone) and once over
 * the in-memory container, which shows what the store's share of the cost
 * is. Then the same in Chromium over IndexedDB, the store the browser build
 * keeps, with the page served by the demo server so it shares the API's
 * origin (sync_bench_page.ts). It prints the times and the ratios and
 * reports the ratios to `npm run bench`; it asserts nothing.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/support/chromium_path";
import { MemoryContainerFile } from "../src/platform/fakes/memory_container_file";
import { NodeContainerFile } from "../src/platform/node/node_container_file";
import { startDemoServer } from "./demo_server";
import { quickRun, reportFigure } from "./figures";
import type { SyncBenchOptions, SyncBenchResult } from "./sync_bench_page";
import { barePosts, deliveriesOf, queuedSync } from "./sync_runs";

const here = path.dirname(fileURLToPath(import.meta.url));
// `npm run bench -- --quick` says so through the environment; run alone, by `--quick`.
const QUICK = quickRun() || process.argv.includes("--quick");
const COUNT = Number(process.env.BENCH_ITEMS ?? (QUICK ? 60 : 500));
const WARM_UP = 200;
/** The Chromium part's sizes; a quick run only checks that it runs. */
const BROWSER_COUNT = QUICK ? 20 : COUNT;
const BROWSER_WARM_UP = QUICK ? 5 : WARM_UP;
const TARGET_RATIO = 1.2;
const PHONE = "08010000001";

function ms(value: number, count = COUNT): string {
  return `${value.toFixed(0)} ms (${(value / count).toFixed(2)} ms each)`;
}

function verdict(name: string, ratio: number): string {
  return `${name}: ${ratio.toFixed(2)} (target at most ${TARGET_RATIO}): ${ratio <= TARGET_RATIO ? "met" : "NOT met"}`;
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

async function inChromium(url: string, options: SyncBenchOptions): Promise<SyncBenchResult> {
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = await browser.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${url}/`);
    await page.waitForFunction(() => "runSyncBench" in globalThis);
    return await page.evaluate(
      (given) =>
        (
          globalThis as unknown as {
            runSyncBench(options: typeof given): Promise<SyncBenchResult>;
          }
        ).runSyncBench(given),
      options,
    );
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvane-sync-bench-"));
  const pageDir = path.join(dir, "page");
  await writePage(pageDir);
  const server = await startDemoServer(pageDir, dir);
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
    const deliveries = deliveriesOf("45", COUNT, user.ID);

    await barePosts(url, token, deliveries.slice(0, WARM_UP));
    const bareFirst = await barePosts(url, token, deliveries);
    const durable = await queuedSync(
      url,
      token,
      new NodeContainerFile(fs.mkdtempSync(path.join(dir, "store-"))),
      fetch,
      deliveries,
    );
    const bareSecond = await barePosts(url, token, deliveries);
    const memory = await queuedSync(url, token, new MemoryContainerFile(), fetch, deliveries);
    const bare = (bareFirst + bareSecond) / 2;

    console.log(`${COUNT} deliveries, one at a time, demo server on loopback`);
    console.log(`bare POSTs:                   ${ms(bareFirst)}, then ${ms(bareSecond)}`);
    console.log(`queue sync, durable file:     ${ms(durable)}`);
    console.log(`queue sync, memory container: ${ms(memory)}`);
    const ratio = durable / bare;
    console.log(verdict("ratio, durable file", ratio));
    console.log(`ratio, memory container: ${(memory / bare).toFixed(2)}`);
    reportFigure({
      bench: "sync",
      name: "ratio, durable file",
      value: ratio,
      unit: "ratio",
      target: { atMost: TARGET_RATIO },
      detail: `${COUNT} items: queue ${durable.toFixed(0)} ms, bare POSTs ${bareFirst.toFixed(0)} and ${bareSecond.toFixed(0)} ms`,
    });

    // Account numbers of their own, so the two parts never post the same one.
    const browser = await inChromium(url, {
      token,
      postedBy: user.ID,
      count: BROWSER_COUNT,
      warmUp: BROWSER_WARM_UP,
      accountPrefix: "46",
    });
    const browserBare = (browser.bareFirstMs + browser.bareSecondMs) / 2;
    const browserRatio = browser.queueMs / browserBare;
    console.log(`\n${BROWSER_COUNT} deliveries in Chromium, page and API on one origin`);
    console.log(
      `bare POSTs, fetch:            ${ms(browser.bareFirstMs, BROWSER_COUNT)}, then ${ms(browser.bareSecondMs, BROWSER_COUNT)}`,
    );
    console.log(`queue sync, IndexedDB:        ${ms(browser.queueMs, BROWSER_COUNT)}`);
    console.log(verdict("ratio, IndexedDB in Chromium", browserRatio));
    reportFigure({
      bench: "sync",
      name: "ratio, IndexedDB in Chromium",
      value: browserRatio,
      unit: "ratio",
      target: { atMost: TARGET_RATIO },
      detail: `${BROWSER_COUNT} items: queue ${browser.queueMs.toFixed(0)} ms, bare POSTs ${browser.bareFirstMs.toFixed(0)} and ${browser.bareSecondMs.toFixed(0)} ms`,
    });
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});

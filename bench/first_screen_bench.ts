/**
 * `npm run bench:first-screen`: the built app's sign-in screen against our
 * bare React + Material UI page of the same widgets (bench/bare_page), both
 * built in this run and served the same way by the demo server, in Chromium
 * at 390x844. Cold loads get a fresh browser context each and alternate app
 * and bare page; the figure is the median after a warm-up. The repeat visit
 * loads each page a second time in the same context, the app with its
 * offline shell's worker installed. It prints the figures and their ratios;
 * it asserts nothing. TORVANE_BENCH_APP_ROOT builds the app from another
 * checkout (an older commit, to measure one change at a time).
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { findChromium } from "../e2e/support/chromium_path";
import { precompress } from "../scripts/precompress_plugin";
import { startDemoServer } from "./demo_server";
import { type Figure, quickRun, reportFigure, targetMet, targetText } from "./figures";

const BENCH = "first-screen";
const QUICK = quickRun();
const SAMPLES = QUICK ? 1 : Number(process.env.BENCH_LOADS ?? 11);
const WARM_UPS = QUICK ? 0 : 1;
const VIEWPORT = { width: 390, height: 844 };
const here = path.dirname(new URL(import.meta.url).pathname);

interface Condition {
  label: string;
  cpu: number;
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
  target?: Figure["target"];
}

// 1.6 Mbps down, 750 kbps up, 150 ms round trip: a phone on one bar of 3G.
const SLOW_NETWORK = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

const CONDITIONS: Condition[] = [
  { label: "cold load, no throttling", cpu: 1, network: null },
  { label: "cold load, 4x CPU", cpu: 4, network: null, target: { atMost: 1.1 } },
  {
    label: "cold load, 150 ms RTT, 1.6 Mbps",
    cpu: 1,
    network: SLOW_NETWORK,
    target: { atMost: 1.0 },
  },
];

const REPEAT: Condition = {
  label: "repeat visit, worker warm, 150 ms RTT, 1.6 Mbps",
  cpu: 1,
  network: SLOW_NETWORK,
  target: { atMost: 1.0 },
};

/**
 * Marks the moment the sign-in screen has been painted: the first frame in
 * which its heading and its button exist, and then the task after that
 * frame, which runs once the frame has gone to the screen. The same script
 * runs in both pages, so whatever it misses it misses in both.
 */
const MARK_FIRST_SCREEN = `(() => {
  const shown = () =>
    document.querySelector("h1")?.textContent === "Welcome Back" &&
    [...document.querySelectorAll("button")].some((b) => b.textContent.trim() === "Sign In");
  const check = () => {
    if (!shown()) return requestAnimationFrame(check);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__firstScreenMs = performance.now(); };
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(check);
})();`;

interface Load {
  ms: number;
  scripts: string[];
  wireBytes: number;
}

async function buildBoth(dir: string): Promise<{ app: string; bare: string }> {
  const app = path.join(dir, "app");
  const bare = path.join(dir, "bare");
  // Another checkout's app can be measured against the same bare page and server.
  const appRoot = process.env.TORVANE_BENCH_APP_ROOT;
  await build({
    logLevel: "warn",
    ...(appRoot ? { root: appRoot, configFile: path.join(appRoot, "vite.config.ts") } : {}),
    build: { outDir: app, emptyOutDir: true },
  });
  await build({
    configFile: false,
    root: path.join(here, "bare_page"),
    logLevel: "warn",
    plugins: [react(), precompress()],
    build: { outDir: bare, emptyOutDir: true },
  });
  return { app, bare };
}

async function throttle(page: Page, condition: Condition): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  if (condition.cpu !== 1)
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: condition.cpu });
  if (condition.network) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...condition.network });
  }
}

async function loadOnce(
  context: BrowserContext,
  url: string,
  condition: Condition,
  expectWorker = false,
): Promise<Load> {
  const page = await context.newPage();
  try {
    await throttle(page, condition);
    const scripts: string[] = [];
    let wireBytes = 0;
    const sized: Promise<void>[] = [];
    page.on("requestfinished", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
      sized.push(
        request.sizes().then(
          (sizes) => {
            wireBytes += sizes.responseBodySize + sizes.responseHeadersSize;
          },
          () => undefined,
        ),
      );
    });
    await page.goto(url, { waitUntil: "commit" });
    const ms = await page
      .waitForFunction(() => (window as { __firstScreenMs?: number }).__firstScreenMs, null, {
        timeout: 60_000,
      })
      .then((handle) => handle.jsonValue() as Promise<number>);
    await Promise.all(sized);
    if (expectWorker && !(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
      throw new Error("The repeat visit was not answered by the offline shell's worker");
    return { ms, scripts: [...new Set(scripts)], wireBytes };
  } finally {
    await page.close();
  }
}

async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "allow" });
  await context.addInitScript(MARK_FIRST_SCREEN);
  return context;
}

async function coldLoad(browser: Browser, url: string, condition: Condition): Promise<Load> {
  const context = await freshContext(browser);
  try {
    return await loadOnce(context, url, condition);
  } finally {
    await context.close();
  }
}

/** Waits until the offline shell's worker has installed the build and activated. */
async function workerActivated(page: Page): Promise<void> {
  const deadline = Date.now() + 60_000;
  // Polled from here: a predicate that returns a promise would count as true at once.
  while (Date.now() < deadline) {
    const state = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null,
    );
    if (state === "activated") return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("The offline shell's worker did not activate within a minute");
}

/** A first visit left to settle (the app's worker installed and in control), then the timed one. */
async function repeatLoad(
  browser: Browser,
  url: string,
  condition: Condition,
  withWorker: boolean,
): Promise<Load> {
  const context = await freshContext(browser);
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.waitForFunction(() => (window as { __firstScreenMs?: number }).__firstScreenMs);
    if (withWorker) await workerActivated(first);
    // A reload is the first load the worker answers; both pages get one,
    // so both caches are as warm as a worker's phone has them.
    await first.reload();
    await first.waitForFunction(() => (window as { __firstScreenMs?: number }).__firstScreenMs);
    if (withWorker && !(await first.evaluate(() => navigator.serviceWorker.controller !== null)))
      throw new Error("The offline shell's worker did not take the page after a reload");
    await first.close();
    const load = await loadOnce(context, url, condition, withWorker);
    return load;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** Alternates app and bare page, a warm-up pair first; gives both medians. */
async function alternate(
  measure: (url: string, isApp: boolean) => Promise<Load>,
  urls: { app: string; bare: string },
): Promise<{ app: number; bare: number }> {
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < WARM_UPS + SAMPLES; i++) {
    // Who goes first changes every pair, so neither always follows the other.
    const order = i % 2 === 0 ? (["app", "bare"] as const) : (["bare", "app"] as const);
    for (const which of order) {
      const load = await measure(urls[which], which === "app");
      if (i >= WARM_UPS) (which === "app" ? app : bare).push(load.ms);
    }
  }
  return { app: median(app), bare: median(bare) };
}

/** Gzip size (level 9) of the scripts the first screen loaded, read from the build. */
function gzipKb(dist: string, scripts: string[]): number {
  let bytes = 0;
  for (const script of scripts) {
    const file = path.join(dist, script);
    if (fs.existsSync(file)) bytes += gzipSync(fs.readFileSync(file), { level: 9 }).length;
  }
  return bytes / 1024;
}

function print(figure: Figure): void {
  reportFigure(figure);
  const met = targetMet(figure);
  const verdict = met === null ? "" : ` (target ${targetText(figure)}): ${met ? "met" : "NOT met"}`;
  console.log(
    `${figure.name}: ${figure.value.toFixed(2)} ${figure.unit}${verdict}${figure.detail ? `  [${figure.detail}]` : ""}`,
  );
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvane-first-screen-"));
  const servers: Array<{ stop(): Promise<void> }> = [];
  let browser: Browser | undefined;
  try {
    const dist = await buildBoth(dir);
    const appServer = await startDemoServer(dist.app, fs.mkdtempSync(path.join(dir, "db-")));
    servers.push(appServer);
    const bareServer = await startDemoServer(dist.bare, fs.mkdtempSync(path.join(dir, "db-")));
    servers.push(bareServer);
    const urls = { app: `${appServer.url}/`, bare: `${bareServer.url}/` };
    browser = await chromium.launch({
      executablePath: await findChromium(),
      headless: true,
      args: ["--no-first-run", "--disable-background-networking"],
    });
    const started = browser;
    console.log(
      `${SAMPLES} loads each after ${WARM_UPS} warm-up, app and bare page alternating, ${VIEWPORT.width}x${VIEWPORT.height}`,
    );

    const unthrottled = CONDITIONS[0]!;
    const appLoad = await coldLoad(started, urls.app, unthrottled);
    const bareLoad = await coldLoad(started, urls.bare, unthrottled);
    const appKb = gzipKb(dist.app, appLoad.scripts);
    const bareKb = gzipKb(dist.bare, bareLoad.scripts);
    print({
      bench: BENCH,
      name: "first-screen JS, gzip: app",
      value: appKb,
      unit: "KB",
      target: { atMost: 160 },
      detail: `${appLoad.scripts.length} scripts, ${(appLoad.wireBytes / 1024).toFixed(1)} KB on the wire in all`,
    });
    print({
      bench: BENCH,
      name: "first-screen JS, gzip: bare page",
      value: bareKb,
      unit: "KB",
      detail: `${(bareLoad.wireBytes / 1024).toFixed(1)} KB on the wire in all`,
    });
    print({
      bench: BENCH,
      name: "first-screen JS, gzip: app / bare page",
      value: appKb / bareKb,
      unit: "ratio",
      target: { atMost: 1.1 },
    });

    for (const condition of CONDITIONS) {
      const { app, bare } = await alternate((url) => coldLoad(started, url, condition), urls);
      print({
        bench: BENCH,
        name: `${condition.label}: app / bare page`,
        value: app / bare,
        unit: "ratio",
        ...(condition.target ? { target: condition.target } : {}),
        detail: `app ${app.toFixed(0)} ms, bare page ${bare.toFixed(0)} ms`,
      });
    }

    const repeat = await alternate((url, isApp) => repeatLoad(started, url, REPEAT, isApp), urls);
    print({
      bench: BENCH,
      name: `${REPEAT.label}: app / bare page`,
      value: repeat.app / repeat.bare,
      unit: "ratio",
      ...(REPEAT.target ? { target: REPEAT.target } : {}),
      detail: `app ${repeat.app.toFixed(0)} ms, bare page ${repeat.bare.toFixed(0)} ms (HTTP cache)`,
    });
  } finally {
    await browser?.close();
    for (const server of servers) await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${error instanceof Error ? error.stack : error}`);
  process.exit(1);
});

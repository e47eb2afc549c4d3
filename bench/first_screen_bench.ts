/**
 * `npm run bench:first-screen`: the built app's sign-in screen against our
 * bare React + Material UI page of the same widgets (bench/bare_page), both
 * built in this run and served the same way by the demo server, in Chromium
 * at 390x844. Every load gets a browser of its own on a persistent profile
 * in a fresh folder, as a phone has (an incognito context behaves otherwise:
 * its storage never reaches the disk); app and bare page alternate in pairs
 * and each figure is the ratio of the medians, with the quartiles of the
 * per-pair ratios. The repeat visit loads each page a second time in the
 * same profile, the app with its offline shell's worker installed. The
 * signed-in start is what a worker lives with most: a profile that signed
 * in before (its store holds the session) opened again, timed to the
 * dashboard's figures, against the bare page's cold load. It prints the
 * figures and their ratios; it asserts nothing. TORVANE_BENCH_APP_ROOT builds the app from another
 * checkout (an older commit, to measure one change at a time).
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { findChromium } from "../e2e/support/chromium_path";
import { precompress } from "../scripts/precompress_plugin";
import { startDemoServer } from "./demo_server";
import { type Figure, quickRun, reportFigure, spreadText, targetMet, targetText } from "./figures";
import { alternatePairs, type Pairs, pairedRatio } from "./samples";

const BENCH = "first-screen";
const QUICK = quickRun();
const SAMPLES = QUICK ? 1 : Number(process.env.BENCH_LOADS ?? 11);
/** At 4x CPU the same page varies by nearly 2x here: many more pairs for a steady median. */
const CPU_SAMPLES = QUICK ? 1 : Number(process.env.BENCH_CPU_LOADS ?? 30);
const WARM_UPS = QUICK ? 0 : 1;
const VIEWPORT = { width: 390, height: 844 };
const PHONE = "08010000001";
const PASSWORD = process.env.TORVANE_DEMO_PASSWORD ?? "torvane-demo";
const here = path.dirname(new URL(import.meta.url).pathname);

interface Condition {
  label: string;
  cpu: number;
  samples: number;
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
  target?: Figure["target"];
}

// 1.6 Mbps down, 750 kbps up, 150 ms round trip: a phone on one bar of 3G.
const SLOW_NETWORK = {
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

const CONDITIONS: Condition[] = [
  { label: "cold load, no throttling", cpu: 1, samples: SAMPLES, network: null },
  {
    label: "cold load, 4x CPU",
    cpu: 4,
    samples: CPU_SAMPLES,
    network: null,
    target: { atMost: 1.1 },
  },
  {
    label: "cold load, 150 ms RTT, 1.6 Mbps",
    cpu: 1,
    samples: SAMPLES,
    network: SLOW_NETWORK,
    target: { atMost: 1.05 },
  },
];

const REPEAT: Condition = {
  label: "repeat visit, worker warm, 150 ms RTT, 1.6 Mbps",
  cpu: 1,
  samples: SAMPLES,
  network: SLOW_NETWORK,
  target: { atMost: 1.0 },
};

const SIGNED_IN: Condition[] = [
  {
    label: "signed-in start to the figures, 150 ms RTT, 1.6 Mbps",
    cpu: 1,
    samples: SAMPLES,
    network: SLOW_NETWORK,
    target: { atMost: 1.3 },
  },
  {
    label: "signed-in start to the figures, 4x CPU",
    cpu: 4,
    samples: CPU_SAMPLES,
    network: null,
    target: { atMost: 1.15 },
  },
];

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

/** The same moment for the dashboard's figures: the statistics card painted with them. */
const MARK_FIGURES = `(() => {
  const check = () => {
    if (!document.querySelector('section[aria-label="Bill statistics"]')) return requestAnimationFrame(check);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__figuresMs = performance.now(); };
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(check);
})();`;

type Mark = "__firstScreenMs" | "__figuresMs";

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
  mark: Mark = "__firstScreenMs",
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
      .waitForFunction((name) => (window as unknown as Record<string, number>)[name], mark, {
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

/** A browser of its own on a new persistent profile, as a phone that never opened the page. */
async function freshContext(profiles: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(
    fs.mkdtempSync(path.join(profiles, "p-")),
    {
      executablePath: await findChromium(),
      headless: true,
      args: ["--no-first-run", "--disable-background-networking"],
      viewport: VIEWPORT,
      serviceWorkers: "allow",
    },
  );
  await context.addInitScript(MARK_FIRST_SCREEN);
  await context.addInitScript(MARK_FIGURES);
  return context;
}

async function coldLoad(profiles: string, url: string, condition: Condition): Promise<Load> {
  const context = await freshContext(profiles);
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
  profiles: string,
  url: string,
  condition: Condition,
  withWorker: boolean,
): Promise<Load> {
  const context = await freshContext(profiles);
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

/** App and bare page in alternating pairs after the warm-ups. */
function alternate(
  measure: (url: string, isApp: boolean) => Promise<Load>,
  urls: { app: string; bare: string },
  samples: number,
): Promise<Pairs> {
  return alternatePairs(
    samples,
    WARM_UPS,
    async () => (await measure(urls.app, true)).ms,
    async () => (await measure(urls.bare, false)).ms,
  );
}

/**
 * The demo worker signs in once on a new profile and the dashboard's figures
 * come; then the page's code leaves the HTTP cache and the offline shell, so
 * the timed start fetches it as a cold load does, while the store keeps the
 * session as the phone keeps it between two starts.
 */
async function signedInStart(profiles: string, url: string, condition: Condition): Promise<Load> {
  const context = await freshContext(profiles);
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.getByLabel("Phone Number or Email").fill(PHONE);
    await first.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await first.getByRole("button", { name: "Sign In" }).click();
    await first.waitForFunction(() => (window as { __figuresMs?: number }).__figuresMs, null, {
      timeout: 60_000,
    });
    const cdp = await context.newCDPSession(first);
    await cdp.send("Storage.clearDataForOrigin", {
      origin: new URL(url).origin,
      storageTypes: "cache_storage,service_workers",
    });
    await cdp.send("Network.clearBrowserCache");
    await first.close();
    return await loadOnce(context, url, condition, false, "__figuresMs");
  } finally {
    await context.close();
  }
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
  const spread = figure.spread ? `, quartiles ${spreadText(figure)}` : "";
  console.log(
    `${figure.name}: ${figure.value.toFixed(2)} ${figure.unit}${spread}${verdict}${figure.detail ? `  [${figure.detail}]` : ""}`,
  );
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvane-first-screen-"));
  const servers: Array<{ stop(): Promise<void> }> = [];
  try {
    const dist = await buildBoth(dir);
    const appServer = await startDemoServer(dist.app, fs.mkdtempSync(path.join(dir, "db-")));
    servers.push(appServer);
    const bareServer = await startDemoServer(dist.bare, fs.mkdtempSync(path.join(dir, "db-")));
    servers.push(bareServer);
    const urls = { app: `${appServer.url}/`, bare: `${bareServer.url}/` };
    const profiles = fs.mkdtempSync(path.join(dir, "profiles-"));
    console.log(
      `${SAMPLES} pairs (${CPU_SAMPLES} at 4x CPU) after ${WARM_UPS} warm-up, app and bare page alternating, ${VIEWPORT.width}x${VIEWPORT.height}, a fresh persistent profile per load`,
    );

    const unthrottled = CONDITIONS[0]!;
    const appLoad = await coldLoad(profiles, urls.app, unthrottled);
    const bareLoad = await coldLoad(profiles, urls.bare, unthrottled);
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

    const labels = { app: "app", base: "bare page" };
    for (const condition of CONDITIONS) {
      const pairs = await alternate(
        (url) => coldLoad(profiles, url, condition),
        urls,
        condition.samples,
      );
      print(
        pairedRatio(BENCH, `${condition.label}: app / bare page`, pairs, labels, condition.target),
      );
    }

    const repeat = await alternate(
      (url, isApp) => repeatLoad(profiles, url, REPEAT, isApp),
      urls,
      REPEAT.samples,
    );
    print(pairedRatio(BENCH, `${REPEAT.label}: app / bare page`, repeat, labels, REPEAT.target));

    for (const condition of SIGNED_IN) {
      const pairs = await alternate(
        (url, isApp) =>
          isApp ? signedInStart(profiles, url, condition) : coldLoad(profiles, url, condition),
        urls,
        condition.samples,
      );
      print(
        pairedRatio(
          BENCH,
          `${condition.label}: app / bare page cold load`,
          pairs,
          { app: "app to the figures", base: "bare page" },
          condition.target,
        ),
      );
    }
  } finally {
    for (const server of servers) await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${error instanceof Error ? error.stack : error}`);
  process.exit(1);
});

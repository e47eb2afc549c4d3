/**
 * `npm run bench:first-screen`: the built app's sign-in screen against our
 * bare React + Material UI page of the same widgets (bench/bare_page), both
 * built in this run and served the same way by the demo server, in Chromium
 * at 390x844. Every load gets a browser of its own on a persistent profile
 * in a fresh folder, as a phone has (an incognito context behaves otherwise:
 * its storage never reaches the disk); app and bare page alternate in pairs
 * and each figure is the median of the per-pair ratios, with their
 * quartiles.
 *
 * The sign-in screen has two moments: visible (the screen the build drew
 * into the page, painted) and usable (the app's own screen in its place,
 * Sign In enabled); the bare page has one, both at once. The repeat visit
 * loads each page a second time in the same profile, the app with its
 * offline shell's worker installed. The signed-in start is what a worker
 * lives with every morning: a profile that signed in before, its browser
 * closed, its HTTP cache, compiled code and service worker removed and its
 * IndexedDB kept, opened in a new browser process and timed to the
 * dashboard's figures, against the bare page's cold load; beside it the
 * bytes that came before the figures, against the bare page's before its
 * screen. It prints the figures and their ratios; it asserts nothing.
 * TORVANE_BENCH_APP_ROOT builds the app from another checkout (an older
 * commit, to measure one change at a time).
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { precompress } from "../scripts/precompress_plugin";
import {
  type BrowserOptions,
  buildApp,
  bytesBefore,
  coldRestart,
  FIGURES_SELECTOR,
  freshContext,
  markWhenShown,
  SLOW_NETWORK,
  signIn,
  throttle,
  VIEWPORT,
} from "./app_browser";
import { startDemoServer } from "./demo_server";
import { type Figure, quickRun, reportFigure, spreadText, targetMet, targetText } from "./figures";
import { alternatePairs, median, type Pairs, pairedRatio } from "./samples";

const BENCH = "first-screen";
const QUICK = quickRun();
const SAMPLES = QUICK ? 1 : Number(process.env.BENCH_LOADS ?? 11);
/** At 4x CPU the same page varies by nearly 2x here: many more pairs for a steady median. */
const CPU_SAMPLES = QUICK ? 1 : Number(process.env.BENCH_CPU_LOADS ?? 30);
const WARM_UPS = QUICK ? 0 : 1;
const here = path.dirname(new URL(import.meta.url).pathname);

interface Condition {
  label: string;
  cpu: number;
  samples: number;
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
  target?: Figure["target"];
}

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
    target: { atMost: 1.15 },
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
 * Marks the moments of the sign-in screen, each taken in the task after the
 * first frame it holds in, once that frame has gone to the screen. Visible:
 * its heading drawn. Usable: its heading and an enabled Sign In button
 * drawn, which on the app is already the screen drawn into the page (its
 * fields keep what is typed, a Sign In tapped there is done once the code
 * has come). Taken over (app only): the app's own screen in its place. The
 * same script runs in both pages, so whatever it misses it misses in both.
 */
const MARK_SIGN_IN = `(() => {
  const drawn = (element) => element.getClientRects().length > 0;
  const heading = () => {
    const h1 = document.querySelector("h1");
    return h1 !== null && h1.textContent === "Welcome Back" && drawn(h1);
  };
  const signIn = () =>
    [...document.querySelectorAll("button")].filter(
      (b) => b.textContent.trim() === "Sign In" && !b.disabled && drawn(b),
    );
  const after = (name) => {
    if (window["__seen" + name]) return;
    window["__seen" + name] = true;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window[name] = performance.now(); };
    channel.port2.postMessage(0);
  };
  const check = () => {
    if (heading()) {
      after("__visibleMs");
      const buttons = signIn();
      if (buttons.length > 0) after("__firstScreenMs");
      if (buttons.some((b) => !b.closest("[data-prerendered]"))) return after("__takenOverMs");
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

const MARKS: BrowserOptions = {
  initScripts: [MARK_SIGN_IN, markWhenShown("__figuresMs", FIGURES_SELECTOR)],
};

type Mark = "__firstScreenMs" | "__figuresMs";

interface Load {
  /** To the mark the load waited for. */
  ms: number;
  /** The sign-in screen visible, and the app's own in place: as `ms` on the bare page. */
  visibleMs: number;
  takenOverMs: number;
  scripts: string[];
  wireBytes: number;
  /** The scripts that had come by the mark, and the bytes over the wire by then. */
  bytesBefore: number;
}

async function buildBoth(dir: string): Promise<{ app: string; bare: string }> {
  const app = path.join(dir, "app");
  const bare = path.join(dir, "bare");
  await buildApp(app);
  await build({
    configFile: false,
    root: path.join(here, "bare_page"),
    logLevel: "warn",
    plugins: [react(), precompress()],
    build: { outDir: bare, emptyOutDir: true },
  });
  return { app, bare };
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
    let wireBytes = 0;
    const sized: Promise<void>[] = [];
    page.on("requestfinished", (request) => {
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
    const markOf = async (name: string) =>
      mark === "__firstScreenMs"
        ? ((await (
            await page.waitForFunction(
              (key) => (window as unknown as Record<string, number>)[key],
              name,
              { timeout: 60_000 },
            )
          ).jsonValue()) as number)
        : ms;
    const visibleMs = await markOf("__visibleMs");
    const takenOverMs = await markOf("__takenOverMs");
    const before = await bytesBefore(page, mark);
    // The scripts that had come once the app's own screen was up: what it
    // needed, not what was fetched ahead after it.
    const scripts = await page.evaluate(
      (until) =>
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
          .filter(
            (entry) => entry.responseEnd <= until && /\.m?js$/.test(new URL(entry.name).pathname),
          )
          .map((entry) => new URL(entry.name).pathname),
      Math.max(ms, takenOverMs),
    );
    await Promise.all(sized);
    if (expectWorker && !(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
      throw new Error("The repeat visit was not answered by the offline shell's worker");
    return {
      ms,
      visibleMs,
      takenOverMs,
      scripts: [...new Set(scripts)],
      wireBytes,
      bytesBefore: before,
    };
  } finally {
    await page.close();
  }
}

async function coldLoad(profiles: string, url: string, condition: Condition): Promise<Load> {
  const context = await freshContext(profiles, MARKS);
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
  const context = await freshContext(profiles, MARKS);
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

/** App and bare page in alternating pairs after the warm-ups; every load kept for other figures. */
async function alternate(
  measure: (url: string, isApp: boolean) => Promise<Load>,
  urls: { app: string; bare: string },
  samples: number,
): Promise<{ pairs: Pairs; app: Load[]; bare: Load[] }> {
  const app: Load[] = [];
  const bare: Load[] = [];
  const pairs = await alternatePairs(
    samples,
    WARM_UPS,
    async (i) => {
      const load = await measure(urls.app, true);
      if (i >= WARM_UPS) app.push(load);
      return load.ms;
    },
    async (i) => {
      const load = await measure(urls.bare, false);
      if (i >= WARM_UPS) bare.push(load);
      return load.ms;
    },
  );
  return { pairs, app, bare };
}

/**
 * The demo worker signs in once on a new profile and the dashboard's figures
 * come; then the browser closes and the profile loses all but its stored
 * data (`coldRestart`), and a new browser process opens the app again.
 */
async function signedInStart(profiles: string, url: string, condition: Condition): Promise<Load> {
  let context = await freshContext(profiles, MARKS);
  try {
    const first = await context.newPage();
    await first.goto(url);
    await signIn(first);
    await first.waitForFunction(() => (window as { __figuresMs?: number }).__figuresMs, null, {
      timeout: 60_000,
    });
    context = await coldRestart(context, MARKS);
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
    let slowBare: Load[] = [];
    for (const condition of CONDITIONS) {
      const { pairs, app, bare } = await alternate(
        (url) => coldLoad(profiles, url, condition),
        urls,
        condition.samples,
      );
      const slow = condition.network !== null;
      print(
        pairedRatio(
          BENCH,
          `${condition.label}, sign-in usable: app / bare page`,
          pairs,
          labels,
          condition.target,
        ),
      );
      // The app's own screen in place of the drawn one: its code's cost, shown beside.
      print(
        pairedRatio(
          BENCH,
          `${condition.label}, sign-in taken over by the app's code: app / bare page`,
          { app: app.map((load) => load.takenOverMs), base: bare.map((load) => load.ms) },
          { app: "app taken over", base: "bare page" },
        ),
      );
      if (!slow) continue;
      slowBare = bare;
      print(
        pairedRatio(
          BENCH,
          `${condition.label}, sign-in visible: app / bare page`,
          { app: app.map((load) => load.visibleMs), base: bare.map((load) => load.visibleMs) },
          { app: "app visible", base: "bare page" },
          { atMost: 0.5 },
        ),
      );
    }

    const repeat = await alternate(
      (url, isApp) => repeatLoad(profiles, url, REPEAT, isApp),
      urls,
      REPEAT.samples,
    );
    print(
      pairedRatio(BENCH, `${REPEAT.label}: app / bare page`, repeat.pairs, labels, REPEAT.target),
    );

    for (const condition of SIGNED_IN) {
      const { pairs, app, bare } = await alternate(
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
      if (condition.network === null) continue;
      const kb = (loads: Load[]) => median(loads.map((load) => load.bytesBefore)) / 1024;
      const bareKbBefore = kb(bare.length > 0 ? bare : slowBare);
      print({
        bench: BENCH,
        name: "bytes before the figures, signed-in start / bare page before its screen",
        value: kb(app) / bareKbBefore,
        unit: "ratio",
        detail: `app ${kb(app).toFixed(1)} KB, bare page ${bareKbBefore.toFixed(1)} KB on the wire, medians`,
      });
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

/**
 * What the benchmarks that drive the built app in Chromium share: the build,
 * a browser on a persistent profile of its own in a fresh folder (as a phone
 * has: an incognito context never commits IndexedDB to the disk), the
 * throttling of a page, and the demo worker's sign-in.
 */
import fs from "node:fs";
import path from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { findChromium } from "../e2e/support/chromium_path";

export const VIEWPORT = { width: 390, height: 844 };
export const PHONE = "08010000001";
export const PASSWORD = process.env.TORVANE_DEMO_PASSWORD ?? "torvane-demo";

export interface Throttling {
  cpu: number;
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

// 1.6 Mbps down, 750 kbps up, 150 ms round trip: a phone on one bar of 3G.
export const SLOW_NETWORK = {
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/**
 * The app built into `outDir`; TORVANE_BENCH_APP_ROOT builds it from another
 * checkout (an older commit, to measure one change at a time).
 */
export async function buildApp(outDir: string): Promise<void> {
  const appRoot = process.env.TORVANE_BENCH_APP_ROOT;
  await build({
    logLevel: "warn",
    ...(appRoot ? { root: appRoot, configFile: path.join(appRoot, "vite.config.ts") } : {}),
    build: { outDir, emptyOutDir: true },
  });
}

export interface BrowserOptions {
  geolocation?: { latitude: number; longitude: number };
  /** Scripts every page of the browser runs first: the paint marks. */
  initScripts?: string[];
}

/** A browser of its own on the persistent profile in `dir`. */
export async function launchOn(dir: string, options: BrowserOptions = {}): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: await findChromium(),
    headless: true,
    args: ["--no-first-run", "--disable-background-networking"],
    viewport: VIEWPORT,
    serviceWorkers: "allow",
    ...(options.geolocation
      ? {
          geolocation: { ...options.geolocation, accuracy: 12 },
          permissions: ["geolocation"],
        }
      : {}),
  });
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  profileDirs.set(context, dir);
  return context;
}

/** A browser of its own on a new persistent profile under `profiles`. */
export async function freshContext(
  profiles: string,
  options: BrowserOptions = {},
): Promise<BrowserContext> {
  return launchOn(fs.mkdtempSync(path.join(profiles, "p-")), options);
}

/**
 * What a phone's browser has lost between two working days, or never kept
 * for a page it opens once a day: the HTTP cache, the compiled code and the
 * service worker with its caches. IndexedDB and local storage stay, as the
 * app's store and its session hint stay on the phone.
 */
const COLD_START_DROPS = [
  "Default/Cache",
  "Default/Code Cache",
  "Default/Service Worker",
  "Default/GPUCache",
  "GrShaderCache",
  "GraphiteDawnCache",
  "ShaderCache",
];

/**
 * A worker's start: the browser that signed in is closed, the profile loses
 * what `COLD_START_DROPS` lists, and a new browser process opens on it, so
 * nothing of the last run is warm but the store.
 */
export async function coldRestart(
  context: BrowserContext,
  options: BrowserOptions = {},
): Promise<BrowserContext> {
  const dir = profileDir(context);
  await context.close();
  for (const drop of COLD_START_DROPS)
    fs.rmSync(path.join(dir, drop), { recursive: true, force: true });
  return launchOn(dir, options);
}

const profileDirs = new WeakMap<BrowserContext, string>();

function profileDir(context: BrowserContext): string {
  const dir = profileDirs.get(context);
  if (dir === undefined) throw new Error("The browser was not opened by launchOn");
  return dir;
}

export async function throttle(page: Page, throttling: Throttling): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  if (throttling.cpu !== 1)
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling.cpu });
  if (throttling.network) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...throttling.network });
  }
}

/**
 * Signs the demo worker in from the sign-in screen and waits for the
 * dashboard. It waits for the app's own screen first: a worker's keystroke
 * goes wherever the focus is when it comes, while a scripted fill that has
 * found a field of the screen drawn into the page would type into it even
 * after the app has taken that screen away.
 */
export async function signIn(page: Page): Promise<void> {
  await page.locator("[data-prerendered]").waitFor({ state: "detached", timeout: 60_000 });
  await page.getByLabel("Phone Number or Email").fill(PHONE);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Sign In" }).click();
  await page.getByRole("heading", { name: "Dashboard" }).waitFor({ timeout: 60_000 });
}

/**
 * Sets `window[name]` to the time of the first frame in which `selector`
 * matches, taken in the task after that frame, once it has gone to the
 * screen; `after` names a time it must follow (it is set by the bench).
 */
export function markWhenShown(name: string, selector: string, after?: string): string {
  const wait = after ? `window.${after} === undefined || ` : "";
  return `(() => {
  const check = () => {
    if (${wait}!document.querySelector(${JSON.stringify(selector)})) return requestAnimationFrame(check);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.${name} = performance.now(); };
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(check);
})();`;
}

/** Resolves with `window[name]` once it is set. */
export async function markOf(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    (key) => (window as unknown as Record<string, number>)[key],
    name,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** The statistics card painted with its figures: the dashboard a worker came for. */
export const FIGURES_SELECTOR = 'section[aria-label="Bill statistics"]';

/**
 * The bytes that had come over the wire (the page
 * and every resource that ended before it) when `window[mark]` was set.
 */
export async function bytesBefore(page: Page, mark: string): Promise<number> {
  return page.evaluate((key) => {
    const until = (window as unknown as Record<string, number>)[key]!;
    const entries = [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ] as PerformanceResourceTiming[];
    return entries
      .filter((entry) => entry.responseEnd <= until)
      .reduce((sum, entry) => sum + entry.transferSize, 0);
  }, mark);
}

/**
 * An init script that records every long task (PerformanceObserver
 * "longtask", 50 ms or more) of the page from its start, as
 * `window.__longTasks` of [start, duration]; `longTasksOf` reads them.
 */
export const OBSERVE_LONG_TASKS = `(() => {
  window.__longTasks = [];
  try {
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
    });
    observer.observe({ type: "longtask", buffered: true });
    window.__longTaskObserver = observer;
  } catch {}
})();`;

/** The long tasks so far as [start, duration] in ms, those the observer has not delivered yet included. */
export async function longTasksOf(page: Page): Promise<[number, number][]> {
  return page.evaluate(() => {
    const seen = window as unknown as {
      __longTasks: [number, number][];
      __longTaskObserver?: PerformanceObserver;
    };
    for (const entry of seen.__longTaskObserver?.takeRecords() ?? [])
      seen.__longTasks.push([entry.startTime, entry.duration]);
    return seen.__longTasks;
  });
}

/** Forgets the long tasks recorded so far, so the next reading holds only later ones. */
export async function forgetLongTasks(page: Page): Promise<void> {
  await longTasksOf(page);
  await page.evaluate(() => {
    (window as unknown as { __longTasks: unknown[] }).__longTasks.length = 0;
  });
}

/** The page's JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

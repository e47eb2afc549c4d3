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

/** A browser of its own on a new persistent profile under `profiles`. */
export async function freshContext(
  profiles: string,
  options: { geolocation?: { latitude: number; longitude: number } } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(fs.mkdtempSync(path.join(profiles, "p-")), {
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

/** Signs the demo worker in from the sign-in screen and waits for the dashboard. */
export async function signIn(page: Page): Promise<void> {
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

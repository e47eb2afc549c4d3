/*
 * Checks what the app's service worker keeps and what it leaves alone. Most of these tests start
 * from a first online visit that waits for the worker, then cut the network or question the worker
 * directly. Offline starts must show the app's screens, the caches must hold the build's files but
 * none of the API or download addresses, and requests for those must get the server's own answer.
 * The last test asks Chromium itself whether the app can be installed.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { phoneContext, snap } from "./support/browser";
import { withHarness } from "./support/harness";
import { reloadOffline } from "./support/network";
import { signInAsWorker } from "./support/session";

const harness = withHarness();

/** A first, online visit: the app opens and its worker has the whole build. */
async function firstVisit(
  open: () => Promise<BrowserContext> = () => phoneContext(harness.browser, harness.server.url),
): Promise<{ context: BrowserContext; page: Page }> {
  // The caller chooses the kind of context: by default an ordinary one, or a real profile for the
  // install test. Whoever calls owns it and closes it.
  const context = await open();
  // A context can come with a page already open, as a persistent profile does; that page is used
  // before a new one is made.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto("/");
  await page.getByText("Welcome Back").waitFor();
  // Registered after the first frame; ready once installed and active.
  await page.evaluate(async () => {
    // Awaited in braces without returning it: the registration is a live browser object, and the
    // test needs only the moment it is ready.
    await navigator.serviceWorker.ready;
  });
  return { context, page };
}

/** Every address the worker's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  // Runs inside the page, because the caches belong to the app's origin and can only be read from
  // there.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

describe("offline app shell", () => {
  it("opens on the sign-in screen with the network off after one online visit", async () => {
    const { context, page } = await firstVisit();
    await context.setOffline(true);
    const reloaded = await reloadOffline(context, page);
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await page.getByText("Welcome Back").waitFor();
    // The controller is null on a page that loaded without a worker, so this shows that the worker
    // has this very page and is not merely installed.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await snap(page, "offline-sign-in");
    await expectAccessible(page, "sign-in offline");
    await context.close();
  });

  it("opens a signed-in worker's dashboard offline, and never keeps the APIs' answers", async () => {
    const { context, page } = await firstVisit();
    await signInAsWorker(page);
    await context.setOffline(true);
    await reloadOffline(context, page);
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await page.getByText("You're offline").waitFor();
    await snap(page, "offline-dashboard");
    await expectAccessible(page, "dashboard offline");
    // Still there after a second start without signal.
    await reloadOffline(context, page);
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await page.getByText("You're offline").waitFor();

    const urls = await cachedUrls(page);
    // Shows first that the caches were filled and read; with no addresses at all, the filter below
    // would pass without proving anything.
    expect(urls.some((url) => url.includes("/assets/"))).toBe(true);
    expect(urls.filter((url) => /\/(php_api|dotnet_api|downloads)\//.test(url))).toEqual([]);
    await context.close();
  });

  it("leaves API addresses and downloads to the network, not to the app's page", async () => {
    const { context, page } = await firstVisit();
    // A page that loaded before its worker was active may not be controlled by it. The second load
    // gives the worker its chance at the fetch below.
    await page.reload();
    const answer = await page.evaluate(async () => {
      const response = await fetch("/php_api/check_version.php");
      return { type: response.headers.get("content-type"), body: await response.text() };
    });
    expect(answer.type).toContain("application/json");
    expect(answer.body).not.toContain('<div id="root">');
    // A navigation, the kind of request an offline shell could answer with its own page. The 404
    // has to be the server's.
    const download = await page.goto("/downloads/missing.apk");
    expect(download?.fromServiceWorker()).toBe(false);
    expect(download?.status()).toBe(404);
    await context.close();
  });

  it("is installable: a valid manifest and worker, as Chromium judges them", async () => {
    // On a real profile: Chromium never offers to install from a private window.
    const { context, page } = await firstVisit(() => harness.phoneProfile());
    const manifest = await page.request.get("/manifest.webmanifest");
    expect(manifest.headers()["content-type"]).toContain("application/manifest+json");
    expect(await manifest.json()).toMatchObject({
      name: "Torvane",
      theme_color: "#004B23",
      background_color: "#FFFFFF",
      display: "standalone",
      start_url: "/",
    });
    const worker = await page.request.get("/sw.js");
    expect(worker.headers()["content-type"]).toContain("javascript");
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
    await context.close();
  });
});

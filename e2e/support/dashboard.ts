import type { BrowserContext, Locator, Page } from "playwright-core";
import { clearFaults, publishBuild, VERSION_PATH } from "./faults";
import type { Harness } from "./harness";
import { signInAsWorker } from "./session";

export const SUBMIT_PATH = "/php_api/submit_bill_delivery.php";
export const STATS_PATH = "/php_api/get_bill_stats.php";

/** The phone loses its signal: the browser reports offline and requests fail. */
export async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
}

export async function goOnline(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
}

/**
 * Makes the server say the installed build is the newest, until the faults
 * are cleared, so the silent update check of every dashboard (one after each
 * start or reload) shows nothing over what a test looks at.
 */
export async function quietUpdateChecks(
  harness: Harness,
  installed = { versionName: "1.0.0", build: 1 },
): Promise<void> {
  await publishBuild(harness.server, {
    latestVersion: installed.versionName,
    latestVersionCode: installed.build,
    releaseNotes: "",
    forceUpdate: false,
  });
}

/** Signs the demo worker in with the update checks kept quiet. */
export async function signInQuietly(harness: Harness, page: Page): Promise<void> {
  await quietUpdateChecks(harness);
  await signInAsWorker(page);
}

/**
 * Signs the demo worker in and waits out the dashboard's silent update check
 * 3 s later, with the server saying the app is up to date; then the server
 * answers version checks as it normally does again (a screen that checks on
 * demand sees the published build). A reload starts a new dashboard with its
 * own silent check: use `signInQuietly` where the test reloads.
 */
export async function signInPastSilentCheck(harness: Harness, page: Page): Promise<void> {
  await quietUpdateChecks(harness);
  const silentCheck = page
    .waitForResponse((response) => response.url().endsWith(VERSION_PATH), { timeout: 8000 })
    .catch(() => null);
  await signInAsWorker(page);
  await silentCheck;
  await clearFaults(harness.server, VERSION_PATH);
}

/** The dashboard's connectivity banner (absent while online with nothing queued). */
export function connectivityBanner(page: Page): Locator {
  return page.getByTestId("connectivity-banner");
}

/** From the dashboard, the title bar's queue button (shown while deliveries wait). */
export async function openQueueDialog(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: /^Offline Queue/ }).click();
  const dialog = page.getByRole("dialog", { name: "Offline Queue" });
  await dialog.waitFor();
  return dialog;
}

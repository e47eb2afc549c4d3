import type { BrowserContext, Page } from "playwright-core";

/**
 * Reloads with the network off, and makes the new document know it. Chromium's
 * offline emulation cuts the traffic of every page and worker, but a document
 * loaded under it (a reload answered by the service worker) still reads
 * `navigator.onLine` as true until the emulation changes again, which a phone
 * without signal never does.
 */
export async function reloadOffline(context: BrowserContext, page: Page) {
  const response = await page.reload();
  await context.setOffline(false);
  await context.setOffline(true);
  return response;
}

/** Waits until the service worker holds the whole build, so the app can open without signal. */
export async function shellReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** A new tab of the app opened with the network off (the shell comes from the service worker). */
export async function openOffline(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto("/");
  // As after a reload: the emulation must change for the document to see it.
  await context.setOffline(false);
  await context.setOffline(true);
  return page;
}

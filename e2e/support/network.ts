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

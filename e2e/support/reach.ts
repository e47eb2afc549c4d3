import type { Locator, Page } from "playwright-core";

/** The phone's text size setting, as the root font size a browser takes from it. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((size) => {
    document.documentElement.style.fontSize = `${size}%`;
  }, percent);
}

/**
 * Fails unless the screen's main action is on screen without scrolling, in
 * the bottom part where a thumb reaches, and `last` (the content's last
 * item) can be scrolled into view wholly above it, never behind it.
 */
export async function expectActionInReach(page: Page, action: Locator, last: Locator) {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error("no viewport");
  const box = await action.boundingBox();
  if (!box) throw new Error("the main action is not shown");
  const where = `${viewport.width}x${viewport.height}`;
  if (box.y + box.height > viewport.height + 0.5 || box.y < viewport.height / 2) {
    throw new Error(`${where}: the main action spans ${box.y}..${box.y + box.height}`);
  }
  await last.scrollIntoViewIfNeeded();
  const item = await last.boundingBox();
  if (!item) throw new Error("the last item is not shown");
  // The screen under the top one stays mounted, hidden: the bar shown is the top screen's.
  const bar = await page.locator("[data-testid=pinned-action]:visible").boundingBox();
  if (!bar) throw new Error("no pinned action bar");
  if (item.y + item.height > bar.y + 0.5) {
    throw new Error(
      `${where}: the last item ends at ${item.y + item.height}, under the bar at ${bar.y}`,
    );
  }
}

import type { BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import {
  type DeliveryChoice,
  deliver,
  enterManually,
  noticesGone,
  noticeTitled,
  openBillDistribution,
} from "./bill_distribution";
import { snap } from "./browser";

/**
 * Offline, from the dashboard: records a delivery for a number typed by hand
 * and waits until it is saved to the queue; ends on the dashboard with no
 * notice left, so the next step starts clean.
 */
export async function recordOffline(
  page: Page,
  accountNumber: string,
  choice: DeliveryChoice = { status: "Delivered" },
): Promise<void> {
  await openBillDistribution(page);
  await page.getByText("Working Offline").waitFor();
  await enterManually(page, accountNumber);
  await deliver(page, choice);
  await noticeTitled(page, "Saved to Queue");
  await page.getByRole("heading", { name: "Dashboard" }).waitFor();
  await noticesGone(page);
}

/** The title bar's queue button; its name says how many wait and how many need attention. */
export function queueBadge(page: Page): Locator {
  return page.getByRole("button", { name: /^Offline Queue/ });
}

/** The queue dialog's list of deliveries the server refused. */
export function needsAttention(dialog: Locator): Locator {
  return dialog.getByRole("list", { name: "Needs attention" }).getByRole("listitem");
}

/** The set-aside delivery of that account in the open queue dialog. */
export function setAsideItem(dialog: Locator, accountNumber: string): Locator {
  return needsAttention(dialog).filter({ hasText: `Account ${accountNumber}` });
}

/** The dialog's line that says what happens next (the next try, offline, nothing to send). */
export function queueHint(dialog: Locator): Locator {
  return dialog.getByTestId("queue-dialog-hint");
}

/** "Next try in 30 s" / "Next try in 2 min" as milliseconds; fails on any other hint. */
export async function nextTryIn(dialog: Locator): Promise<number> {
  await expect.poll(() => queueHint(dialog).textContent()).toMatch(/^Next try in \d+ (s|min)$/);
  const [, amount, unit] = /^Next try in (\d+) (s|min)$/.exec(
    (await queueHint(dialog).textContent()) ?? "",
  )!;
  return Number(amount) * (unit === "s" ? 1000 : 60_000);
}

const FULL_FLAG = "__torvaneStorageFull";

/**
 * Gives every page of the phone a store that can run out of room: while
 * `fillStorage` holds, each write of the app's store is refused as a full
 * disk refuses it (QuotaExceededError). Only the test's page is changed; the
 * app has no hook for it.
 */
export async function storageThatCanFill(context: BrowserContext): Promise<void> {
  await context.addInitScript((flag) => {
    const host = window as unknown as Record<string, boolean>;
    // The store's snapshot is put, its journal records added: both are refused.
    const refused = (store: IDBObjectStore) =>
      host[flag] && (store.name === "container" || store.name === "journal");
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
      if (refused(this))
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      return put.apply(this, args);
    } as typeof put;
    const add = IDBObjectStore.prototype.add;
    IDBObjectStore.prototype.add = function (this: IDBObjectStore, ...args) {
      if (refused(this))
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      return add.apply(this, args);
    } as typeof add;
  }, FULL_FLAG);
}

/** The phone's storage is full: the app's store refuses every write. */
export async function fillStorage(page: Page): Promise<void> {
  await page.evaluate((flag) => {
    (window as unknown as Record<string, boolean>)[flag] = true;
  }, FULL_FLAG);
}

/** The worker freed some space. */
export async function freeStorage(page: Page): Promise<void> {
  await page.evaluate((flag) => {
    (window as unknown as Record<string, boolean>)[flag] = false;
  }, FULL_FLAG);
}

/** Both phone sizes the screenshots are taken at: the test phone and a small, cheap one. */
export const SCREENSHOT_SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

/** A screenshot at each phone size, for a person to look at; the page keeps its size. */
export async function snapAtPhoneSizes(page: Page, name: string): Promise<void> {
  const original = page.viewportSize();
  for (const size of SCREENSHOT_SIZES) {
    await page.setViewportSize(size);
    // The new size lays out a frame or two after the call.
    await page.evaluate(
      (expected) =>
        new Promise<void>((resolve) => {
          const frame = () =>
            window.innerWidth === expected.width && window.innerHeight === expected.height
              ? requestAnimationFrame(() => requestAnimationFrame(() => resolve()))
              : requestAnimationFrame(frame);
          frame();
        }),
      size,
    );
    await snap(page, `${name}-${size.width}x${size.height}`);
  }
  if (original) await page.setViewportSize(original);
}

/**
 * Whether the whole of what `locator` shows can be seen without scrolling:
 * inside the window and inside every scrolling box around it.
 */
export async function inView(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const inside = (outer: { top: number; bottom: number }) =>
      box.top >= outer.top - 1 && box.bottom <= outer.bottom + 1;
    if (!inside({ top: 0, bottom: window.innerHeight })) return false;
    for (let node = element.parentElement; node; node = node.parentElement) {
      const { overflowY } = getComputedStyle(node);
      if ((overflowY === "auto" || overflowY === "scroll") && !inside(node.getBoundingClientRect()))
        return false;
    }
    return true;
  });
}

/** Whether any line of text inside `locator` runs past its own box (cut off on the right). */
export async function textOverflows(locator: Locator): Promise<boolean> {
  return locator.evaluate((root) =>
    Array.from(root.querySelectorAll<HTMLElement>("p, span, h3")).some(
      (element) => element.scrollWidth > element.clientWidth + 1,
    ),
  );
}

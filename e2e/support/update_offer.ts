import type { Locator, Page } from "playwright-core";
import { PHONE, snap } from "./browser";
import { VERSION_PATH } from "./faults";

/** The small phone every changed screen is also looked at on. */
export const SMALL_PHONE = { width: 360, height: 640 };

/** How long a freshly shown offer ignores taps. */
export const OFFER_TAP_GUARD_MS = 500;

/** Screenshots at the worker's phone size and at the small phone's, then back. */
export async function snapBothSizes(page: Page, name: string): Promise<void> {
  await snap(page, name);
  await page.setViewportSize(SMALL_PHONE);
  await page.waitForTimeout(100);
  await snap(page, `${name}-360x640`);
  await page.setViewportSize(PHONE);
}

/** The update offer, shown or not. */
export function updateOffer(page: Page): Locator {
  return page.getByRole("dialog", { name: "Update Available" });
}

/** Resolves when the next version check has been answered. */
export function nextVersionAnswer(page: Page, timeout = 10_000): Promise<unknown> {
  return page.waitForResponse((response) => response.url().endsWith(VERSION_PATH), { timeout });
}

export interface EarlyTap {
  /** Milliseconds from the offer's appearing to the tap. */
  delayMs: number;
  /** What the tap landed on: the element on top at that point, as the phone's touch finds it. */
  landedOn: string;
}

/**
 * Makes the next update offer get a tap on `label`'s button `afterMs` after
 * it appears, as a thumb already on its way would. The tap goes to whatever
 * the browser finds on top at that point of the screen (so a shield over the
 * button takes it) and is timed in the page: driving the mouse from the test
 * takes too long on a busy machine to land inside the first half second.
 */
export async function tapOfferEarly(page: Page, label: string, afterMs: number): Promise<void> {
  await page.evaluate(
    ({ label, afterMs }) => {
      const w = window as unknown as { earlyTap?: { delayMs: number; landedOn: string } };
      delete w.earlyTap;
      const observer = new MutationObserver(() => {
        const dialog = [...document.querySelectorAll('[role="dialog"]')].find((d) =>
          d.textContent?.includes("Update Available"),
        );
        if (!dialog) return;
        observer.disconnect();
        const shownAt = performance.now();
        setTimeout(() => {
          const button = [...dialog.querySelectorAll("button")].find(
            (b) => b.textContent?.trim() === label,
          );
          if (!button) return;
          const box = button.getBoundingClientRect();
          const x = box.left + box.width / 2;
          const y = box.top + box.height / 2;
          const target = document.elementFromPoint(x, y);
          if (!target) return;
          const at = { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y };
          target.dispatchEvent(new PointerEvent("pointerdown", { ...at, pointerType: "touch" }));
          target.dispatchEvent(new MouseEvent("mousedown", at));
          target.dispatchEvent(new PointerEvent("pointerup", { ...at, pointerType: "touch" }));
          target.dispatchEvent(new MouseEvent("mouseup", at));
          target.dispatchEvent(new MouseEvent("click", at));
          w.earlyTap = {
            delayMs: performance.now() - shownAt,
            landedOn:
              target.getAttribute("data-testid") ?? target.textContent?.trim() ?? target.tagName,
          };
        }, afterMs);
      });
      observer.observe(document.body, { childList: true, subtree: true });
    },
    { label, afterMs },
  );
}

/** The early tap once it has happened. */
export async function earlyTap(page: Page): Promise<EarlyTap> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { earlyTap?: EarlyTap }).earlyTap,
  );
  return (await handle.jsonValue()) as EarlyTap;
}

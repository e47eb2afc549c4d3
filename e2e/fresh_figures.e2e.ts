import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { noticeTitled } from "./support/bill_distribution";
import { snap } from "./support/browser";
import {
  connectivityBanner,
  goOffline,
  goOnline,
  STATS_PATH,
  signInQuietly,
} from "./support/dashboard";
import { serverDeliveries } from "./support/deliveries";
import { withHarness } from "./support/harness";
import { signedInPhone } from "./support/phone";
import { recordOffline } from "./support/queue";
import { demoWorker, openApp } from "./support/session";

const harness = withHarness();

const figures = async (page: Page) => [
  await page.getByTestId("stats-total").textContent(),
  await page.getByTestId("stats-delivered").textContent(),
  await page.getByTestId("stats-not-delivered").textContent(),
];

/** The card's figures once they read as expected (each refresh passes through the loading form). */
async function expectFigures(page: Page, expected: string[]) {
  await expect.poll(() => figures(page).catch(() => null), { timeout: 15_000 }).toEqual(expected);
}

/** A thumb dragging the top of the dashboard down, as Chromium's touch input delivers it. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const box = await page.getByRole("main").boundingBox();
  if (box === null) throw new Error("the dashboard has no main area");
  const x = box.x + box.width / 2;
  const top = box.y + 20;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: top }] });
  for (let step = 1; step <= 8; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: top + step * 15 }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("the dashboard's figures", () => {
  it("deliveries saved offline show in the figures once the queue has sent them, without leaving the dashboard", async () => {
    const { context, page, fix } = await signedInPhone(harness);
    const assigned = String(demoWorker.assigned.length);
    await expectFigures(page, [assigned, "0", "0"]);
    await page.getByText(/^Updated \d\d:\d\d$/).waitFor();

    await goOffline(context);
    await connectivityBanner(page).getByText("You're offline").waitFor();
    // Each notice gone before the next delivery: a bar still fading out
    // would be checked with the new one.
    await recordOffline(page, "4500123461");
    await recordOffline(page, "4500123462", {
      status: "Not Delivered",
      reason: "Customer not home",
    });
    // Offline no new figures can be had: the card keeps the last ones, says
    // so, and counts what the phone still holds, so nothing reads as lost.
    await expectFigures(page, [assigned, "0", "0"]);
    await page.getByText(/^Updated \d\d:\d\d · offline$/).waitFor();
    await page.getByTestId("stats-waiting").getByText("Waiting to send: 2").waitFor();
    await snap(page, "figures-offline-queued");

    await goOnline(context);
    await noticeTitled(page, "Queue Synced Successfully");
    expect(serverDeliveries(harness.server, fix)).toHaveLength(2);
    await expectFigures(page, [assigned, "1", "1"]);
    await page.getByText(/^Updated \d\d:\d\d$/).waitFor();
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await snap(page, "figures-after-sync");
    await context.close();
  }, 90_000);

  it("refresh by pulling the screen down, or by the refresh button for keyboard and screen reader", async () => {
    const { context, page } = await openApp(harness);
    await signInQuietly(harness, page);
    await page.getByText(/^Updated \d\d:\d\d$/).waitFor();

    const pulled = page.waitForResponse((response) => response.url().endsWith(STATS_PATH));
    await pullDown(page);
    await pulled;
    await page.getByText(/^Updated \d\d:\d\d$/).waitFor();

    const refresh = page.getByRole("button", { name: "Refresh figures" });
    await refresh.focus();
    const pressed = page.waitForResponse((response) => response.url().endsWith(STATS_PATH));
    await page.keyboard.press("Enter");
    await pressed;
    // The button stays where the keyboard left it while the card reloads.
    expect(await refresh.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.getByText(/^Updated \d\d:\d\d$/).waitFor();
    await snap(page, "figures-refreshed");
    await expectAccessible(page, "dashboard with refreshed figures");
    await context.close();
  });
});

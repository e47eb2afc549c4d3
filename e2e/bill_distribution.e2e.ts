/*
 * Drives the bill delivery flow in a real browser, from sign-in through customer search and the
 * delivery form to the notice that ends it, in three tests: online and offline work with its sync,
 * an upload that breaks midway, and a refused location. The tests share one harness, but each
 * opens its own context and closes it at the end. Steps mostly wait for a text or notice before
 * the next tap, and the first test also compares what the page showed with the POSTs it really
 * sent. Order matters throughout, since the counts expected later build on earlier deliveries.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import {
  deliver,
  enterManually,
  lookUp,
  noticesGone,
  noticeTitled,
  openBillDistribution,
  proceedToDelivery,
} from "./support/bill_distribution";
import { snap } from "./support/browser";
import { goOffline, goOnline, SUBMIT_PATH, signInQuietly } from "./support/dashboard";
import { shownDialog } from "./support/dialogs";
import { clearFaults, setFault } from "./support/faults";
import { withHarness } from "./support/harness";
import { openApp } from "./support/session";

const harness = withHarness();

/** The bodies of the delivery uploads the page sends, in order. */
function watchUploads(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  // A request counts when the page issues it, whatever the answer, so an upload the server refused
  // would show up too. The listener hears nothing sent before it is attached.
  page.on("request", (request) => {
    if (request.url().endsWith(SUBMIT_PATH) && request.method() === "POST") {
      // A POST without a body is recorded as an empty object, so it still changes the length the
      // test checks.
      bodies.push(JSON.parse(request.postData() ?? "{}"));
    }
  });
  // The caller holds this same array and the listener goes on filling it, so its length must be
  // read only after the page has shown the outcome.
  return bodies;
}

/**
 * The count is read at once, without waiting, so no Back is tapped when the dashboard is already
 * up. Otherwise it steps back one screen at a time, however deep the page is.
 */
async function backToDashboard(page: Page) {
  while ((await page.getByRole("heading", { name: "Dashboard" }).count()) === 0) {
    await page.getByRole("button", { name: "Back" }).click();
  }
}

describe("bill distribution", () => {
  it("a worker delivers online, is refused a second record, records offline and by hand, and the queue syncs by itself", async () => {
    const { context, page } = await openApp(harness);
    const uploads = watchUploads(page);
    await signInQuietly(harness, page);
    // Waiting for 0 first makes the 1 after the delivery proof of a change, not of an old figure.
    await page.getByTestId("stats-delivered").getByText("0", { exact: true }).waitFor();

    // Online: look up, deliver, Success, back on the dashboard with the server's figures.
    await openBillDistribution(page);
    await snap(page, "search-empty");
    await expectAccessible(page, "customer search");
    await lookUp(page, "4500123456");
    await page.getByText("Recent Payment").waitFor();
    await snap(page, "search-customer-card");
    await expectAccessible(page, "customer search with a customer");
    await page.getByRole("button", { name: "Proceed to Delivery" }).click();
    await page.getByText("Location captured").waitFor();
    await snap(page, "delivery-form");
    await expectAccessible(page, "delivery form");
    await page.getByRole("button", { name: "Not Delivered", exact: true }).click();
    await page.getByRole("combobox", { name: "Reason" }).waitFor();
    await snap(page, "delivery-form-not-delivered");
    await expectAccessible(page, "delivery form with a reason");
    // The form stands on "Not Delivered" with its reason field open from the steps above. Going
    // back to "Delivered" must send the reason as "NA", which the upload below is checked for.
    await deliver(page, { status: "Delivered" });
    await noticeTitled(page, "Success");
    await snap(page, "notice-success");
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await page.getByTestId("stats-delivered").getByText("1", { exact: true }).waitFor();
    // The array must match in length, so this also proves that a single POST was sent. Fields not
    // named here, such as the coordinates, are left free.
    expect(uploads).toEqual([
      expect.objectContaining({ accountNumber: "4500123456", status: "Delivered", reason: "NA" }),
    ]);

    // The same account again this month: refused on the phone, nothing sent.
    await openBillDistribution(page);
    await lookUp(page, "4500123456");
    await proceedToDelivery(page);
    await deliver(page);
    await noticeTitled(page, "Already Submitted");
    await page
      .getByText('This account has already been marked as "Delivered" this month (4500123456)')
      .waitFor();
    await snap(page, "notice-already-submitted");
    await noticesGone(page);
    await expectAccessible(page, "delivery form after Already Submitted");
    expect(uploads).toHaveLength(1);
    // A refused record leaves the form open, whereas an accepted one returns to the dashboard by
    // itself, so the test has to walk back.
    await backToDashboard(page);

    // The signal goes while the form is open: the record goes to the queue.
    await openBillDistribution(page);
    await lookUp(page, "4500123458");
    await proceedToDelivery(page);
    await goOffline(context);
    // Both texts are awaited before delivering, so the form already knows it is offline and the
    // record takes the queue's path.
    await page.getByText("Connection lost - Will save to queue").waitFor();
    await page.getByTestId("submit-delivery").getByText("Save to Queue").waitFor();
    await snap(page, "delivery-form-offline");
    await expectAccessible(page, "delivery form offline");
    await deliver(page, { status: "Not Delivered", reason: "Property locked" });
    await noticeTitled(page, "Saved to Queue");
    await page.getByText("✓ Will sync automatically when online (1 pending)").waitFor();
    await snap(page, "notice-saved-to-queue");
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await page
      .getByRole("button", { name: /^Offline Queue/ })
      .getByText("1")
      .waitFor();
    await snap(page, "dashboard-badge");

    // Still offline: a number typed by hand.
    await openBillDistribution(page);
    await page.getByText("Working Offline").waitFor();
    await page.getByText("You have 1 pending submission in queue").waitFor();
    await snap(page, "search-offline");
    await expectAccessible(page, "customer search offline");
    await page.getByRole("button", { name: "Manual Customer Entry" }).click();
    await shownDialog(page, "Manual Entry");
    await snap(page, "manual-entry");
    await expectAccessible(page, "manual entry dialog", { within: "[role=dialog]" });
    // This opening was for the snapshot and the check only. Cancelling adds no record, so the
    // pending count goes from 1 to 2 by the next entry alone.
    await page.getByRole("button", { name: "Cancel" }).click();
    await enterManually(page, "4500123457");
    await snap(page, "delivery-form-manual");
    await deliver(page);
    await page.getByText("✓ Will sync automatically when online (2 pending)").waitFor();
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    expect(uploads).toHaveLength(1);

    // Back online: the queue goes by itself, the hand-typed one under the name on record.
    await goOnline(context);
    await noticeTitled(page, "Queue Synced Successfully");
    await snap(page, "notice-queue-synced");
    // The first upload is the online one and is skipped. The other two must be there exactly once,
    // in the order they were queued: 4500123458, then 4500123457.
    expect(uploads.slice(1)).toEqual([
      expect.objectContaining({
        accountNumber: "4500123458",
        status: "Not Delivered",
        reason: "Property locked",
      }),
      expect.objectContaining({ accountNumber: "4500123457", name: "Folasade Adeyemi" }),
    ]);
    await context.close();
  }, 150_000);

  it("a connection that breaks during the upload keeps the delivery in the queue", async () => {
    const { context, page } = await openApp(harness);
    await signInQuietly(harness, page);
    await openBillDistribution(page);
    await lookUp(page, "4500123461");
    // The count on the next line does not wait, so without this it could read 0 before the card is
    // drawn and pass for nothing.
    await page.getByTestId("customer-card").waitFor();
    expect(await page.getByText("Recent Payment").count()).toBe(0);
    await proceedToDelivery(page);
    // Until cleared: the browser itself tries a broken request again, as often
    // as it sees fit, before it gives up.
    await setFault(harness.server, { path: SUBMIT_PATH, mode: "drop" });
    // The page still counts as online here, so the delivery sets out as an upload and reaches the
    // queue only once that fails.
    await deliver(page);
    await noticeTitled(page, "Connection Lost - Saved to Queue");
    await snap(page, "notice-connection-lost");
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    // The badge must say 1 however often the browser repeated the request: one delivery, one
    // queued record.
    await page
      .getByRole("button", { name: /^Offline Queue/ })
      .getByText("1")
      .waitFor();
    // The fault sits on the server, not in this context, so closing the context would not lift it.
    await clearFaults(harness.server);
    await context.close();
  }, 90_000);

  it("a refused location permission: the dashboard's prompt, then Permission Denied on the form", async () => {
    const { context, page } = await openApp(harness);
    // Refused for good, as after a worker's "Block": the browser will not ask again.
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    // Set before sign-in, because the dashboard prompts as soon as it opens. Without the context's
    // id the setting would go to the browser's default context.
    await cdp.send("Browser.setPermission", {
      permission: { name: "geolocation" },
      setting: "denied",
      origin: harness.server.url,
      ...(targetInfo.browserContextId ? { browserContextId: targetInfo.browserContextId } : {}),
    });
    await signInQuietly(harness, page);
    const prompt = await shownDialog(page, "Location Access");
    await snap(page, "location-prompt");
    await expectAccessible(page, "location access dialog", { within: "[role=dialog]" });
    await prompt.getByRole("button", { name: "Enable Location" }).click();
    const settings = await shownDialog(page, "Permission Denied");
    await snap(page, "location-settings-dialog");
    await expectAccessible(page, "settings dialog", { within: "[role=dialog]" });
    // A browser opens no settings for the app: the words say where to allow it instead.
    expect(await settings.getByRole("button", { name: "Open Settings" }).count()).toBe(0);
    await settings.getByText(/Allow it in the browser's site settings/).waitFor();
    await settings.getByRole("button", { name: "OK" }).click();
    await settings.waitFor({ state: "hidden" });

    await openBillDistribution(page);
    await lookUp(page, "4500123456");
    await page.getByRole("button", { name: "Proceed to Delivery" }).click();
    await noticeTitled(page, "Permission Denied");
    const box = page.getByTestId("location-problem");
    await box.getByText("Location permission denied").waitFor();
    // This reads the button as it is at that moment, so the problem text is awaited first.
    expect(await page.getByTestId("submit-delivery").isDisabled()).toBe(true);
    await page.getByText("A delivery needs its location: tap Try Again above.").waitFor();
    await snap(page, "notice-permission-denied");
    await noticesGone(page);
    await expectAccessible(page, "delivery form without permission");

    // The worker allows location in the settings; Try Again needs no new form.
    await cdp.send("Browser.setPermission", {
      permission: { name: "geolocation" },
      setting: "granted",
      origin: harness.server.url,
      ...(targetInfo.browserContextId ? { browserContextId: targetInfo.browserContextId } : {}),
    });
    await box.getByRole("button", { name: "Try Again" }).click();
    // The capture must finish before the button's state is read below.
    await page.getByText("Location captured").waitFor();
    expect(await page.getByTestId("submit-delivery").isEnabled()).toBe(true);
    await context.close();
  }, 90_000);
});

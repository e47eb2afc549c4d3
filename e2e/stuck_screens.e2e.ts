/*
 * Puts the bill distribution screens in situations that could leave a worker with no way on: no
 * position, a slow or failing server, an unknown customer, a refused permission, and a small
 * screen with large text. A test opens the app, signs in, then moves from customer search to the
 * delivery form, and in some cases on to a submitted delivery. The conditions are set from outside
 * the screens: the position on the browser context, faults on the server, the size on the page.
 * Tests that set faults clear them at the end, because the harness and its server are shared, and
 * sent deliveries are looked up with the fix that placePhone returned.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import {
  deliver,
  lookUp,
  noticesGone,
  noticeTitled,
  openBillDistribution,
  proceedToDelivery,
} from "./support/bill_distribution";
import { snap } from "./support/browser";
import { SUBMIT_PATH, signInQuietly } from "./support/dashboard";
import { placePhone, serverDeliveries } from "./support/deliveries";
import { shownDialog } from "./support/dialogs";
import { clearFaults, setFault } from "./support/faults";
import { withHarness } from "./support/harness";
import { expectActionInReach, setTextSize } from "./support/reach";
import { openApp } from "./support/session";

const harness = withHarness();

const CUSTOMER_PATH = "/dotnet_api/customer_info.php";
const SMALL_PHONE = { width: 360, height: 640 };

/** The location box once it says the capture failed. */
async function locationProblem(page: Page, title: string) {
  const box = page.getByTestId("location-problem");
  // The 25 s outlast the 15 s the form itself waits for a position, leaving about 10 s for the box
  // to appear. The locator returned is looked up afresh at each use, so callers can still click in
  // it after a resize or a redraw.
  await box.getByText(title, { exact: true }).waitFor({ timeout: 25_000 });
  return box;
}

async function expectSubmitWaitsForLocation(page: Page) {
  // This reads the state once without waiting, so call it only after the failed capture is on
  // screen, as the first test does through locationProblem.
  expect(await page.getByTestId("submit-delivery").isDisabled()).toBe(true);
  await page.getByText("A delivery needs its location: tap Try Again above.").waitFor();
}

describe("a worker is never stuck on the bill distribution screens", () => {
  it("no fix within 15 s: the box says so, Submit says why it waits, and Try Again captures", async () => {
    // A phone that has never had a position: no fall-back either.
    const { context, page } = await openApp(harness, { geolocation: undefined });
    await signInQuietly(harness, page);
    await openBillDistribution(page);
    await lookUp(page, "4500123456");
    await page.getByRole("button", { name: "Proceed to Delivery" }).click();
    // This text and the next show only while the capture is running, so they are looked for
    // straight after the click, before the 15 s run out and the problem box takes over.
    await page.getByText("Capturing location...").waitFor();
    await page.getByText("Submit is available once the location is captured.").waitFor();
    const box = await locationProblem(page, "Location not found");
    await box
      .getByText("No position within 15 seconds. Step into the open, then tap Try Again.")
      .waitFor();
    await expectSubmitWaitsForLocation(page);
    await noticesGone(page);
    await snap(page, "form-location-not-found");
    await expectAccessible(page, "delivery form, location not found");
    await page.setViewportSize(SMALL_PHONE);
    await snap(page, "form-location-not-found-360");
    await page.setViewportSize({ width: 390, height: 844 });

    // The delivery screens' position watch stopped when the phone said it had
    // no position, so Try Again is what captures once it has one.
    await placePhone(context);
    await box.getByRole("button", { name: "Try Again" }).click();
    await page.getByText("Location captured").waitFor();
    // Enabled is read once, which is sound only because the captured text has been waited for;
    // before that, Submit is held back.
    expect(await page.getByTestId("submit-delivery").isEnabled()).toBe(true);
    await context.close();
  }, 90_000);

  it("no position to be had with location allowed: the box says where to go, no dialog; Try Again captures", async () => {
    const { context, page } = await openApp(harness);
    await signInQuietly(harness, page);
    // Chromium's answer for a phone that finds no position: position unavailable,
    // which a browser cannot tell from location switched off. So from before
    // the delivery screens open, whose watch then has no fix to offer the form.
    await context.setGeolocation(null);
    await openBillDistribution(page);
    await lookUp(page, "4500123456");
    await page.getByRole("button", { name: "Proceed to Delivery" }).click();
    const box = page.getByTestId("location-problem");
    await box.getByText("Move to open sky and tap Try Again.").waitFor();
    // Neither count waits, so both come after the box's text: by then the capture has ended and
    // the screen has chosen the box as its answer.
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await page.getByText("Location is switched off").count()).toBe(0);
    await snap(page, "form-location-not-found-unavailable");
    await placePhone(context);
    await box.getByRole("button", { name: "Try Again" }).click();
    await page.getByText("Location captured").waitFor({ timeout: 10_000 });
    expect(await page.getByTestId("location-problem").count()).toBe(0);
    await context.close();
  }, 90_000);

  it("a stalled upload says after 5 s that it is still sending, and the delivery still lands", async () => {
    const { context, page } = await openApp(harness);
    await signInQuietly(harness, page);
    // The position is in place before the delivery screens open, so the form has one to capture,
    // and the same fix later finds this delivery on the server.
    const fix = await placePhone(context);
    await openBillDistribution(page);
    await lookUp(page, "4500123459");
    await proceedToDelivery(page);
    // The 9 s delay has to exceed the 5 s after which the form speaks up, and leaves about 4 s in
    // which the message can be seen and pictured at both sizes. With times at 1, just one
    // submission is held up. Shortening the delay towards 5 s would let the answer arrive before
    // the pictures are taken.
    await setFault(harness.server, { path: SUBMIT_PATH, mode: "slow", delayMs: 9000, times: 1 });
    await deliver(page);
    const stalled = page.getByText(
      "Still sending… it will be saved to the queue if the server does not answer.",
    );
    await stalled.waitFor({ timeout: 8000 });
    await snap(page, "form-still-sending");
    await page.setViewportSize(SMALL_PHONE);
    await snap(page, "form-still-sending-360");
    await page.setViewportSize({ width: 390, height: 844 });
    await noticeTitled(page, "Success");
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    // The one-element array makes this an exact count: a delivery sent twice would fail as surely
    // as one that never arrived. Fields other than the two named may hold anything.
    expect(serverDeliveries(harness.server, fix)).toEqual([
      expect.objectContaining({ account_no: "4500123459", status: "Delivered" }),
    ]);
    await clearFaults(harness.server);
    await context.close();
  }, 90_000);

  it("a customer the look-up cannot give: manual entry beside the error, the number carried over, the delivery sent", async () => {
    const { context, page } = await openApp(harness);
    await signInQuietly(harness, page);
    const fix = await placePhone(context);
    await openBillDistribution(page);

    // The customer server down first: the same way out.
    await setFault(harness.server, { path: CUSTOMER_PATH, mode: "error", times: 1 });
    await page.getByLabel("Account Number", { exact: true }).fill("4500777001");
    await page.getByRole("button", { name: "Search", exact: true }).click();
    const error = page.getByTestId("search-error");
    await error.getByRole("button", { name: "Manual Customer Entry" }).waitFor();
    await snap(page, "search-server-down");

    // Not on record: 404.
    await page.getByRole("button", { name: "Search", exact: true }).click();
    // The 404 text is what shows that the second answer has come; the Manual Customer Entry button
    // was already there for the first error.
    await error.getByText("Customer info error: Failed to fetch customer info: 404").waitFor();
    await snap(page, "search-not-found");
    await expectAccessible(page, "customer search, not found");
    await page.setViewportSize(SMALL_PHONE);
    await snap(page, "search-not-found-360");
    await page.setViewportSize({ width: 390, height: 844 });

    await error.getByRole("button", { name: "Manual Customer Entry" }).click();
    let dialog = await shownDialog(page, "Manual Entry");
    const field = dialog.getByLabel("Account Number *");
    expect(await field.inputValue()).toBe("4500777001");
    await dialog.getByText("Submission will be sent with the account number only").waitFor();
    await snap(page, "manual-entry-online");
    await expectAccessible(page, "manual entry online", { within: "[role=dialog]" });

    // A stray tap outside asks before the number goes.
    await page.mouse.click(195, 20);
    const ask = await shownDialog(page, "Discard this entry?");
    await snap(page, "manual-entry-discard");
    await expectAccessible(page, "discard entry dialog", { within: "[role=dialog]" });
    await ask.getByRole("button", { name: "Keep Editing" }).click();
    dialog = page.getByRole("dialog", { name: "Manual Entry" });
    // Keep Editing must bring back the entry with its number intact, not an empty form.
    expect(await dialog.getByLabel("Account Number *").inputValue()).toBe("4500777001");

    // Empty: the message under the field as well as in the notice.
    await dialog.getByLabel("Account Number *").fill("");
    await dialog.getByRole("button", { name: "Continue" }).click();
    // Searched for inside the dialog, so that the message under the field is checked apart from
    // the notice on the next line.
    await dialog.getByText("Please enter account number", { exact: true }).waitFor();
    await noticeTitled(page, "Required Field");
    await snap(page, "manual-entry-required");

    await dialog.getByLabel("Account Number *").fill("4500777001");
    await dialog.getByRole("button", { name: "Continue" }).click();
    // The form's title carries the typed number, which shows that the entry was accepted without a
    // customer record.
    await page.getByText("Manual Entry - 4500777001").waitFor();
    await page.getByText("Location captured").waitFor();
    await deliver(page);
    await noticeTitled(page, "Success");
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    expect(serverDeliveries(harness.server, fix)).toEqual([
      expect.objectContaining({ account_no: "4500777001", status: "Delivered" }),
    ]);
    await clearFaults(harness.server);
    await context.close();
  }, 120_000);

  it("Enable Location in a browser that refuses is no grant: no Success, the settings dialog", async () => {
    // No permission given: headless Chromium answers the prompt with a refusal.
    const { context, page } = await openApp(harness, { permissions: [] });
    const notices: string[] = [];
    await signInQuietly(harness, page);
    const prompt = await shownDialog(page, "Location Access");
    await prompt.getByRole("button", { name: "Enable Location" }).click();
    await shownDialog(page, "Permission Denied");
    // Read once the refusal dialog is up, when the browser's answer has been handled. No notice at
    // all also passes.
    notices.push(...(await page.locator(".torvane-notice-place").allTextContents()));
    // Joined into one string so that the check looks for the words anywhere in a notice. On the
    // array itself, toContain would look for an entry equal to the whole phrase and miss one with
    // a title or other text around it.
    expect(notices.join(" ")).not.toContain("Location access granted!");
    await snap(page, "enable-location-refused");
    await context.close();
  }, 60_000);

  // Each row gives a label, a viewport and a text size in per cent. The label fills the test's
  // name and the screenshot names, so two rows with the same label would share both.
  it.each([
    ["390x844", { width: 390, height: 844 }, 100],
    ["360x640", SMALL_PHONE, 100],
    ["360x640 at 200% text", SMALL_PHONE, 200],
  ])(
    "the main actions are pinned within thumb reach at %s",
    async (name, size, text) => {
      const { context, page } = await openApp(harness);
      await signInQuietly(harness, page);
      // Size and text scale are set before the delivery screens open, so these screens are first
      // laid out under the conditions being checked.
      await page.setViewportSize(size);
      await setTextSize(page, text);
      await openBillDistribution(page);
      await lookUp(page, "4500123456");
      // The payment panel is handed to the reach check below, so it has to be on the page first.
      await page.getByText("Recent Payment").waitFor();
      const proceed = page.getByRole("button", { name: "Proceed to Delivery" });
      await expectActionInReach(page, proceed, page.getByTestId("recent-payment"));
      // Puts the content back at its top, so that the picture starts from the same place wherever
      // the scroll position was.
      await page.getByTestId("screen-content").evaluate((element) => element.scrollTo(0, 0));
      // Runs of characters other than letters, digits and underscores become one hyphen: "360x640
      // at 200% text" gives "reach-search-360x640-at-200-text".
      await snap(page, `reach-search-${name.replace(/\W+/g, "-")}`);

      await proceed.click();
      await page.getByText("Location captured").waitFor();
      // Picked before measuring because the check below uses the Reason box, which goes with this
      // status. The exact match keeps other buttons whose names merely contain these words from
      // matching.
      await page.getByRole("button", { name: "Not Delivered", exact: true }).click();
      const submit = page.getByTestId("submit-delivery");
      await expectActionInReach(page, submit, page.getByRole("combobox", { name: "Reason" }));
      await snap(page, `reach-form-${name.replace(/\W+/g, "-")}`);
      await context.close();
    },
    60_000,
  );
});

/*
 * Walks through the app's screens and dialogs on a small phone with doubled text and checks at
 * each stop that nothing is clipped. The tests share `openLargeText`, which leaves a fresh context
 * on the sign-in screen, and then sign in and move on by tapping as a worker would. Each screen or
 * dialog is waited for before it is measured, because content that arrives later would escape the
 * check. The last test puts the text back to normal size and checks the open Reason menu for
 * accessibility instead.
 */
import type { Page } from "playwright-core";
import { describe, it } from "vitest";
import { demoAccounts, demoWorkerWithoutEmail } from "../server/db/demo_data";
import { expectAccessible } from "./support/a11y";
import {
  enterManually,
  lookUp,
  openBillDistribution,
  proceedToDelivery,
} from "./support/bill_distribution";
import { phoneContext } from "./support/browser";
import { goOffline, openQueueDialog, SUBMIT_PATH, signInQuietly } from "./support/dashboard";
import { shownDialog } from "./support/dialogs";
import { clearFaults, publishBuild, setFault } from "./support/faults";
import { type Harness, withHarness } from "./support/harness";
import { openProfile, signIn } from "./support/session";
import { queuedDelivery, seedOfflineQueue, storedEntries } from "./support/store";
import { expectNothingClipped, SMALL_PHONE, setTextSize } from "./support/text_size";
import { nextVersionAnswer } from "./support/update_offer";

const harness = withHarness();

/** The smallest phone with its text size at 200 %, on the sign-in screen. */
async function openLargeText(h: Harness) {
  const context = await phoneContext(h.browser, h.server.url);
  // Set on the context before its page is created, so the app is first loaded with the large text
  // in place.
  await setTextSize(context, 200);
  const page = await context.newPage();
  await page.setViewportSize(SMALL_PHONE);
  await page.goto("/");
  await page.getByText("Welcome Back").waitFor();
  return { context, page };
}

/**
 * Taps Back without waiting for the screen it leads to; the caller has to wait for whatever it
 * needs next.
 */
async function back(page: Page) {
  await page.getByRole("button", { name: "Back" }).click();
}

describe("at 200 % text on a 360 x 640 phone nothing is cut off", () => {
  it("signing in and completing the profile", async () => {
    const { context, page } = await openLargeText(harness);
    await page.getByLabel("Phone Number or Email").fill(demoWorkerWithoutEmail.phoneNumber);
    await expectNothingClipped(page, "sign-in");

    // Emptied again, so that `signIn` starts from the blank field it would find on a fresh screen.
    await page.getByLabel("Phone Number or Email").fill("");
    await signIn(page, demoWorkerWithoutEmail.phoneNumber);
    await page.getByText("Complete Your Profile").waitFor();
    await expectNothingClipped(page, "complete profile");
    await context.close();
  });

  it("the dashboard, its queue dialog, the profile, the sign-out and update dialogs", async () => {
    const { context, page } = await openLargeText(harness);
    await signInQuietly(harness, page);
    await page.getByTestId("stats-total").waitFor();
    // The "Updated" line is waited for as well as the total, so the dashboard is measured with
    // that line on it.
    await page.getByText(/^Updated /).waitFor();
    await expectNothingClipped(page, "dashboard");

    const user = (await storedEntries(page))?.user_data as { ID: number };
    // Set before the queue is filled: with uploads dropped, both deliveries stay queued for the
    // queue dialog and for the sign-out warning further down.
    await setFault(harness.server, { path: SUBMIT_PATH, mode: "drop" });
    await seedOfflineQueue(page, [
      queuedDelivery("4500123456", "Chinedu Okafor", user.ID),
      queuedDelivery("4500123457", "Manual Entry - 4500123457", user.ID),
    ]);
    await page.getByRole("button", { name: /^Offline Queue/ }).waitFor();
    // A worker's check made while the reopened dashboard's own is out takes
    // that one's quiet answer: the newer build is published once it is in.
    const silentCheck = nextVersionAnswer(page).catch(() => null);
    await expectNothingClipped(page, "dashboard with queued deliveries");
    const queueDialog = await openQueueDialog(page);
    await shownDialog(page, "Offline Queue");
    // Waits for the reason line under the first delivery, so the dialog is measured with its rows
    // at their fuller height.
    await queueDialog
      .getByRole("listitem")
      .first()
      .getByText(/^Not sent: /)
      .waitFor();
    await expectNothingClipped(page, "queue dialog");
    await queueDialog.getByRole("button", { name: "Close" }).click();
    await queueDialog.waitFor({ state: "hidden" });

    await openProfile(page);
    await page.getByText(/^Current version: v/).waitFor();
    await expectNothingClipped(page, "profile");
    await page.getByRole("button", { name: "Logout" }).click();
    const logout = await shownDialog(page, "Logout");
    // This button belongs to the warning about unsent deliveries, so the queue must still hold
    // some here. Cancel then keeps the worker signed in for the update check.
    await logout.getByRole("button", { name: "Delete and Log Out" }).waitFor();
    await expectNothingClipped(page, "sign-out dialog with unsent deliveries");
    await logout.getByRole("button", { name: "Cancel" }).click();
    await logout.waitFor({ state: "hidden" });
    // Only now may uploads work again; cleared earlier, the queue could empty before the sign-out
    // dialog was measured.
    await clearFaults(harness.server, SUBMIT_PATH);

    // The promise was created before the dialogs were opened, so an answer that came meanwhile is
    // not missed. Its catch turns a failed wait into null, which lets the test go on.
    await silentCheck;
    // The notes span two lines to give the dialog more text to fit, and the update is not forced,
    // as the test leaves the dialog through Later.
    await publishBuild(harness.server, {
      latestVersion: "1.1.0",
      latestVersionCode: 2,
      releaseNotes: "Faster customer look-up\nClearer offline-queue status on the dashboard",
      forceUpdate: false,
    });
    await page.getByRole("button", { name: /Check for Updates/ }).click();
    const update = await shownDialog(page, "Update Available");
    await update.getByRole("button", { name: "Download Update" }).waitFor();
    await expectNothingClipped(page, "update dialog");
    await update.getByRole("button", { name: "Later" }).click();
    await clearFaults(harness.server);
    await context.close();
  });

  it("the customer search, its error box, the delivery form with its Reason menu, and manual entry", async () => {
    const { context, page } = await openLargeText(harness);
    await signInQuietly(harness, page);
    await openBillDistribution(page);
    await page.getByLabel("Account Number", { exact: true }).fill("4500123499");
    await page.getByRole("button", { name: "Search", exact: true }).click();
    // Any non-blank text will do: the check is about the box's layout, so it does not depend on
    // the wording of the error.
    await page.getByTestId("search-error").getByText(/\S/).first().waitFor();
    await expectNothingClipped(page, "search error");
    // The error box's words read in the sun (axe's contrast rule among the rest).
    await expectAccessible(page, "customer search with an error");

    // Searches from the screen that still shows the error, so this also covers going from a failed
    // search to a found customer.
    await lookUp(page, demoAccounts.withPayments);
    await expectNothingClipped(page, "search with a customer");
    await proceedToDelivery(page);
    await expectNothingClipped(page, "delivery form");
    await page.getByRole("button", { name: "Not Delivered", exact: true }).click();
    await page.getByRole("combobox", { name: "Reason" }).click();
    await page.getByRole("listbox").waitFor();
    await expectNothingClipped(page, "reason menu");
    // Escape closes the menu, and the wait makes sure it is gone before Back is tapped.
    await page.keyboard.press("Escape");
    await page.getByRole("listbox").waitFor({ state: "hidden" });

    await back(page);
    await goOffline(context);
    // The app has to notice the lost connection first; manual entry is then opened from the search
    // screen while offline.
    await page.getByText("Working Offline").waitFor();
    await enterManually(page, "4500123457");
    await expectNothingClipped(page, "delivery form for a hand-typed number");
    await context.close();
  }, 90_000);
});

describe("the open Reason menu", () => {
  it("lies inside the screen's landmarks and passes every accessibility check", async () => {
    const { context, page } = await openLargeText(harness);
    // Removes the inline font size from the root element, so the stylesheets decide it again. This
    // changes the loaded document only; a reload would not keep it.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = "";
    });
    await signInQuietly(harness, page);
    await openBillDistribution(page);
    await lookUp(page, demoAccounts.withoutPayments);
    await proceedToDelivery(page);
    await page.getByRole("button", { name: "Not Delivered", exact: true }).click();
    await page.getByRole("combobox", { name: "Reason" }).click();
    await page.getByRole("listbox").waitFor();
    // Narrowed to the open listbox and run without the focus walk, so the form behind the menu is
    // not judged here.
    await expectAccessible(page, "delivery form with the Reason menu open", {
      within: "[role=listbox]",
      focusWalk: false,
    });
    await context.close();
  });
});

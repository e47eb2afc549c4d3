/*
 * Plays out a session that ends on the server while three deliveries wait on an offline phone. A
 * shared setup signs in, cuts the signal, queues the deliveries and ends the session, handing the
 * page back still offline. Each test then restores the signal from a different spot, the customer
 * search or an open queue dialog, and expects the sign-in screen with the queue intact. From there
 * the paths part: the same worker signing in sends the queue, while another worker must confirm
 * its deletion. Both the phone's queue and the server's rows are checked, so a delivery can
 * neither vanish nor be sent early unnoticed.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoWorkerWithoutEmail } from "../server/db/demo_data";
import { expectAccessible } from "./support/a11y";
import {
  deliver,
  enterManually,
  noticesGone,
  noticeTitled,
  openBillDistribution,
} from "./support/bill_distribution";
import { snap } from "./support/browser";
import { goOffline, goOnline, openQueueDialog, signInQuietly } from "./support/dashboard";
import { type Fix, placePhone, queuedAt, serverDeliveries } from "./support/deliveries";
import { endSessions } from "./support/faults";
import { withHarness } from "./support/harness";
import { shellReady } from "./support/network";
import { demoWorker, openApp, signIn } from "./support/session";

const harness = withHarness();

/**
 * The 3 is fixed text, so a test must pass exactly three accounts to threeQueuedThenSessionEnds
 * for this line to match.
 */
const THREE_WAITING = "Your session has ended. Sign in again to send your 3 unsent deliveries.";

/** Offline, records a delivery for each account typed by hand; ends on the dashboard. */
async function queueOffline(page: Page, fix: Fix, accounts: string[]): Promise<void> {
  for (const [index, account] of accounts.entries()) {
    await openBillDistribution(page);
    // The entry starts only once the app itself shows that it is offline, since this delivery is
    // meant for the queue and not the server.
    await page.getByText("Working Offline").waitFor();
    await enterManually(page, account);
    await deliver(page);
    await noticeTitled(page, "Saved to Queue");
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    // The queue must grow by one each round: 1 after the first account, 3 after the third. It is
    // read once without polling, so the delivery must already be stored when the dashboard shows.
    expect(await queuedAt(page, fix)).toHaveLength(index + 1);
    // One notice at a time: the next one's check must not meet this one fading.
    await noticesGone(page);
  }
}

/** Signed in, three deliveries queued without signal, and the session then ended on the server. */
async function threeQueuedThenSessionEnds(accounts: string[]) {
  const { context, page } = await openApp(harness);
  const fix = await placePhone(context);
  // This and the sign-in need the connection, so both come before goOffline.
  await shellReady(page);
  await signInQuietly(harness, page);
  await goOffline(context);
  await queueOffline(page, fix, accounts);
  // The worker's 12 hours run out while the phone has no signal.
  await endSessions(harness.server, demoWorker.phoneNumber);
  // The page comes back on the dashboard, still offline and unaware that its session is gone. The
  // caller brings the signal back and closes the context.
  return { context, page, fix };
}

/**
 * Other status messages may be on the page at the same time; the filter keeps only one whose text
 * contains "session" in lower case.
 */
const sessionEndedLine = (page: Page) => page.getByRole("status").filter({ hasText: /session/ });

describe("Session Ended", () => {
  it("with 3 deliveries queued, the session ends: the app lands on sign-in from the search screen, keeps them, and sends them once the worker signs in again", async () => {
    const accounts = ["4500123471", "4500123472", "4500123473"];
    const { context, page, fix } = await threeQueuedThenSessionEnds(accounts);

    // On the customer search, a screen over the dashboard, when the signal returns.
    await openBillDistribution(page);
    await goOnline(context);
    await page.getByRole("heading", { name: "Welcome Back" }).waitFor();
    await expect.poll(() => sessionEndedLine(page).textContent()).toBe(THREE_WAITING);
    // count() does not wait, so it comes after the sign-in heading and the message have appeared.
    await expect(page.getByRole("heading", { name: "Search Customer" }).count()).resolves.toBe(0);
    expect(await queuedAt(page, fix)).toHaveLength(3);
    expect(serverDeliveries(harness.server, fix)).toEqual([]);

    await noticesGone(page);
    await snap(page, "session-ended-sign-in-390x844");
    await expectAccessible(page, "sign-in after the session ended");
    await page.setViewportSize({ width: 360, height: 640 });
    await snap(page, "session-ended-sign-in-360x640");
    // Back to the taller size, so the steps after the screenshot run on the same screen as those
    // before it.
    await page.setViewportSize({ width: 390, height: 844 });

    // Started again in that state: still on sign-in, still saying so, nothing lost.
    await page.reload();
    await page.getByRole("heading", { name: "Welcome Back" }).waitFor();
    await expect.poll(() => sessionEndedLine(page).textContent()).toBe(THREE_WAITING);
    expect(await queuedAt(page, fix)).toHaveLength(3);

    // Signing in again sends all three at once.
    await signIn(page, demoWorker.phoneNumber);
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await noticeTitled(page, "Queue Synced Successfully");
    await expect.poll(async () => (await queuedAt(page, fix)).length).toBe(0);
    const stored = serverDeliveries(harness.server, fix);
    // Sorting makes the order of arrival irrelevant; accounts is already ascending. A delivery
    // stored twice would give four rows and fail here.
    expect(stored.map((row) => row.account_no).sort()).toEqual(accounts);
    await context.close();
  }, 120_000);

  it("another worker signing in is warned first: Cancel keeps the deliveries, Delete and Sign In erases them", async () => {
    const accounts = ["4500123481", "4500123482", "4500123483"];
    const { context, page, fix } = await threeQueuedThenSessionEnds(accounts);

    // The queue dialog is open over the dashboard when the signal returns.
    const dialog = await openQueueDialog(page);
    await goOnline(context);
    await page.getByRole("heading", { name: "Welcome Back" }).waitFor();
    // The dialog must go along with the dashboard under it and not stay open over the sign-in
    // screen.
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => sessionEndedLine(page).textContent()).toBe(THREE_WAITING);

    await signIn(page, demoWorkerWithoutEmail.phoneNumber);
    // A locator is looked up afresh at each use, so this one also finds the warning when it opens
    // a second time below.
    const warning = page.getByRole("dialog", { name: "Sign in as another worker?" });
    await warning.waitFor();
    await warning
      .getByText("3 unsent deliveries will be deleted. Sync them first to keep them.")
      .waitFor();
    await warning.getByText(`Deliveries recorded by ${demoWorker.fullName}`).waitFor();
    await expectAccessible(page, "another worker's sign-in warning", { within: "[role=dialog]" });
    await snap(page, "session-ended-another-worker");

    await warning.getByRole("button", { name: "Cancel" }).click();
    await warning.waitFor({ state: "detached" });
    await expect.poll(() => sessionEndedLine(page).textContent()).toBe(THREE_WAITING);
    expect(await queuedAt(page, fix)).toHaveLength(3);
    await expect(page.getByRole("button", { name: "Sign In" }).isEnabled()).resolves.toBe(true);

    // The button alone is enough to raise the warning again: Cancel left the form filled in.
    await page.getByRole("button", { name: "Sign In" }).click();
    await warning.waitFor();
    await warning.getByRole("button", { name: "Delete and Sign In" }).click();
    // Tunde has no e-mail address yet: he completes his profile first.
    await page.getByRole("heading", { name: "Complete Your Profile" }).waitFor();
    // Empty on both sides means the deliveries were erased, not sent under the other worker's
    // session.
    expect(await queuedAt(page, fix)).toEqual([]);
    expect(serverDeliveries(harness.server, fix)).toEqual([]);
    await context.close();
  }, 120_000);
});

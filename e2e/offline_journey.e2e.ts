/*
 * Plays one phone through a loss of signal: a sign-in while online, two restarts offline with a
 * delivery recorded between them, and the sync once the signal is back. The delivery is followed
 * on both sides, in the page's own queue and in the server's records, so it is seen waiting on the
 * phone first and held by the server afterwards. Each step starts from what the last one left in
 * the phone's store, so the order cannot change.
 */
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import {
  deliver,
  enterManually,
  noticeTitled,
  openBillDistribution,
} from "./support/bill_distribution";
import { snap } from "./support/browser";
import { connectivityBanner, goOnline, openQueueDialog } from "./support/dashboard";
import { queuedAt, serverDeliveries } from "./support/deliveries";
import { withHarness } from "./support/harness";
import { reloadOffline } from "./support/network";
import { signedInPhone } from "./support/phone";

const harness = withHarness();

/** Typed by hand: an account the search could not reach without signal. */
const ACCOUNT = "4500123459";

describe("a day without signal", () => {
  it("signed in once online, the app opens offline, queues a delivery that survives a restart, and syncs it when the signal returns", async () => {
    const { context, page, fix } = await signedInPhone(harness, { waitForShell: true });

    // The phone loses its signal and the app is started again.
    await context.setOffline(true);
    // The network is cut before the reload, so whatever opens here comes from what the phone kept
    // during the online visit.
    await reloadOffline(context, page);
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await connectivityBanner(page).getByText("You're offline").waitFor();

    await openBillDistribution(page);
    await page.getByText("Working Offline").waitFor();
    await enterManually(page, ACCOUNT);
    await deliver(page);
    await noticeTitled(page, "Saved to Queue");
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    expect(await queuedAt(page, fix)).toHaveLength(1);

    // Started again, still without signal: the delivery is still waiting.
    await reloadOffline(context, page);
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await connectivityBanner(page).getByText("You're offline").waitFor();
    const badge = page.getByRole("button", { name: /^Offline Queue/ });
    // Exact, so that a badge of 10 or 11 would not pass for one delivery.
    await badge.getByText("1", { exact: true }).waitFor();
    const dialog = await openQueueDialog(page);
    const rows = dialog.getByRole("list", { name: "Queued deliveries" }).getByRole("listitem");
    expect(await rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain(ACCOUNT);
    await snap(page, "offline-journey-queue-after-restart");
    await expectAccessible(page, "offline-queue dialog after an offline restart", {
      within: "[role=dialog]",
    });
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "hidden" });
    // Read while the phone is still offline: an empty list here shows that the record found at the
    // end came from the sync and not from an earlier upload.
    expect(serverDeliveries(harness.server, fix)).toEqual([]);

    // The signal returns: the queue goes by itself, and the server holds the record.
    await goOnline(context);
    await noticeTitled(page, "Queue Synced Successfully");
    // The locator is resolved anew at each use, so the one made before the sync also tells when
    // the badge has gone.
    await badge.waitFor({ state: "detached" });
    expect(await queuedAt(page, fix)).toEqual([]);
    expect(serverDeliveries(harness.server, fix)).toEqual([
      expect.objectContaining({ account_no: ACCOUNT, status: "Delivered", reason: "NA" }),
    ]);
    await context.close();
  }, 90_000);
});

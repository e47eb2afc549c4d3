/*
 * Drives the installed app in a browser against a demo server whose published build and faults
 * each test sets, and checks when the update dialog appears, what it blocks and what it says. The
 * tests share one harness, so each begins by clearing the server's faults and closes its own
 * browser context at the end. Waits for version requests or answers are set up before the step
 * that triggers them and awaited later. Fixed pauses come before checks that something did not
 * happen, since a count is read at once and would pass too early.
 */
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { openBillDistribution } from "./support/bill_distribution";
import {
  goOffline,
  goOnline,
  quietUpdateChecks,
  SUBMIT_PATH,
  signInPastSilentCheck,
} from "./support/dashboard";
import { shownDialog } from "./support/dialogs";
import { clearFaults, publishBuild, setFault, VERSION_PATH } from "./support/faults";
import { withHarness } from "./support/harness";
import { openApp, openProfile, signInAsWorker } from "./support/session";
import { queuedDelivery, seedOfflineQueue, storedEntries } from "./support/store";
import {
  earlyTap,
  nextVersionAnswer,
  OFFER_TAP_GUARD_MS,
  snapBothSizes,
  tapOfferEarly,
  updateOffer,
} from "./support/update_offer";

const harness = withHarness();

describe("the update offer", () => {
  it("found while the worker searches, it waits for the dashboard, and ignores a tap that comes as it opens", async () => {
    // The demo server publishes 1.1.0; the installed app is 1.0.0.
    await clearFaults(harness.server);
    const { context, page } = await openApp(harness);
    // Set up before sign-in and awaited only once the search screen is open, so an answer that
    // arrives in between still counts.
    const silentCheck = nextVersionAnswer(page);
    await signInAsWorker(page);
    await openBillDistribution(page);
    await silentCheck;
    // Gives an offer that wrongly opens over the search time to appear; without the pause a count
    // of 0 would prove little.
    await page.waitForTimeout(1000);
    expect(await updateOffer(page).count()).toBe(0);
    await page.getByLabel("Account Number", { exact: true }).waitFor();
    await snapBothSizes(page, "update-offer-waits-over-search");

    let opened = 0;
    // A download that opens a new page in this context raises the count, so it must still be 0
    // after the early tap.
    context.on("page", () => {
      opened += 1;
    });
    // The thumb that was on its way to the Bill Distribution card lands on the new offer.
    await tapOfferEarly(page, "Download Update", 150);
    // Going back to the dashboard lets the waiting offer open, so the early tap has to be arranged
    // before this click.
    await page.getByRole("button", { name: "Back" }).click();
    const offer = updateOffer(page);
    await offer.waitFor();
    const tap = await earlyTap(page);
    // Checked before the landing place: a tap later than the guard period would say nothing about
    // the guard.
    expect(tap.delayMs, "the tap must come while the offer is new").toBeLessThan(
      OFFER_TAP_GUARD_MS,
    );
    expect(tap.landedOn).toBe("update-tap-shield");
    // Lets the guard run out before counting pages, so a page that opens late is caught and the
    // tap on Later below is not an early one.
    await page.waitForTimeout(OFFER_TAP_GUARD_MS);
    expect(opened).toBe(0);
    expect(await offer.isVisible()).toBe(true);

    await shownDialog(page, "Update Available");
    await snapBothSizes(page, "update-offer-on-dashboard");
    await expectAccessible(page, "update offer", { within: "[role=dialog]" });
    await offer.getByRole("button", { name: "Later" }).click();
    await offer.waitFor({ state: "hidden" });
    await context.close();
  });

  it("a Check for Updates while the silent check is still out shows one offer, and none follows on the dashboard", async () => {
    await clearFaults(harness.server);
    // The silent check's answer is slow, so the worker's own check starts while it is out.
    await setFault(harness.server, { path: VERSION_PATH, mode: "slow", delayMs: 2500, times: 1 });
    const { context, page } = await openApp(harness);
    // Listening starts before sign-in because a request sent earlier than this call would not be
    // seen.
    const silentAsked = page.waitForRequest((r) => r.url().endsWith(VERSION_PATH), {
      timeout: 10_000,
    });
    await signInAsWorker(page);
    await openProfile(page);
    await silentAsked;
    const check = page.getByRole("button", { name: /Check for Updates/ });
    await check.click();
    // The second tap comes right after the first; neither it nor the silent check may add another
    // dialog.
    await check.click();
    const offer = await shownDialog(page, "Update Available");
    // The slow answer takes 2500 ms and was asked for before the taps, so after 3000 ms it has had
    // time to arrive and open a second dialog.
    await page.waitForTimeout(3000);
    expect(await page.getByRole("dialog", { name: "Update Available" }).count()).toBe(1);
    await snapBothSizes(page, "update-offer-once-over-profile");

    await offer.getByRole("button", { name: "Later" }).click();
    await offer.waitFor({ state: "hidden" });
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await page.waitForTimeout(1500);
    expect(await updateOffer(page).count()).toBe(0);
    await context.close();
  });

  it("a forced update whose link this phone refuses says so, and the deliveries still sync behind it", async () => {
    await clearFaults(harness.server);
    const { context, page } = await openApp(harness);
    await quietUpdateChecks(harness);
    await signInAsWorker(page);
    // The queued delivery must carry the signed-in worker's own ID, which is in the store only
    // after sign-in.
    const user = (await storedEntries(page))?.user_data as { ID: number };
    // Submissions fail from before the queue is seeded, so the delivery is still waiting when the
    // forced offer opens.
    await setFault(harness.server, { path: SUBMIT_PATH, mode: "drop" });
    const afterReload = nextVersionAnswer(page);
    await seedOfflineQueue(page, [queuedDelivery("4500123456", "Chinedu Okafor", user.ID)]);
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    // This check must be answered before 2.0.0 is published, so that the offer comes from the tap
    // on Check for Updates.
    await afterReload;

    await publishBuild(harness.server, {
      latestVersion: "2.0.0",
      latestVersionCode: 9,
      releaseNotes: "Security fixes. This build is required.",
      forceUpdate: true,
      // Plain http to another host: the app never hands such a package to the phone.
      downloadUrl: "http://updates.example/torvane-2.0.0.apk",
    });
    await openProfile(page);
    await page.getByRole("button", { name: /Check for Updates/ }).click();
    const offer = await shownDialog(page, "Update Available");
    await page.waitForTimeout(OFFER_TAP_GUARD_MS);
    await offer.getByRole("button", { name: "Download Update" }).click();
    await offer
      .getByText("This update cannot be downloaded on this phone. Contact your supervisor.")
      .waitFor();
    await page.getByText("Download Failed").first().waitFor();
    await snapBothSizes(page, "update-forced-refused");
    await expectAccessible(page, "forced update, refused link", { within: "[role=dialog]" });

    // The signal comes back: the queued delivery goes out under the blocking offer.
    await clearFaults(harness.server, SUBMIT_PATH);
    // Going offline and back online gives the app a change of connection to react to, now that
    // submissions are accepted again.
    await goOffline(context);
    await page.waitForTimeout(300);
    await goOnline(context);
    // Syncing takes a variable time, so the store is polled for up to 15 seconds; a missing queue
    // entry counts as empty.
    await expect
      .poll(async () => (await storedEntries(page))?.offline_queue ?? [], { timeout: 15_000 })
      .toEqual([]);
    // A finished sync must not dismiss the forced offer.
    expect(await offer.isVisible()).toBe(true);
    await clearFaults(harness.server);
    await context.close();
  });

  it("a check that cannot reach the server says so in the app's words, without Exception noise", async () => {
    await clearFaults(harness.server);
    const { context, page } = await openApp(harness);
    await signInPastSilentCheck(harness, page);
    await openProfile(page);
    // Every try is dropped: the client tries a check again before it gives up.
    await setFault(harness.server, { path: VERSION_PATH, mode: "drop" });
    await page.getByRole("button", { name: /Check for Updates/ }).click();
    const failed = page.getByText(/^Could not connect to update server: /).first();
    await failed.waitFor();
    const words = (await failed.textContent()) ?? "";
    await page.getByText("Check Failed").first().waitFor();
    expect(words).toContain("Could not connect to update server: Version check error: ");
    expect(words).not.toContain("Exception");
    await snapBothSizes(page, "update-check-failed");
    await clearFaults(harness.server);
    await context.close();
  });
});

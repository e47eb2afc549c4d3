/*
 * Tests the places where a small screen, large text, a notice and a dialog compete for room. The
 * phone is set up by smallPhone, at normal or double text size, and each test brings up a notice
 * or dialog and checks that it covers no button the worker needs, that the focus lands on
 * something useful and that the notice leaves with its cause. Faults, published builds and
 * permissions are changed in mid-test to bring about each state, so their place among the taps
 * matters. Two later groups deal with a phone that finds no position and with a dashboard that
 * keeps its figures offline.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import {
  deliver,
  lookUp,
  openBillDistribution,
  proceedToDelivery,
} from "./support/bill_distribution";
import { phoneContext, snap } from "./support/browser";
import { goOffline, openQueueDialog, SUBMIT_PATH, signInQuietly } from "./support/dashboard";
import { placePhone } from "./support/deliveries";
import { shownDialog } from "./support/dialogs";
import { clearFaults, publishBuild, setFault } from "./support/faults";
import { withHarness } from "./support/harness";
import { expectNoticeClear, tapWhereDrawn } from "./support/notices";
import { openProfile, signIn } from "./support/session";
import { queuedDelivery, seedOfflineQueue, storedEntries } from "./support/store";
import { expectNothingClipped, SMALL_PHONE, setTextSize } from "./support/text_size";
import { nextVersionAnswer } from "./support/update_offer";

const harness = withHarness();

/** What holds the focus: its tag and its words ("h1 Welcome Back", "div Login Failed…"). */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    // With nothing focused the browser reports the body, or in rare cases null; both come back as
    // the one word "body".
    if (element === null || element === document.body) return "body";
    // The text includes that of all descendants, run together. A notice therefore reads as its
    // title followed directly by its message, which is why the tests match only its beginning.
    return `${element.tagName.toLowerCase()} ${(element.textContent ?? "").trim()}`;
  });
}

/** The smallest phone at that text size, on the sign-in screen. */
async function smallPhone(percent: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(harness.browser, harness.server.url);
  // Set before the page exists, so the first layout already uses the large text. At 100 the
  // context is left as it is.
  if (percent !== 100) await setTextSize(context, percent);
  const page = await context.newPage();
  await page.setViewportSize(SMALL_PHONE);
  await page.goto("/");
  await page.getByText("Welcome Back").waitFor();
  return { context, page };
}

const SIZES = [100, 200] as const;

// Every test in this group runs once at each size. They share one server, so what the first run
// delivered is still there for the second.
describe.each(SIZES)("at %i per cent text on a 360 x 640 phone", (percent) => {
  it("sign-in: the heading has the focus at first; its notices keep clear of Sign In and can be dismissed", async () => {
    const { context, page } = await smallPhone(percent);
    // Polled, as the focus may move a moment after the heading has appeared.
    await expect.poll(() => focused(page)).toBe("h1 Welcome Back");
    const signInButton = page.getByRole("button", { name: "Sign In" });

    await page.getByRole("button", { name: "Forgot Password?" }).click();
    // The list names what the notice must not cover, here the button the worker needs next.
    const soon = await expectNoticeClear(page, `sign-in coming soon ${percent}`, "Coming Soon", [
      signInButton,
    ]);
    const dismiss = soon.getByRole("button", { name: "Dismiss" });
    const box = await dismiss.boundingBox();
    // The shorter side decides: a button 60 wide and 40 high counts as 40 and fails. A button
    // without a box counts as 0 and fails too.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(48);
    await tapWhereDrawn(page, dismiss);
    await soon.waitFor({ state: "detached" });

    // A wrong password on purpose, as the refusal is the notice under test.
    await signIn(page, "08010000001", "not-the-password");
    const failed = await expectNoticeClear(
      page,
      `sign-in login failed ${percent}`,
      "Login Failed",
      [signInButton],
    );
    // The button it answers was disabled meanwhile: the focus is on the answer, not the body.
    await expect.poll(() => focused(page)).toMatch(/^div Login Failed/);
    // A failure stays at least 6 s (the unit tests time it to the millisecond).
    await page.waitForTimeout(4000);
    expect(await failed.isVisible()).toBe(true);
    await tapWhereDrawn(page, failed.getByRole("button", { name: "Dismiss" }));
    await failed.waitFor({ state: "detached" });
    // Dismissing removes the element that had the focus. The app has to hand it on, or a keyboard
    // or screen reader user would be back at the start of the page.
    expect(await focused(page)).not.toBe("body");
    if (percent === 200) {
      // The phone number shows whole, and each label and hint; a hidden
      // password's dots are no text to read.
      await page.getByLabel("Password", { exact: true }).fill("");
      await expectNothingClipped(page, "sign-in with its hint under the field");
    }
    await context.close();
  }, 60_000);

  it("a refused duplicate: the notice clears the pinned bar, has the focus, and goes with its form", async () => {
    const { context, page } = await smallPhone(percent);
    await placePhone(context);
    await signInQuietly(harness, page);
    // The first delivery of an account has to be accepted for the second to be refused. With one
    // shared account, the run at 200 would be refused at its first attempt.
    const account = percent === 100 ? "4500123458" : "4500123459";
    await openBillDistribution(page);
    await lookUp(page, account);
    await proceedToDelivery(page);
    await deliver(page);
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();

    // The same account goes through the same steps once more; this time the server already has it
    // and the form stays open with its notice.
    await openBillDistribution(page);
    await lookUp(page, account);
    await proceedToDelivery(page);
    await deliver(page);
    const refused = await expectNoticeClear(
      page,
      `already submitted ${percent}`,
      "Already Submitted",
      [page.getByTestId("pinned-action").filter({ visible: true })],
    );
    await expect.poll(() => focused(page)).toMatch(/^div Already Submitted/);
    // The wider screen is tried with the notice still showing, so it has to find its new place
    // without being raised again.
    await page.setViewportSize({ width: 390, height: 844 });
    await expectNoticeClear(page, `already submitted 390 ${percent}`, "Already Submitted", [
      page.getByTestId("pinned-action").filter({ visible: true }),
    ]);
    // Returns to the small size for the rest of the test, where room is shortest.
    await page.setViewportSize(SMALL_PHONE);

    // Back on the search: the notice spoke of that form, and goes with it.
    await page.getByRole("button", { name: "Back" }).click();
    await refused.waitFor({ state: "detached" });
    // The screen is taken offline before manual entry is opened, and only after the earlier notice
    // has gone.
    await goOffline(context);
    await page.getByRole("button", { name: "Manual Customer Entry" }).click();
    const manual = await shownDialog(page, "Manual Entry");
    // Counted without waiting, which is sound here because the old notice was seen to detach
    // before the dialog opened.
    expect(await page.getByTestId("notice").count()).toBe(0);
    // The dialog's own notice keeps clear of its buttons, and goes with it.
    await manual.getByLabel("Account Number *").fill("");
    await manual.getByRole("button", { name: "Continue" }).click();
    const required = await expectNoticeClear(
      page,
      `required field over manual entry ${percent}`,
      "Required Field",
      [],
    );
    // Tapped at the spot where it is drawn, so a notice lying over the button would take the tap
    // and the dialog would stay.
    await tapWhereDrawn(page, manual.getByRole("button", { name: "Cancel" }));
    await required.waitFor({ state: "detached" });
    await context.close();
  }, 90_000);

  it("Queue Synced keeps clear of the sign-out dialog's buttons and of Logout", async () => {
    const { context, page } = await smallPhone(percent);
    await signInQuietly(harness, page);
    const user = (await storedEntries(page))?.user_data as { ID: number };
    // Uploads fail from before the seeding on, so both deliveries are still waiting when the
    // sign-out dialog opens.
    await setFault(harness.server, { path: SUBMIT_PATH, mode: "drop" });
    await seedOfflineQueue(page, [
      queuedDelivery("4500123460", "Musa Bello", user.ID),
      queuedDelivery("4500123461", "Manual Entry - 4500123461", user.ID),
    ]);
    await page.getByRole("button", { name: /^Offline Queue/ }).waitFor();
    // The reopened dashboard checks for updates a few seconds on; a worker's
    // check made while that one is out takes its answer, which would be the
    // quiet one, so the offer below waits for it to be in.
    const silentCheck = nextVersionAnswer(page).catch(() => null);
    await openProfile(page);
    await page.getByRole("button", { name: "Logout" }).click();
    const logout = await shownDialog(page, "Logout");
    // Cleared only when the dialog is open, so that the tap on Sync Now has something left to
    // send.
    await clearFaults(harness.server, SUBMIT_PATH);
    await logout.getByRole("button", { name: "Sync Now" }).click();
    await expectNoticeClear(
      page,
      `queue synced over sign-out ${percent}`,
      "Queue Synced Successfully",
      [],
    );
    // Closing the dialog brings the profile back with the same notice still showing. It now has to
    // keep clear of the button that was hidden behind the dialog.
    await logout.getByRole("button", { name: "Cancel" }).click();
    await logout.waitFor({ state: "hidden" });
    await expectNoticeClear(
      page,
      `queue synced on profile ${percent}`,
      "Queue Synced Successfully",
      [page.getByRole("button", { name: "Logout" })],
    );

    // A failure under the open update offer keeps clear of its buttons.
    await silentCheck;
    // The offer itself is ordinary, but its download address is one the app does not open, so the
    // tap below ends in Download Failed while the offer stays on the screen.
    await publishBuild(harness.server, {
      latestVersion: "1.1.0",
      latestVersionCode: 2,
      releaseNotes: "Faster customer look-up",
      forceUpdate: false,
      downloadUrl: "ftp://downloads.example/torvane.apk",
    });
    await page.getByRole("button", { name: /Check for Updates/ }).click();
    const update = await shownDialog(page, "Update Available");
    await update.getByRole("button", { name: "Download Update" }).click();
    await expectNoticeClear(
      page,
      `download failed over the offer ${percent}`,
      "Download Failed",
      [],
    );
    // The offer can still be put off after the failure, which also shows that the notice is not in
    // the way of Later.
    await update.getByRole("button", { name: "Later" }).click();
    await clearFaults(harness.server);
    await context.close();
  }, 90_000);

  it("Permission Denied keeps clear of the disabled Submit, and goes once a position is captured", async () => {
    const { context, page } = await smallPhone(percent);
    // Goes through the browser's own protocol because the test needs an outright refusal and,
    // later, a change of mind within the same page.
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    // The setting holds for the app's origin alone. The context's ID is added when the browser
    // reports one, so that other tests' contexts keep their own permissions; without it the call
    // concerns the default context.
    const permission = (setting: "denied" | "granted") =>
      cdp.send("Browser.setPermission", {
        permission: { name: "geolocation" },
        setting,
        origin: harness.server.url,
        ...(targetInfo.browserContextId ? { browserContextId: targetInfo.browserContextId } : {}),
      });
    // Refused before the sign-in, so the app has not had a position from this phone when the form
    // opens.
    await permission("denied");
    await signInQuietly(harness, page);
    const prompt = await shownDialog(page, "Location Access");
    // The app's own question is declined as well, which leaves the delivery form to deal with the
    // missing position.
    await prompt.getByRole("button", { name: "Not Now" }).click();
    await openBillDistribution(page);
    await lookUp(page, "4500123456");
    await page.getByRole("button", { name: "Proceed to Delivery" }).click();
    const denied = await expectNoticeClear(
      page,
      `permission denied ${percent}`,
      "Permission Denied",
      [page.getByTestId("pinned-action").filter({ visible: true })],
    );

    // The permission changes before the tap. Try Again then asks afresh and gets a position, with
    // no reload between.
    await permission("granted");
    await page.getByTestId("location-problem").getByRole("button", { name: "Try Again" }).click();
    await page.getByText("Location captured").waitFor();
    // Its truth has ended: the notice goes with it, and the focus is on the box's new state.
    await denied.waitFor({ state: "detached", timeout: 3000 });
    // The exact text, and not only its beginning, so the box must have dropped the words of the
    // problem.
    await expect.poll(() => focused(page)).toBe("div Location captured");
    expect(await page.getByTestId("submit-delivery").isEnabled()).toBe(true);
    await context.close();
  }, 90_000);
});

describe("position unavailable with the permission granted", () => {
  it("says Location not found with where to go, opens no dialog, and Try Again captures", async () => {
    const { context, page } = await smallPhone(100);
    await signInQuietly(harness, page);
    // Chromium's answer for a phone with no position: position unavailable.
    // Before the delivery screens open, or their watch would hold a fix.
    await context.setGeolocation(null);
    await openBillDistribution(page);
    await lookUp(page, "4500123456");
    await page.getByRole("button", { name: "Proceed to Delivery" }).click();
    // Found by its test ID and used again for the tap below, so Try Again is the one inside this
    // box.
    const box = page.getByTestId("location-problem");
    await box.getByText("Location not found").waitFor();
    await box.getByText("Move to open sky and tap Try Again.").waitFor();
    await expectNoticeClear(page, "location not found", "Location Not Found", [
      page.getByTestId("pinned-action").filter({ visible: true }),
    ]);
    // Both counts are read after the box has shown its message. At that point the form has made
    // its choice, and neither a dialog nor the text for a switched-off location may stand beside
    // it.
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await page.getByText("Location is switched off").count()).toBe(0);
    await snap(page, "form-location-not-found-small");

    // Gives the phone a position before the tap, so that the second attempt can succeed.
    await placePhone(context);
    await box.getByRole("button", { name: "Try Again" }).click();
    await page.getByText("Location captured").waitFor();
    await expect.poll(() => focused(page)).toBe("div Location captured");
    await context.close();
  }, 60_000);
});

describe("the offline dashboard after deliveries were recorded", () => {
  it("keeps the last figures with Updated HH:MM · offline and counts what waits to send", async () => {
    const { context, page } = await smallPhone(100);
    await placePhone(context);
    await signInQuietly(harness, page);
    const updated = page.getByTestId("stats-updated");
    // Anchored at both ends, so the line must carry the time alone. With "· offline" after it, it
    // would not match.
    await updated.getByText(/^Updated \d\d:\d\d$/).waitFor();
    // A function, so that the same three figures can be read before and after the delivery and
    // compared as a whole.
    const figures = async () => ({
      total: await page.getByTestId("stats-total").textContent(),
      delivered: await page.getByTestId("stats-delivered").textContent(),
      notDelivered: await page.getByTestId("stats-not-delivered").textContent(),
    });
    const before = await figures();
    // Makes sure there are real figures to keep. Two readings of "N/A" would also be equal and
    // prove nothing.
    expect(before.total).not.toBe("N/A");
    // Cuts the eight characters of "Updated " off the front: "Updated 14:05" leaves "14:05", the
    // time that must still be shown offline.
    const at = (await updated.textContent())?.slice("Updated ".length);

    await openBillDistribution(page);
    await lookUp(page, "4500123457");
    // The customer is looked up while there is still signal, and the phone goes offline between
    // the look-up and the delivery.
    await goOffline(context);
    await proceedToDelivery(page);
    await deliver(page);
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await updated.getByText(`Updated ${at} · offline`).waitFor();
    // The unsent delivery is not added to the kept figures. It is counted apart, on the line
    // checked next.
    expect(await figures()).toEqual(before);
    await page.getByTestId("stats-waiting").getByText("Waiting to send: 1").waitFor();
    await snap(page, "dashboard-offline-kept-figures");
    await expectAccessible(page, "offline dashboard with kept figures");

    // A tap on the refresh button leaves no tooltip over the modules below.
    await page.getByRole("button", { name: "Refresh figures" }).click();
    // The refresh failed for want of signal, and the line must keep the old time instead of taking
    // the moment of the tap.
    await updated.getByText(`Updated ${at} · offline`).waitFor();
    // Leaves time for a tooltip to appear or to fade before it is counted.
    await page.waitForTimeout(400);
    expect(await page.getByRole("tooltip").count()).toBe(0);
    await context.close();
  }, 90_000);
});

describe("at 200 % text every dialog fits, scrolls as one and passes every check", () => {
  it("the queue dialog, sign-out with unsent deliveries, the update offer and manual entry", async () => {
    const { context, page } = await smallPhone(200);
    await signInQuietly(harness, page);
    const user = (await storedEntries(page))?.user_data as { ID: number };
    // Keeps both deliveries in the queue for the two dialogs that need them, the queue's own and
    // sign-out.
    await setFault(harness.server, { path: SUBMIT_PATH, mode: "drop" });
    await seedOfflineQueue(page, [
      queuedDelivery("4500123456", "Chinedu Okafor", user.ID),
      queuedDelivery("4500123457", "Manual Entry - 4500123457", user.ID),
    ]);
    const queueDialog = await openQueueDialog(page);
    await shownDialog(page, "Offline Queue");
    // The rows have to be there before the measuring starts, as an empty dialog would fit on
    // almost any screen.
    await queueDialog.getByRole("listitem").first().waitFor();
    await expectNothingClipped(page, "queue dialog full-screen");
    await expectActionsInView(page);
    await expectAccessible(page, "queue dialog at 200 %", { within: "[role=dialog]" });
    await queueDialog.getByRole("button", { name: "Close" }).click();
    // Each dialog is seen to close before the next one opens, because the accessibility check
    // looks at the dialog role and not at a certain dialog.
    await queueDialog.waitFor({ state: "hidden" });

    await goOffline(context);
    await openProfile(page);
    await page.getByRole("button", { name: "Logout" }).click();
    const logout = await shownDialog(page, "Logout");
    await logout.getByText("Connect to the internet to send them first.").waitFor();
    // Offline the advice to sync first must give way to the one about connecting, as there is no
    // way to follow it.
    expect(await logout.getByText(/Sync them first/).count()).toBe(0);
    await expectNothingClipped(page, "sign-out dialog offline full-screen");
    await expectActionsInView(page);
    await expectAccessible(page, "sign-out dialog at 200 %", { within: "[role=dialog]" });
    await logout.getByRole("button", { name: "Cancel" }).click();
    await logout.waitFor({ state: "hidden" });
    await context.setOffline(false);
    // Lets the queue be sent again once the signal is back; its two dialogs have been measured by
    // now.
    await clearFaults(harness.server, SUBMIT_PATH);

    // The notes have two lines here, which makes the offer taller and the fit harder.
    await publishBuild(harness.server, {
      latestVersion: "1.1.0",
      latestVersionCode: 2,
      releaseNotes: "Faster customer look-up\nClearer offline-queue status on the dashboard",
      forceUpdate: false,
    });
    await page.getByRole("button", { name: /Check for Updates/ }).click();
    const update = await shownDialog(page, "Update Available");
    await expectNothingClipped(page, "update dialog full-screen");
    await expectActionsInView(page);
    await expectAccessible(page, "update dialog at 200 %", { within: "[role=dialog]" });
    await update.getByRole("button", { name: "Later" }).click();
    await clearFaults(harness.server);
    // The offer was opened on the profile, so one step back leads to the dashboard, where bill
    // distribution starts.
    await page.getByRole("button", { name: "Back" }).click();

    await openBillDistribution(page);
    await goOffline(context);
    // Typed into the search field, which hands it to the manual entry dialog.
    await page.getByLabel("Account Number", { exact: true }).fill("4500999999");
    await page.getByRole("button", { name: "Manual Customer Entry" }).click();
    const manual = await shownDialog(page, "Manual Entry");
    // The carried number, every digit of it.
    expect(await manual.getByLabel("Account Number *").inputValue()).toBe("4500999999");
    // The dialog is measured with the long number in its field, where large text is most likely to
    // be cut.
    await expectNothingClipped(page, "manual entry with a carried number");
    await expectActionsInView(page);
    await expectAccessible(page, "manual entry at 200 %", { within: "[role=dialog]" });
    await context.close();
  }, 120_000);
});

/** The open dialog's buttons lie wholly on the screen, whatever its content. */
async function expectActionsInView(page: Page): Promise<void> {
  // Only visible button rows count, so a dialog that is closed but still in the page is not
  // measured by mistake.
  const actions = page.locator("[role=dialog] .MuiDialogActions-root").filter({ visible: true });
  const box = await actions.first().boundingBox();
  const view = page.viewportSize();
  // Checked on its own, because the condition below would quietly skip the measuring if there were
  // no box.
  expect(box).not.toBeNull();
  if (box && view) {
    expect(box.y).toBeGreaterThanOrEqual(0);
    // The half pixel allows for rounding: on a screen 640 high, a lower edge at 640.4 passes and
    // one at 641 fails.
    expect(box.y + box.height).toBeLessThanOrEqual(view.height + 0.5);
  }
}

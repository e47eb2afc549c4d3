/*
 * Covers the profile screen and the two ways out of it: an update offer and a sign-out. The
 * harness server is shared, so the tests change its answers with faults and published builds, then
 * clear those they set so that the next test does not meet them. What the screen says is compared
 * with what the phone's store holds, above all at sign-out, where the unsent deliveries, the
 * sign-in state and the emptied store must agree with the dialogs. The last test makes the phone's
 * storage fail and then gives it room again.
 */
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { noticeTitled } from "./support/bill_distribution";
import { snap } from "./support/browser";
import { goOffline, goOnline, signInPastSilentCheck } from "./support/dashboard";
import { shownDialog } from "./support/dialogs";
import { clearFaults, publishBuild, setFault, VERSION_PATH } from "./support/faults";
import { withHarness } from "./support/harness";
import { fillStorage, freeStorage, storageThatCanFill } from "./support/queue";
import { demoWorker, openApp, openProfile, signInAsWorker } from "./support/session";
import { queuedDelivery, seedOfflineQueue, storedEntries } from "./support/store";

const harness = withHarness();
/**
 * The version the profile screen must show. The sign-out test also publishes it as the latest one,
 * so that no newer build is on offer there.
 */
const installed = { versionName: "1.0.0", build: 1 };

describe("profile", () => {
  it("shows the worker's record; Check for Updates offers the demo's newer build, and Later closes it", async () => {
    const { context, page } = await openApp(harness);
    await signInPastSilentCheck(harness, page);
    await openProfile(page);

    await page.getByText(demoWorker.fullName, { exact: true }).waitFor();
    // The fields marked with an exclamation mark are optional in the type; this worker has to have
    // them all, or there is no text to wait for.
    for (const value of [
      demoWorker.phoneNumber,
      demoWorker.email,
      demoWorker.payrollId!,
      demoWorker.areaOfficeName!,
      demoWorker.feederName!,
    ]) {
      await page.getByText(value, { exact: true }).waitFor();
    }
    await page.getByText(`Current version: v${installed.versionName}`).waitFor();
    await snap(page, "profile");
    await expectAccessible(page, "profile");

    await page.getByRole("button", { name: /Check for Updates/ }).click();
    const dialog = await shownDialog(page, "Update Available");
    await dialog.getByText("v1.1.0").waitFor();
    await dialog.getByText("Faster customer look-up", { exact: false }).waitFor();
    // A count is taken at once, without waiting. It means something only because the dialog's
    // other text has already been seen.
    expect(await dialog.getByText("This update is required", { exact: false }).count()).toBe(0);
    await snap(page, "update-dialog");
    await expectAccessible(page, "update dialog", { within: "[role=dialog]" });

    await dialog.getByRole("button", { name: "Later" }).click();
    await dialog.waitFor({ state: "hidden" });
    await page.getByRole("heading", { name: "Profile" }).waitFor();
    await context.close();
  });

  it("a forced build cannot be dismissed; Download Update opens the package outside the app and closes it", async () => {
    const { context, page } = await openApp(harness);
    await signInPastSilentCheck(harness, page);
    await openProfile(page);
    // Published once the profile is open, so it is the tap on Check for Updates that meets this
    // build.
    await publishBuild(harness.server, {
      latestVersion: "2.0.0",
      latestVersionCode: 9,
      releaseNotes: "Security fixes. This build is required.",
      forceUpdate: true,
    });

    await page.getByRole("button", { name: /Check for Updates/ }).click();
    const dialog = await shownDialog(page, "Update Available");
    await dialog.getByText("This update is required to continue using the app").waitFor();
    expect(await dialog.getByRole("button", { name: "Later" }).count()).toBe(0);
    await snap(page, "update-dialog-forced");
    await expectAccessible(page, "forced update dialog", { within: "[role=dialog]" });

    // Three ways of closing a dialog are tried in turn: the Escape key, a tap beside it and the
    // browser's back.
    await page.keyboard.press("Escape");
    await page.mouse.click(10, 10); // the backdrop, outside the dialog
    await page.goBack();
    // Visibility is read at once, so a dialog that was on its way out needs this moment to go
    // before it is checked.
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);

    // The wait starts before the tap. Started afterwards, it could miss a page that had already
    // opened and then run into its timeout.
    const opened = context.waitForEvent("page");
    await dialog.getByRole("button", { name: "Download Update" }).click();
    const download = await opened;
    expect(download.url()).toBe(`${harness.server.url}/downloads/torvane-2.0.0.apk`);
    // Opened without a handle on the app's window.
    expect(await download.evaluate(() => window.opener)).toBeNull();
    await dialog.waitFor({ state: "hidden" });
    await page.getByText("Opening the download…").waitFor();
    // The published build would otherwise remain the server's answer for the tests that follow.
    await clearFaults(harness.server, VERSION_PATH);
    await context.close();
  });

  it("sign-out warns of unsent deliveries, can sync them first, and lands on sign-in with the store empty", async () => {
    const { context, page } = await openApp(harness);
    // Up to date for the whole test: the reload below brings another silent
    // check, whose offer would cover the sign-out dialog.
    await publishBuild(harness.server, {
      latestVersion: installed.versionName,
      latestVersionCode: installed.build,
      releaseNotes: "",
      forceUpdate: false,
    });
    await signInAsWorker(page);
    // The seeded deliveries carry this worker's ID, so that they count as this worker's own.
    const user = (await storedEntries(page))?.user_data as { ID: number };

    // The upload fails while the queue is seeded, so the deliveries stay queued.
    await setFault(harness.server, { path: "/php_api/submit_bill_delivery.php", mode: "drop" });
    await seedOfflineQueue(page, [
      queuedDelivery("4500123456", "Chinedu Okafor", user.ID),
      queuedDelivery("4500123457", "Folasade Adeyemi", user.ID),
    ]);
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await openProfile(page);

    await page.getByRole("button", { name: "Logout" }).click();
    const dialog = await shownDialog(page, "Logout");
    await dialog.getByText("Are you sure you want to logout?").waitFor();
    await dialog
      .getByText("2 unsent deliveries will be deleted. Sync them first to keep them.")
      .waitFor();
    // Keeping them is the easy tap; erasing says what it does.
    await dialog.getByRole("button", { name: "Delete and Log Out" }).waitFor();
    // The role's name is matched as part of the whole and without regard to case, yet "Delete and
    // Log Out" does not match "Logout" because of its space. A count of 0 therefore means that the
    // plain button is gone.
    expect(await dialog.getByRole("button", { name: "Logout" }).count()).toBe(0);
    await snap(page, "sign-out-dialog-queued");
    await expectAccessible(page, "sign-out dialog", { within: "[role=dialog]" });

    // Without signal the dialog cannot send them, and says what would.
    await goOffline(context);
    await dialog.getByText("Connect to the internet to send them first.").waitFor();
    expect(await dialog.getByRole("button", { name: "Sync Now" }).count()).toBe(0);
    await snap(page, "sign-out-dialog-queued-offline");
    await expectAccessible(page, "sign-out dialog offline", { within: "[role=dialog]" });
    // Coming back starts a run at once: refused quickly, so the dialog's own Sync Now is next.
    await clearFaults(harness.server, "/php_api/submit_bill_delivery.php");
    // The dropped connection gives way to a quick 503 before the signal returns. Both keep the
    // deliveries queued, but a refusal ends the run soon and frees the button.
    await setFault(harness.server, {
      path: "/php_api/submit_bill_delivery.php",
      mode: "error",
      status: 503,
    });
    await goOnline(context);
    // The run that coming back started has been refused once its button is free again.
    const syncNow = dialog.getByRole("button", { name: "Sync Now" });
    await expect.poll(() => syncNow.isEnabled()).toBe(true);

    // Once the server answers, the dialog's Sync Now sends them, unless the
    // queue's own next try (another request answered: the dashboard's
    // figures on coming back) got there first.
    await clearFaults(harness.server, "/php_api/submit_bill_delivery.php");
    // Stops before the word's ending, so "delivery" and "deliveries" both match while the number
    // goes down.
    const warning = dialog.getByText(/unsent deliver/);
    // Each round looks first and taps second. With the warning gone it returns true and the poll
    // ends; otherwise it taps Sync Now if that is visible and enabled, and returns false to be
    // asked again 250 ms later, for up to 30 s. The button is checked before the tap because a
    // click on a disabled one would wait instead of letting the next round look again.
    await expect
      .poll(
        async () => {
          if ((await warning.count()) === 0) return true;
          if ((await syncNow.isVisible()) && (await syncNow.isEnabled())) await syncNow.click();
          return false;
        },
        { timeout: 30_000, interval: 250 },
      )
      .toBe(true);
    // A missing queue entry counts as an empty queue.
    expect((await storedEntries(page))?.offline_queue ?? []).toEqual([]);
    await snap(page, "sign-out-dialog-synced");

    await dialog.getByRole("button", { name: "Logout" }).click();
    await page.getByText("Welcome Back").waitFor();
    await snap(page, "after-sign-out");
    // An empty object, not a missing store: every entry has gone, the sign-in among them.
    expect(await storedEntries(page)).toEqual({});

    await page.reload();
    await page.getByText("Welcome Back").waitFor();
    // Start-up prunes the history and so writes it back, empty.
    const afterRestart = (await storedEntries(page)) ?? {};
    // Any other key that came back after the restart would appear here by name, which tells more
    // than a bare count would.
    expect(Object.keys(afterRestart).filter((key) => key !== "submission_history")).toEqual([]);
    expect(afterRestart.submission_history ?? []).toEqual([]);
    await clearFaults(harness.server);
    // Back from the sign-in screen leads nowhere: the profile is gone from the stack.
    await page.goBack();
    // Gives a wrong step back time to show itself before the sign-in screen is looked for again.
    await page.waitForTimeout(300);
    await page.getByText("Welcome Back").waitFor();
    await context.close();
  });

  it("a sign-out the full phone cannot complete says why and keeps the worker signed in on the profile", async () => {
    // The callback prepares the phone before the app's page opens. Init scripts run ahead of the
    // page's own, so the app already finds the changed storage when it first writes.
    const { context, page } = await openApp(harness, {}, async (phone) => {
      await storageThatCanFill(phone);
      // The store's small changes go to a journal of their own: full too.
      await phone.addInitScript(() => {
        const host = window as unknown as Record<string, boolean>;
        const add = IDBObjectStore.prototype.add;
        IDBObjectStore.prototype.add = function (this: IDBObjectStore, ...args) {
          // The flag is read at each call, so sign-in can write normally and only later writes to
          // this one store fail. Other stores go through to the real method.
          if (host.__torvaneStorageFull && this.name === "journal") {
            throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
          }
          // The native method works only on the object store it was called on, so that store is
          // passed along as its receiver.
          return add.apply(this, args);
        } as typeof add;
      });
    });
    await signInPastSilentCheck(harness, page);
    await openProfile(page);
    await fillStorage(page);

    await page.getByRole("button", { name: "Logout" }).click();
    const dialog = await shownDialog(page, "Logout");
    await dialog.getByRole("button", { name: "Logout" }).click();
    const bar = await noticeTitled(page, "Logout Failed");
    await bar
      .getByText(
        "This phone's storage is full: free some space. You are still signed in; try again.",
      )
      .waitFor();
    await snap(page, "sign-out-failed");
    await page.getByRole("heading", { name: "Profile" }).waitFor();
    await page.getByText(demoWorker.fullName, { exact: true }).waitFor();
    // The store must agree with the screen: a failed sign-out leaves the signed-in mark as it was,
    // so a restart would not find half a session.
    expect((await storedEntries(page))?.is_logged_in).toBe(true);

    // With room again the same button signs out.
    await freeStorage(page);
    // The whole path is walked again from the profile, which shows that the failed attempt left
    // neither the screen nor the store stuck.
    await page.getByRole("button", { name: "Logout" }).click();
    await (await shownDialog(page, "Logout")).getByRole("button", { name: "Logout" }).click();
    await page.getByText("Welcome Back").waitFor();
    await context.close();
  });
});

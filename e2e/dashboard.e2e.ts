import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { noticeTitled } from "./support/bill_distribution";
import { snap } from "./support/browser";
import {
  connectivityBanner,
  goOffline,
  goOnline,
  openQueueDialog,
  SUBMIT_PATH,
  signInQuietly,
} from "./support/dashboard";
import { clearFaults, setFault } from "./support/faults";
import { withHarness } from "./support/harness";
import { demoWorker, openApp } from "./support/session";
import { queuedDelivery, seedOfflineQueue, storedEntries } from "./support/store";

const harness = withHarness();

/** Waits until a control is enabled (a run under way disables Sync Now). */
async function expectEnabled(control: Locator) {
  await control.waitFor();
  await expect.poll(() => control.isEnabled(), { timeout: 10_000 }).toBe(true);
}

describe("dashboard", () => {
  it("after sign-in shows the worker's name and month's figures from the server", async () => {
    const { context, page } = await openApp(harness);
    await signInQuietly(harness, page);
    await page.getByText(`Welcome back, ${demoWorker.fullName}`).waitFor();
    const total = page.getByTestId("stats-total");
    await total.waitFor();
    expect(await total.textContent()).toBe(String(demoWorker.assigned.length));
    expect(await page.getByTestId("stats-delivered").textContent()).toBe("0");
    expect(await page.getByTestId("stats-not-delivered").textContent()).toBe("0");
    await page.getByText("Available Modules").waitFor();
    expect(await connectivityBanner(page).count()).toBe(0);
    await snap(page, "dashboard-online");

    await page.getByRole("button", { name: /Disconnection & Reconnection/ }).click();
    await page.getByText("Module coming soon").waitFor();
    await page.getByText("Module coming soon").waitFor({ state: "detached" });
    await expectAccessible(page, "dashboard");
    await context.close();
  });

  it("turns the banner red when the signal goes, and clears it when it comes back, without a reload", async () => {
    const { context, page } = await openApp(harness);
    await signInQuietly(harness, page);
    const loads: string[] = [];
    page.on("load", () => loads.push(page.url()));

    await goOffline(context);
    await connectivityBanner(page).getByText("You're offline").waitFor();
    expect(await connectivityBanner(page).getAttribute("data-tone")).toBe("red");
    await snap(page, "dashboard-offline");
    await expectAccessible(page, "dashboard offline");

    await goOnline(context);
    await connectivityBanner(page).waitFor({ state: "detached" });
    expect(loads).toEqual([]);
    await context.close();
  });

  it("lists queued deliveries in the dialog while they sync, and follows the run to an empty queue", async () => {
    const { context, page } = await openApp(harness);
    await signInQuietly(harness, page);
    const user = (await storedEntries(page))?.user_data as { ID: number };

    // Both uploads are held (of two accounts, they go together), so the
    // automatic run of the start is still busy when the dialog opens.
    await setFault(harness.server, { path: SUBMIT_PATH, mode: "slow", delayMs: 4000, times: 2 });
    await seedOfflineQueue(page, [
      queuedDelivery("4500123456", "Chinedu Eze", user.ID),
      queuedDelivery("4500123457", "Manual Entry - 4500123457", user.ID),
    ]);
    const dialog = await openQueueDialog(page);
    await dialog.getByText("2 pending submissions").waitFor();
    await dialog.getByText("Syncing...", { exact: true }).first().waitFor();
    const rows = dialog.getByRole("list", { name: "Queued deliveries" }).getByRole("listitem");
    expect(await rows.count()).toBe(2);
    expect(await rows.nth(0).textContent()).toContain("Chinedu Eze");
    expect(await rows.nth(1).textContent()).toContain("4500123457");
    expect(await dialog.getByText(/^Not sent:/).count()).toBe(0);
    await snap(page, "queue-dialog-syncing");
    await expectAccessible(page, "offline-queue dialog", { within: "[role=dialog]" });

    // An automatic run that empties the queue leaves the dialog open.
    await dialog.getByText("0 pending submissions").waitFor({ timeout: 15_000 });
    // The open dialog hides the page from a screen reader; it speaks the
    // notice itself. Both are looked for at once: the echo lasts only as
    // long as the notice, which a loaded machine may let pass between two
    // checks made one after the other.
    await Promise.all([
      noticeTitled(page, "Queue Synced Successfully"),
      dialog
        .getByRole("status")
        .filter({ hasText: "Queue Synced Successfully. 2 submissions uploaded successfully" })
        .waitFor(),
    ]);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "hidden" });
    await context.close();
  });

  it("with uploads failing, shows the queue offline and the stuck item; Sync Now sends them and closes", async () => {
    const { context, page } = await openApp(harness);
    await signInQuietly(harness, page);
    const user = (await storedEntries(page))?.user_data as { ID: number };

    await setFault(harness.server, { path: SUBMIT_PATH, mode: "error", status: 503 });
    // The start's own run waits for the first screen to settle, which on a
    // busy machine can outlast the banner's first words: its refusal must be
    // in before the signal goes, or there is no stuck item to show.
    const refused = page.waitForResponse(
      (response) => response.url().includes(SUBMIT_PATH) && response.status() === 503,
    );
    await seedOfflineQueue(page, [
      queuedDelivery("4500123458", "Bola Ahmed", user.ID),
      queuedDelivery("4500123459", "Ifeoma Nnaji", user.ID),
    ]);
    const badge = page.getByRole("button", { name: /^Offline Queue/ });
    await badge.getByText("2", { exact: true }).waitFor();
    // The run that coming online started was refused: the banner says they wait, not that they sync.
    await connectivityBanner(page).getByText("Queued items waiting to be sent").waitFor();
    await connectivityBanner(page).getByText("2 submissions pending").waitFor();
    await connectivityBanner(page).getByRole("button", { name: "Sync Now" }).waitFor();
    await snap(page, "dashboard-queued-online");
    await refused;

    await goOffline(context);
    await connectivityBanner(page).getByText("You're offline").waitFor();
    await connectivityBanner(page).getByText("2 submissions pending").waitFor();
    await snap(page, "dashboard-offline-with-items");
    await expectAccessible(page, "dashboard offline with items");

    const dialog = await openQueueDialog(page);
    await dialog.getByText("No internet connection").waitFor();
    expect(await dialog.getByRole("button", { name: "Sync Now" }).isDisabled()).toBe(true);
    // The run of the start stopped at the oldest item, which says why.
    const head = dialog.getByRole("listitem").first();
    await head.getByText(/^Not sent: /).waitFor();
    expect(await head.textContent()).toContain("Bola Ahmed");
    await snap(page, "queue-dialog-stuck");
    await expectAccessible(page, "offline-queue dialog with a stuck item", {
      within: "[role=dialog]",
    });

    // Back online, the automatic run fails again at the same item, and the dialog follows it.
    await goOnline(context);
    await dialog.getByText("Online", { exact: true }).waitFor();
    const syncNow = dialog.getByRole("button", { name: "Sync Now" });
    await expectEnabled(syncNow);
    await clearFaults(harness.server, SUBMIT_PATH);
    await syncNow.click();
    await dialog.waitFor({ state: "hidden", timeout: 15_000 });
    await page.getByText("Queue Synced Successfully").waitFor();
    await badge.waitFor({ state: "detached" });
    expect((await storedEntries(page))?.offline_queue).toEqual([]);
    await context.close();
  });

  it("a signed-in start brings the queue dialog's code once the figures show: with no offline shell and the signal gone, the dialog still opens", async () => {
    const { context, page } = await openApp(harness, { serviceWorkers: "block" });
    await signInQuietly(harness, page);
    const user = (await storedEntries(page))?.user_data as { ID: number };
    // Held back, so the delivery stays queued for the dialog to show.
    await setFault(harness.server, { path: SUBMIT_PATH, mode: "error", status: 503 });
    const dialogCode = page.waitForResponse((response) =>
      /\/assets\/queue_dialog-[^/]*\.js$/.test(new URL(response.url()).pathname),
    );
    // Reloads: the signed-in start a worker makes each morning.
    await seedOfflineQueue(page, [queuedDelivery("4500123458", "Bola Ahmed", user.ID)]);
    await page.getByTestId("stats-total").waitFor();
    await dialogCode;

    await goOffline(context);
    const dialog = await openQueueDialog(page);
    await dialog.getByText("Bola Ahmed").waitFor();
    await expectAccessible(page, "offline-queue dialog opened offline after a signed-in start", {
      within: "[role=dialog]",
    });
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "hidden" });
    await clearFaults(harness.server, SUBMIT_PATH);
    await context.close();
  });

  it("a queue dialog whose code cannot come says so in a named dialog, and Try again brings the queue", async () => {
    const { context, page } = await openApp(harness, { serviceWorkers: "block" });
    let blocked = true;
    await context.route(/\/assets\/queue_dialog-[^/]*\.js/, (route) =>
      blocked ? route.abort() : route.continue(),
    );
    await signInQuietly(harness, page);
    const user = (await storedEntries(page))?.user_data as { ID: number };
    await setFault(harness.server, { path: SUBMIT_PATH, mode: "error", status: 503 });
    await seedOfflineQueue(page, [queuedDelivery("4500123458", "Bola Ahmed", user.ID)]);
    await page.getByTestId("stats-total").waitFor();

    const dialog = await openQueueDialog(page);
    await dialog.getByRole("alert").getByText("The offline queue could not be loaded").waitFor();
    await expectAccessible(page, "offline-queue dialog whose code could not load", {
      within: "[role=dialog]",
    });
    blocked = false;
    await dialog.getByRole("button", { name: "Try again" }).click();
    await dialog.getByText("Bola Ahmed").waitFor();
    await clearFaults(harness.server, SUBMIT_PATH);
    await context.close();
  });
});

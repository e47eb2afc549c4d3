import type { BrowserContext, Page } from "playwright-core";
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
import { PHONE, snap } from "./support/browser";
import {
  connectivityBanner,
  goOffline,
  goOnline,
  openQueueDialog,
  SUBMIT_PATH,
} from "./support/dashboard";
import { type Fix, queuedAt, serverDeliveries } from "./support/deliveries";
import { shownDialog } from "./support/dialogs";
import { clearFaults, setFault } from "./support/faults";
import { withHarness } from "./support/harness";
import { signedInPhone } from "./support/phone";
import {
  fillStorage,
  freeStorage,
  inView,
  nextTryIn,
  queueBadge,
  queueHint,
  recordOffline,
  setAsideItem,
  snapAtPhoneSizes,
  storageThatCanFill,
  textOverflows,
} from "./support/queue";

// The phones of this file make more customer look-ups (the sync's name look-up
// of every manual entry, on every run) than one address's budget allows in a
// minute. A refused look-up sends the typed name instead, and a delivery sent
// again after a restart under another name is a new row to the server (see
// docs/offline.md): that edge is not what these tests are about.
process.env.TORVANE_LOOKUP_BURST = "1000";

const harness = withHarness();

/** Seventy digits: the server refuses an account number over 64 characters, every time. */
const TOO_LONG = "1234567890".repeat(7);
const TOO_LONG_REASON = /accountNumber must be at most 64 characters/;

/** A signed-in phone of its own position on the dashboard, able to open without signal. */

const accountsOnServer = (fix: Fix) =>
  serverDeliveries(harness.server, fix).map((row) => row.account_no);
const queuedCount = async (page: Page, fix: Fix) => (await queuedAt(page, fix)).length;

describe("a delivery the server always refuses", () => {
  it("is set aside under Needs attention with the server's reason, the two behind it are sent, and only the worker deletes it, after a confirmation", async () => {
    const { context, page, fix } = await signedInPhone(harness, { waitForShell: true });
    await goOffline(context);
    await recordOffline(page, TOO_LONG);
    await recordOffline(page, "4500123457");
    await recordOffline(page, "4500123458", { status: "Not Delivered", reason: "Property locked" });

    await goOnline(context);
    // Of different accounts, the two may reach the server in either order.
    await expect.poll(() => accountsOnServer(fix).sort()).toEqual(["4500123457", "4500123458"]);
    await expect.poll(() => queuedCount(page, fix)).toBe(1);
    const [kept] = await queuedAt(page, fix);
    expect(kept).toMatchObject({
      data: { AccountNumber: TOO_LONG },
      setAside: { reason: expect.stringMatching(TOO_LONG_REASON) },
    });

    // The badge counts it and says it needs the worker.
    const badge = queueBadge(page);
    await expect
      .poll(() => badge.getAttribute("aria-label"))
      .toBe("Offline Queue, 1 submission pending, 1 needs attention");
    await snapAtPhoneSizes(page, "queue-badge-attention");

    const dialog = await openQueueDialog(page);
    const item = setAsideItem(dialog, TOO_LONG);
    await expect
      .poll(() => item.getByTestId("attention-reason").textContent())
      .toMatch(TOO_LONG_REASON);
    await expect(queueHint(dialog).textContent()).resolves.toBe(
      "Nothing more is sent until you act on the items above.",
    );
    await expectAccessible(page, "queue dialog with a delivery that needs attention", {
      within: "[role=dialog]",
    });
    await snapAtPhoneSizes(page, "queue-needs-attention");

    // Another run never sends it, nor deletes it.
    await dialog.getByRole("button", { name: "Sync Now" }).click();
    await expect
      .poll(() => dialog.getByRole("button", { name: "Sync Now" }).isEnabled())
      .toBe(true);
    expect(await queuedCount(page, fix)).toBe(1);

    // On a small phone the list scrolls: the question must open where the worker can see it.
    await page.setViewportSize({ width: 360, height: 640 });
    await item.getByRole("button", { name: "Delete", exact: true }).click();
    const confirmation = item.getByRole("group", {
      name: `Delete the delivery for account ${TOO_LONG}?`,
    });
    await confirmation
      .getByText(`Delete the delivery for account ${TOO_LONG}? It will not reach the server.`)
      .waitFor();
    await expect.poll(() => inView(confirmation)).toBe(true);
    expect(await textOverflows(item)).toBe(false);
    await snap(page, "queue-delete-confirmation-360x640");
    await page.setViewportSize(PHONE);
    await expectAccessible(page, "delete confirmation of a set-aside delivery", {
      within: "[role=dialog]",
    });
    // The larger phone keeps the list where the small one had scrolled it, as a phone turned would.
    await confirmation.scrollIntoViewIfNeeded();
    await snap(page, "queue-delete-confirmation-390x844");

    // Keep leaves it as it was; Delete Delivery removes it.
    await confirmation.getByRole("button", { name: "Keep" }).click();
    await confirmation.waitFor({ state: "detached" });
    expect(await queuedCount(page, fix)).toBe(1);
    await item.getByRole("button", { name: "Delete", exact: true }).click();
    await confirmation.getByRole("button", { name: "Delete Delivery" }).click();
    await expect.poll(() => queuedCount(page, fix)).toBe(0);
    expect(accountsOnServer(fix).sort()).toEqual(["4500123457", "4500123458"]);
    await context.close();
  }, 150_000);

  it("Try Again sends a refused delivery once whatever refused it has passed", async () => {
    const { context, page, fix } = await signedInPhone(harness, { waitForShell: true });
    await goOffline(context);
    await recordOffline(page, "4500123459");
    await setFault(harness.server, {
      path: SUBMIT_PATH,
      mode: "body",
      status: 400,
      contentType: "application/json",
      body: JSON.stringify({ success: false, message: "The area office is closed for audit" }),
    });
    await goOnline(context);

    const dialog = await openQueueDialog(page);
    const item = setAsideItem(dialog, "4500123459");
    await expect
      .poll(() => item.getByTestId("attention-reason").textContent())
      .toMatch(/The area office is closed for audit/);
    expect(accountsOnServer(fix)).toEqual([]);

    await clearFaults(harness.server, SUBMIT_PATH);
    await item.getByRole("button", { name: "Try Again" }).click();
    await expect.poll(() => queuedCount(page, fix)).toBe(0);
    expect(accountsOnServer(fix)).toEqual(["4500123459"]);
    await context.close();
  }, 120_000);
});

/**
 * Without signal the worker finds the property locked and records it; back
 * online, the server answers that delivery's upload with `status` and
 * `message` (a 503 the queue tries again later, a 400 that sets it aside
 * for the worker). Ends once the queue dialog has shown the worker what
 * became of it, and is closed again.
 */
async function lockedDeliveryAnswered(
  context: BrowserContext,
  page: Page,
  account: string,
  status: 400 | 503,
  message: string,
): Promise<void> {
  await goOffline(context);
  await recordOffline(page, account, { status: "Not Delivered", reason: "Property locked" });
  await setFault(harness.server, {
    path: SUBMIT_PATH,
    mode: "body",
    status,
    contentType: "application/json",
    body: JSON.stringify({ success: false, message }),
  });
  await goOnline(context);
  const dialog = await openQueueDialog(page);
  if (status === 400) await setAsideItem(dialog, account).waitFor();
  else await dialog.getByText(/^Not sent: /).waitFor();
  await dialog.getByRole("button", { name: "Close" }).click();
  await dialog.waitFor({ state: "detached" });
}

describe("an online delivery while an older one of the same account waits", () => {
  it("goes after it: the server's latest record of the account is the worker's latest", async () => {
    const account = "4500123461";
    const { context, page, fix } = await signedInPhone(harness, { waitForShell: true });
    // Back online, the server is busy: the queue cannot be sent for now.
    await lockedDeliveryAnswered(context, page, account, 503, "Server busy");

    await openBillDistribution(page);
    await lookUp(page, account);
    await proceedToDelivery(page);
    await clearFaults(harness.server, SUBMIT_PATH);
    await deliver(page, { status: "Delivered" });
    await noticeTitled(page, "Success");

    await expect.poll(() => queuedCount(page, fix)).toBe(0);
    expect(
      serverDeliveries(harness.server, fix).map((row) => [row.account_no, row.status]),
    ).toEqual([
      [account, "Not Delivered"],
      [account, "Delivered"],
    ]);
    await context.close();
  }, 120_000);
});

describe("an online delivery behind a set-aside one of the same account", () => {
  it("is saved to the queue saying why it waits, and the dialog says it on the held one", async () => {
    const account = "4500123460";
    const { context, page, fix } = await signedInPhone(harness, { waitForShell: true });
    await lockedDeliveryAnswered(
      context,
      page,
      account,
      400,
      "The area office is closed for audit",
    );
    await clearFaults(harness.server, SUBMIT_PATH);

    await openBillDistribution(page);
    await lookUp(page, account);
    await proceedToDelivery(page);
    await deliver(page, { status: "Delivered" });
    const notice = await noticeTitled(page, "Saved to Queue");
    expect(await notice.textContent()).toContain(
      "Waits for this account's delivery that needs attention (2 pending)",
    );
    expect(await notice.textContent()).not.toMatch(/connection|online/i);
    await snapAtPhoneSizes(page, "held-behind-set-aside-notice");
    await noticesGone(page);

    const dialog = await openQueueDialog(page);
    await dialog
      .getByTestId("queue-item-held")
      .filter({ hasText: "Waits for this account's delivery that needs attention" })
      .waitFor();
    expect(await queueHint(dialog).textContent()).toBe(
      "Nothing more is sent until you act on the items above.",
    );
    await expectAccessible(page, "queue dialog with a delivery held behind a set-aside one", {
      within: "[role=dialog]",
    });
    await snapAtPhoneSizes(page, "held-behind-set-aside-dialog");
    expect(accountsOnServer(fix)).toEqual([]);
    await context.close();
  }, 120_000);
});

describe("storage full during a sync", () => {
  it("the accepted delivery is not sent again, the worker is told what is true, and the queue finishes once space is freed", async () => {
    const { context, page, fix } = await signedInPhone(harness, {
      prepare: storageThatCanFill,
      waitForShell: true,
    });
    const accounts = ["4500123462", "4500123463", "4500123464"];
    await goOffline(context);
    for (const account of accounts) await recordOffline(page, account);

    await fillStorage(page);
    await goOnline(context);
    const notice = await noticeTitled(page, "Storage Full");
    expect(await notice.textContent()).toContain(
      "Sent, but the phone's storage is full. Free some space on the phone.",
    );
    await snapAtPhoneSizes(page, "storage-full-notice");
    // Of three accounts, the uploads go together, and more may have started
    // while the first removal's commit was on the disk; once a removal is
    // refused no new one starts. Those sent are the first ones queued, in
    // whatever order they arrived, each there once.
    const sentWhileFull = accountsOnServer(fix);
    expect(sentWhileFull).toContain(accounts[0]);
    expect([...sentWhileFull].sort()).toEqual(accounts.slice(0, sentWhileFull.length));

    const dialog = await openQueueDialog(page);
    // The server has them: listed as sent, and not counted as unsent.
    await dialog
      .getByTestId("queue-item-sent")
      .filter({ hasText: "Sent, removed once there is space" })
      .first()
      .waitFor();
    await dialog
      .getByTestId("queue-dialog-count")
      .filter({ hasText: `${accounts.length - sentWhileFull.length} pending submission` })
      .waitFor();
    await expectAccessible(page, "queue dialog after a removal the full store refused", {
      within: "[role=dialog]",
    });
    await snap(page, "storage-full-dialog");

    // Sync Now while still full: the accepted ones are not sent again, nothing behind them goes.
    const sync = dialog.getByRole("button", { name: "Sync Now" });
    await expect.poll(() => sync.isEnabled()).toBe(true);
    // The first notice gone, so the one checked next is the new run's.
    await noticesGone(page);
    await sync.click();
    await noticeTitled(page, "Storage Full");
    await expect.poll(() => sync.isEnabled()).toBe(true);
    expect(accountsOnServer(fix)).toEqual(sentWhileFull);
    expect(await queuedCount(page, fix)).toBe(3);

    // Space freed: Sync Now, or the queue's own next try if it comes first, finishes.
    await freeStorage(page);
    await expect
      .poll(
        async () => {
          if ((await queuedCount(page, fix)) === 0) return true;
          if ((await sync.isVisible()) && (await sync.isEnabled()))
            await sync.click({ timeout: 2_000 }).catch(() => undefined);
          return false;
        },
        { timeout: 45_000, interval: 500 },
      )
      .toBe(true);
    expect(accountsOnServer(fix).sort()).toEqual(accounts);
    await context.close();
  }, 150_000);
});

describe("Connection Lost - Saved to Queue while the phone stays online", () => {
  it("the queue tries again by itself when the wait it shows is over, and the delivery reaches the server once", async () => {
    // The phone's clock is the test's, so the wait of the tries need not be sat through.
    const { context, page, fix } = await signedInPhone(harness, {
      prepare: (phone) => phone.clock.install(),
      waitForShell: true,
    });
    const account = "4500123460";
    await openBillDistribution(page);
    await lookUp(page, account);
    await proceedToDelivery(page);
    await setFault(harness.server, { path: SUBMIT_PATH, mode: "drop" });
    await deliver(page);
    await noticeTitled(page, "Connection Lost - Saved to Queue");
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    expect(await queuedCount(page, fix)).toBe(1);

    const dialog = await openQueueDialog(page);
    const wait = await nextTryIn(dialog);
    await shownDialog(page, "Offline Queue");
    await snap(page, "connection-lost-next-try");
    await clearFaults(harness.server, SUBMIT_PATH);

    await page.clock.fastForward(wait + 1000);
    await expect.poll(() => queuedCount(page, fix), { timeout: 20_000 }).toBe(0);
    expect(accountsOnServer(fix)).toEqual([account]);
    await expect.poll(() => queueHint(dialog).textContent()).toBe("Nothing waits to be sent.");
    await expect(connectivityBanner(page).count()).resolves.toBe(0);
    await context.close();
  }, 120_000);
});

describe("an answer lost after the server stored a queued delivery", () => {
  it.each([
    // Its own tries may wait minutes by now (each lost answer doubles the wait): the worker asks.
    ["the worker taps Sync Now", syncNowInDialog],
    ["the app is reloaded mid-sync", (page: Page) => page.reload().then(() => undefined)],
  ])(
    "then %s: every delivery is on the server once and nothing is left on the phone",
    async (_how, resume) => {
      const { context, page, fix } = await signedInPhone(harness, { waitForShell: true });
      // Numbers the customer server does not know: each is sent with its
      // typed name every time, so a resend is the very same delivery. (A
      // name the look-up finds once and not after a restart is the one edge
      // where a resend differs; docs/offline.md says so.)
      const accounts = ["4599000001", "4599000002", "4599000003"];
      await goOffline(context);
      for (const account of accounts) await recordOffline(page, account);

      // Every answer lost, the browser's own retry of the request included.
      // Of three accounts, the three go together: each reaches the server,
      // and each stays on the phone, its answer lost. The run ends once the
      // last has failed; the dialog then marks the oldest.
      await setFault(harness.server, { path: SUBMIT_PATH, mode: "drop-answer" });
      await goOnline(context);
      await expect.poll(() => accountsOnServer(fix).sort()).toEqual(accounts);
      await connectivityBanner(page).getByText("Queued items waiting to be sent").waitFor();
      expect(await queuedCount(page, fix)).toBe(3);
      await clearFaults(harness.server, SUBMIT_PATH);
      await resume(page);

      await expect.poll(() => queuedCount(page, fix), { timeout: 45_000 }).toBe(0);
      // Sent again, each is the same delivery: the server keeps it once.
      expect(accountsOnServer(fix).sort()).toEqual(accounts);
      await context.close();
    },
    120_000,
  );
});

/**
 * Sync Now in the queue dialog once the run under way has ended, unless the
 * queue's own next try (another request answered) has sent them first: the
 * badge and the dialog go with the last queued item.
 */
async function syncNowInDialog(page: Page): Promise<void> {
  const badge = page.getByRole("button", { name: /^Offline Queue/ });
  const opened = await badge.click({ timeout: 5_000 }).then(
    () => true,
    () => false,
  );
  if (!opened) return;
  const dialog = page.getByRole("dialog", { name: "Offline Queue" });
  await dialog.waitFor({ timeout: 5_000 }).catch(() => undefined);
  const sync = dialog.getByRole("button", { name: "Sync Now" });
  await expect
    .poll(
      async () => {
        if (!(await dialog.isVisible()) || !(await sync.isVisible())) return true;
        if (!(await sync.isEnabled())) return false;
        await sync.click({ timeout: 2_000 }).catch(() => undefined);
        return true;
      },
      { timeout: 40_000, interval: 250 },
    )
    .toBe(true);
}

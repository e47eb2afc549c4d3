import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  deliver,
  enterManually,
  lookUp,
  noticeTitled,
  openBillDistribution,
  proceedToDelivery,
} from "./support/bill_distribution";
import { phoneContext, snap } from "./support/browser";
import {
  connectivityBanner,
  goOffline,
  goOnline,
  openQueueDialog,
  SUBMIT_PATH,
  signInQuietly,
} from "./support/dashboard";
import { placePhone, queuedAt, serverDeliveries } from "./support/deliveries";
import { clearFaults, type Fault, setFault } from "./support/faults";
import { withHarness } from "./support/harness";
import { openOffline } from "./support/network";
import { signedInPhone } from "./support/phone";
import { keepSignInTokens } from "./support/session";
import { everythingStored } from "./support/store";

const harness = withHarness();

/** A customer the look-up finds; the server keeps every delivery for it, repeats included. */
const ACCOUNT = "4500123456";
/** Past the delivery form's 30 s limit for an upload. */
const PAST_UPLOAD_LIMIT_MS = 33_000;

type ServerFault = Omit<Fault, "path">;

/** The answers a phone meets on a bad day, each as the fault control plays it. */
const SERVER_FAULTS: { name: string; fault: ServerFault }[] = [
  { name: "a 500", fault: { mode: "error", status: 500 } },
  // Until cleared: the browser itself tries a broken request again before it gives up.
  { name: "a dropped connection", fault: { mode: "drop" } },
  {
    name: "a body that is not JSON",
    fault: {
      mode: "body",
      status: 200,
      contentType: "text/html",
      body: "<html><body>Sign in to use this Wi-Fi</body></html>",
    },
  },
];

/** A signed-in phone of its own position, on the dashboard. */

/** Offline, a delivery typed by hand goes into the queue. */
async function queueByHand(page: Page, context: BrowserContext, account: string) {
  await goOffline(context);
  await openBillDistribution(page);
  await enterManually(page, account);
  await deliver(page);
  await page.getByText("Saved to Queue", { exact: true }).waitFor();
}

/** Sync Now from the dashboard's banner, through to the notice. */
async function syncNow(page: Page) {
  await connectivityBanner(page).getByRole("button", { name: "Sync Now" }).click();
  await noticeTitled(page, "Queue Synced Successfully");
}

describe("the browser", () => {
  it.each([
    ["closed", (page: Page) => page.close({ runBeforeUnload: false })],
    [
      "crashed",
      async (page: Page) => {
        const cdp = await page.context().newCDPSession(page);
        const crashed = new Promise((resolve) => page.once("crash", resolve));
        // The command's answer dies with the renderer: only the crash is waited for.
        void cdp.send("Page.crash").catch(() => undefined);
        await crashed;
        await page.close();
      },
    ],
  ])(
    "a page %s right after Saved to Queue keeps the delivery for the next start",
    async (_how, end) => {
      const { context, page, fix } = await signedInPhone(harness, { waitForShell: true });
      await queueByHand(page, context, "4500123457");
      await end(page);

      const again = await openOffline(context);
      await again.getByRole("heading", { name: "Dashboard" }).waitFor();
      await again
        .getByRole("button", { name: /^Offline Queue/ })
        .getByText("1", { exact: true })
        .waitFor();
      expect(await queuedAt(again, fix)).toHaveLength(1);

      await goOnline(context);
      await noticeTitled(again, "Queue Synced Successfully");
      expect(serverDeliveries(harness.server, fix)).toHaveLength(1);
      expect(await queuedAt(again, fix)).toEqual([]);
      await context.close();
    },
  );

  it("a second tab shows it is already open and writes nothing; once the first closes it opens signed in", async () => {
    const { context, page: first } = await signedInPhone(harness);
    await first.getByTestId("stats-total").waitFor();
    const before = await everythingStored(first);
    expect(before.some((line) => line.includes("user_data"))).toBe(true);

    const second = await context.newPage();
    // Counts every write the tab starts, even one that would store the same bytes again.
    await second.addInitScript(() => {
      const host = window as unknown as { __writes: string[] };
      host.__writes = [];
      const open = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
        if (args[1] === "readwrite") host.__writes.push(String(args[0]));
        return open.apply(this, args);
      } as typeof open;
    });
    await second.goto("/");
    await second.getByText("Torvane is already open in another tab or window.").waitFor();
    await second.waitForLoadState("networkidle");
    await snap(second, "second-tab");
    expect(
      await second.evaluate(() => (window as unknown as { __writes: string[] }).__writes),
    ).toEqual([]);
    expect(await everythingStored(first)).toEqual(before);

    await first.close();
    await second.reload();
    await second.getByRole("heading", { name: "Dashboard" }).waitFor();
    await context.close();
  });
});

describe("server faults during an online submission", () => {
  it.each([
    { ...SERVER_FAULTS[0]!, notice: "Submission Failed", message: /Internal server error/ },
    { ...SERVER_FAULTS[1]!, notice: "Connection Lost - Saved to Queue", message: /1 pending/ },
    {
      ...SERVER_FAULTS[2]!,
      notice: "Submission Failed",
      message: /Submission error: the server's answer could not be read/,
    },
  ])(
    "$name: the worker is told $notice and the delivery is kept",
    async ({ fault, notice, message }) => {
      const { context, page, fix } = await signedInPhone(harness);
      await openBillDistribution(page);
      await lookUp(page, ACCOUNT);
      await proceedToDelivery(page);
      await setFault(harness.server, { path: SUBMIT_PATH, ...fault });
      await deliver(page);
      const bar = await noticeTitled(page, notice);
      expect(await bar.textContent()).toMatch(message);
      expect(serverDeliveries(harness.server, fix)).toEqual([]);
      await clearFaults(harness.server, SUBMIT_PATH);

      if (notice === "Submission Failed") {
        // Nothing was queued, so the form keeps the record for the worker to send again.
        expect(await queuedAt(page, fix)).toEqual([]);
        const submit = page.getByTestId("submit-delivery");
        await expect.poll(() => submit.isEnabled()).toBe(true);
        await submit.click();
        await noticeTitled(page, "Success");
        await page.getByRole("heading", { name: "Dashboard" }).waitFor();
      } else {
        await page.getByRole("heading", { name: "Dashboard" }).waitFor();
        expect(await queuedAt(page, fix)).toHaveLength(1);
        await syncNow(page);
        expect(await queuedAt(page, fix)).toEqual([]);
      }
      expect(serverDeliveries(harness.server, fix)).toEqual([
        expect.objectContaining({ account_no: ACCOUNT, status: "Delivered" }),
      ]);
      await context.close();
    },
  );
});

describe("server faults during a sync", () => {
  it.each([
    { ...SERVER_FAULTS[0]!, why: /Internal server error/ },
    { ...SERVER_FAULTS[1]!, why: /./ },
    { ...SERVER_FAULTS[2]!, why: /Submission error: the server's answer could not be read/ },
  ])(
    "$name: the run stops at the item, which stays queued and says why, and goes on Sync Now",
    async ({ fault, why }) => {
      const { context, page, fix } = await signedInPhone(harness);
      await queueByHand(page, context, "4500123458");
      await page.getByRole("heading", { name: "Dashboard" }).waitFor();
      await setFault(harness.server, { path: SUBMIT_PATH, ...fault });
      await goOnline(context);

      const dialog = await openQueueDialog(page);
      const head = dialog.getByRole("listitem").first();
      const reason = head.getByText(/^Not sent: /);
      await reason.waitFor({ timeout: 15_000 });
      expect(await reason.textContent()).toMatch(why);
      expect(await queuedAt(page, fix)).toHaveLength(1);
      expect(serverDeliveries(harness.server, fix)).toEqual([]);
      expect(await page.getByText("Queue Synced Successfully").count()).toBe(0);

      await clearFaults(harness.server, SUBMIT_PATH);
      const sync = dialog.getByRole("button", { name: "Sync Now" });
      await expect.poll(() => sync.isEnabled(), { timeout: 10_000 }).toBe(true);
      await sync.click();
      await noticeTitled(page, "Queue Synced Successfully");
      expect(await queuedAt(page, fix)).toEqual([]);
      expect(serverDeliveries(harness.server, fix)).toHaveLength(1);
      await context.close();
    },
  );

  it("a server slower than the upload's limit: the form queues the delivery; every sync gives up on it too and keeps it; once the server answers, it goes once", async () => {
    const { context, page, fix } = await signedInPhone(harness);
    await openBillDistribution(page);
    await lookUp(page, ACCOUNT);
    await proceedToDelivery(page);
    // Slow until cleared: the queue's own retries meet the same server.
    await setFault(harness.server, {
      path: SUBMIT_PATH,
      mode: "slow",
      delayMs: PAST_UPLOAD_LIMIT_MS,
    });
    await deliver(page);
    await page.getByText("Request Timed Out - Saved to Queue").waitFor({ timeout: 40_000 });
    await noticeTitled(page, "Request Timed Out - Saved to Queue");
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    expect(await queuedAt(page, fix)).toHaveLength(1);

    // The sync gives each upload the same limit: a run ends at the slow item
    // and keeps it queued, so no worker watches "Syncing..." without end. The
    // queue tries again by itself as soon as another request succeeds (the
    // dashboard's figures), so this run may be its own or Sync Now's.
    const abandoned = page.waitForEvent("requestfailed", {
      predicate: (request) => request.url().endsWith(SUBMIT_PATH),
      timeout: 2 * PAST_UPLOAD_LIMIT_MS + 15_000,
    });
    const syncNow = connectivityBanner(page).getByRole("button", { name: "Sync Now" });
    if ((await syncNow.isVisible()) && (await syncNow.isEnabled())) await syncNow.click();
    await abandoned;
    expect(await queuedAt(page, fix)).toHaveLength(1);
    expect(await page.getByText("Queue Synced Successfully").count()).toBe(0);

    // With the server answering again, the next run sends it and removes it.
    // A run still waiting on the slow server ends at its limit first; then
    // Sync Now (or the queue's own next try) sends it.
    await clearFaults(harness.server, SUBMIT_PATH);
    const synced = page.getByText("Queue Synced Successfully");
    await expect
      .poll(
        async () => {
          if ((await synced.count()) > 0) return true;
          if ((await syncNow.isVisible()) && (await syncNow.isEnabled())) await syncNow.click();
          return false;
        },
        { timeout: PAST_UPLOAD_LIMIT_MS + 20_000, interval: 500 },
      )
      .toBe(true);
    expect(await queuedAt(page, fix)).toEqual([]);
    // An abandoned upload may have landed once its wait ended; the server
    // stores the same delivery once however often it comes.
    await expect.poll(() => serverDeliveries(harness.server, fix).length).toBe(1);
    await context.close();
  }, 180_000);
});

describe("secrets", () => {
  it("the session token never shows in the console or in anything the phone stores", async () => {
    const context = await phoneContext(harness.browser, harness.server.url);
    const page = await context.newPage();
    const lines: string[] = [];
    page.on("console", (message) => {
      lines.push(message.text());
      // The objects logged beside the text, as far as they can be read out.
      for (const argument of message.args()) {
        void argument.jsonValue().then(
          (value) => lines.push(JSON.stringify(value) ?? ""),
          () => undefined,
        );
      }
    });
    page.on("pageerror", (error) => lines.push(`${error.message}\n${error.stack ?? ""}`));
    const tokens = await keepSignInTokens(page);
    const bearers: string[] = [];
    page.on("request", (request) => {
      const authorization = request.headers().authorization;
      if (authorization) bearers.push(authorization);
    });

    await page.goto("/");
    await placePhone(context);
    await signInQuietly(harness, page);
    expect(tokens).toHaveLength(1);
    const token = tokens[0]!;
    expect(token.length).toBeGreaterThan(16);

    await openBillDistribution(page);
    await lookUp(page, ACCOUNT);
    await proceedToDelivery(page);
    await deliver(page);
    await noticeTitled(page, "Success");
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await queueByHand(page, context, "4500123460");
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await goOnline(context);
    await noticeTitled(page, "Queue Synced Successfully");

    // The token was the one in use, and both records were sent with it.
    expect(bearers.filter((value) => value === `Bearer ${token}`).length).toBeGreaterThanOrEqual(2);
    const stored = await everythingStored(page);
    expect(stored.some((line) => line.includes("offline_queue"))).toBe(true);
    expect(lines.some((line) => line.includes("Submitting bill delivery"))).toBe(true);
    expect(stored.filter((line) => line.includes(token))).toEqual([]);
    expect(lines.filter((line) => line.includes(token))).toEqual([]);
    await context.close();
  }, 90_000);
});

/*
 * Drives the app in a browser while the harness's server hangs on customer look-ups or drops the
 * answers to uploads, and checks what the worker sees and what is stored. Each test gets its phone
 * signed in first, sets its fault, acts in the page and clears the fault before closing, since the
 * tests share one harness. The delivery tests pass the phone's position, `fix`, to both the queue
 * and the server queries, so the two sides can be compared for the same delivery.
 */
import { describe, expect, it } from "vitest";
import {
  deliver,
  enterManually,
  lookUp,
  noticeTitled,
  openBillDistribution,
  proceedToDelivery,
} from "./support/bill_distribution";
import { snap } from "./support/browser";
import {
  connectivityBanner,
  goOffline,
  goOnline,
  SUBMIT_PATH,
  signInPastSilentCheck,
} from "./support/dashboard";
import { placePhone, queuedAt, serverDeliveries } from "./support/deliveries";
import { clearFaults, setFault } from "./support/faults";
import { withHarness } from "./support/harness";
import { signedInPhone } from "./support/phone";
import { openApp } from "./support/session";

const harness = withHarness();

const CUSTOMER_PATH = "/dotnet_api/customer_info.php";
/** The client's limit on a customer look-up. */
const LOOK_UP_LIMIT_MS = 15_000;
/** Far past every limit of the client: to the phone, a server that never answers. */
const HANG = { mode: "slow", delayMs: 120_000 } as const;

describe("a customer server that never answers", () => {
  it("the search says so within the look-up's limit and can search again", async () => {
    const { context, page } = await signedInPhone(harness);
    await openBillDistribution(page);
    // The 120 s delay is twice this test's own 60 s timeout, so a late answer from the server
    // cannot be what ends the search.
    await setFault(harness.server, { path: CUSTOMER_PATH, ...HANG });
    // Started before the typing and the click, so the measured time can only be longer than the
    // look-up's own wait.
    const started = Date.now();
    await page.getByLabel("Account Number", { exact: true }).fill("4500123456");
    await page.getByRole("button", { name: "Search", exact: true }).click();
    const error = page.getByTestId("search-error");
    await error
      .getByText("Customer info error: the server did not answer within 15 s")
      .waitFor({ timeout: LOOK_UP_LIMIT_MS + 5_000 });
    // The message must not come early either: at least 14.5 s must pass, so an immediate failure
    // does not count as the time limit. The wait above sets the upper bound of 20 s.
    expect(Date.now() - started).toBeGreaterThanOrEqual(LOOK_UP_LIMIT_MS - 500);
    const search = page.getByRole("button", { name: "Search", exact: true });
    expect(await search.isEnabled()).toBe(true);
    await snap(page, "search-look-up-timed-out-390x844");
    await page.setViewportSize({ width: 360, height: 640 });
    await snap(page, "search-look-up-timed-out-360x640");

    // Once the server answers again, the same screen finds the customer.
    await clearFaults(harness.server, CUSTOMER_PATH);
    await lookUp(page, "4500123456");
    await context.close();
  }, 60_000);

  it("a delivery typed by hand is synced with its typed name within the limit", async () => {
    const { context, page } = await openApp(harness);
    const fix = await placePhone(context);
    // Online until the dashboard's start-up work is done, as a worker who
    // signed in at the depot before walking out of coverage.
    await signInPastSilentCheck(harness, page);
    await goOffline(context);
    await openBillDistribution(page);
    await enterManually(page, "4500123457");
    await deliver(page);
    await page.getByText("Saved to Queue", { exact: true }).waitFor();
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    // One item is queued before reconnecting, so the empty queue checked later means it was sent,
    // not that it was never saved.
    expect(await queuedAt(page, fix)).toHaveLength(1);

    // Must be set before going online, because reconnecting starts the sync without a tap.
    await setFault(harness.server, { path: CUSTOMER_PATH, ...HANG });
    await goOnline(context);
    await page
      .getByText("Queue Synced Successfully", { exact: true })
      .waitFor({ timeout: LOOK_UP_LIMIT_MS + 10_000 });
    expect(await queuedAt(page, fix)).toEqual([]);
    // Exactly one row may exist, and its name is the typed fallback, since the look-up gave none.
    expect(serverDeliveries(harness.server, fix)).toEqual([
      expect.objectContaining({
        account_no: "4500123457",
        customer_name: "Manual Entry - 4500123457",
        status: "Delivered",
      }),
    ]);
    await clearFaults(harness.server, CUSTOMER_PATH);
    await context.close();
  }, 60_000);
});

describe("an answer lost after the server stored the delivery", () => {
  it("the phone sends it again and the server keeps one row", async () => {
    const { context, page, fix } = await signedInPhone(harness);
    await openBillDistribution(page);
    await lookUp(page, "4500123456");
    await proceedToDelivery(page);
    // Every answer lost, the browser's own retry of the request included.
    await setFault(harness.server, { path: SUBMIT_PATH, mode: "drop-answer" });
    await deliver(page);
    await noticeTitled(page, "Connection Lost - Saved to Queue");
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    // The phone still holds the delivery that the server has already stored: the state in which
    // sending again could make a second row.
    expect(await queuedAt(page, fix)).toHaveLength(1);
    expect(serverDeliveries(harness.server, fix)).toHaveLength(1);

    // Cleared before the sync, or the answer to the second upload would be lost as well.
    await clearFaults(harness.server, SUBMIT_PATH);
    await connectivityBanner(page).getByRole("button", { name: "Sync Now" }).click();
    await noticeTitled(page, "Queue Synced Successfully");
    expect(await queuedAt(page, fix)).toEqual([]);
    expect(serverDeliveries(harness.server, fix)).toEqual([
      expect.objectContaining({ account_no: "4500123456", status: "Delivered" }),
    ]);
    await context.close();
  }, 60_000);
});

/*
 * Checks the My Deliveries screen, mostly with history and queue entries written straight into the
 * phone's store. Each test signs in, reads the stored entries, writes them back with its own lists
 * in place of the old ones, waits for the dashboard and then opens the screen. The spread of the
 * old entries matters, since they also hold the signed-in user. Where a queued delivery must stay
 * unsent, the upload fault is set before the write. All timestamps are built from the current
 * month, the one the screen lists.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoAccounts } from "../server/db/demo_data";
import { expectAccessible } from "./support/a11y";
import {
  deliver,
  lookUp,
  noticesGone,
  noticeTitled,
  openBillDistribution,
  proceedToDelivery,
} from "./support/bill_distribution";
import { snap } from "./support/browser";
import { goOffline, SUBMIT_PATH, signInQuietly } from "./support/dashboard";
import { shownDialog } from "./support/dialogs";
import { clearFaults, setFault } from "./support/faults";
import { withHarness } from "./support/harness";
import { openApp } from "./support/session";
import { queuedDelivery, storedEntries, writeStoredEntries } from "./support/store";
import { expectNothingClipped, SMALL_PHONE, setTextSize } from "./support/text_size";

const harness = withHarness();

/**
 * Fills with zeros on the left: 7 becomes "07", while a number already as wide as asked stays
 * whole.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, "0");
/** This month's local time on day `day`, as the app stamps it. */
function thisMonth(day: number, hour: number): string {
  // Uses local date parts and adds no zone, where an ISO string in UTC could name the neighbouring
  // month around midnight. `getMonth` counts from 0, hence the 1 added: in March, day 2 and hour 9
  // end in "-03-02T09:00:00.000". The day is not checked against the month's length; callers here
  // stay within 1 to 13.
  const now = new Date();
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(day)}T${pad(hour)}:00:00.000`;
}
/**
 * The first seven characters are the year and month, the form the history entries keep in their
 * `month` field.
 */
const month = thisMonth(1, 0).slice(0, 7);

async function openMyDeliveries(page: Page) {
  await page.getByRole("button", { name: /My Deliveries/ }).click();
  await page.getByRole("heading", { name: "My Deliveries" }).waitFor();
}

/**
 * A locator is resolved anew at each use, so it can be polled while a filter takes effect. It
 * counts only rows present in the page, which the 5,000-entry test relies on.
 */
const rows = (page: Page) => page.getByTestId("delivery-row");

describe("My Deliveries", () => {
  it("shows the month's work from old and new entries, filters it, opens a refused one in the queue, and works offline", async () => {
    const { context, page } = await openApp(harness);
    await signInQuietly(harness, page);
    await page.getByTestId("stats-delivered").waitFor();

    // One delivery recorded by this build: its entry carries the name and time.
    await openBillDistribution(page);
    await lookUp(page, demoAccounts.withPayments);
    // Read from the card, so the row expected later follows the demo data instead of repeating a
    // name here.
    const name = (await page.getByTestId("customer-card").locator("h2, h3").first().textContent())!;
    await proceedToDelivery(page);
    await deliver(page, { status: "Not Delivered", reason: "Property locked" });
    await noticeTitled(page, "Success");
    // The delivery must be finished before the store is read below, as its history entry is
    // carried into the new list.
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await noticesGone(page);

    // What an earlier build left: entries without names, one still queued, one set aside.
    // The server drops uploads, so the waiting one stays waiting.
    await setFault(harness.server, { path: SUBMIT_PATH, mode: "drop" });
    const stored = (await storedEntries(page))!;
    const user = stored.user_data as { ID: number };
    const history = stored.submission_history as unknown[];
    // Given the same account and time as one of the history entries below. The screen shows such a
    // pair as one row, with the name taken from the queue, since the history entry has none.
    const waiting = queuedDelivery("4500123461", "Amaka Nwosu", user.ID);
    waiting.timestamp = thisMonth(2, 9);
    const refused = {
      ...queuedDelivery("4500999999", "Musa Bello", user.ID),
      timestamp: thisMonth(1, 9),
      setAside: { reason: "Submission error: account not found", time: thisMonth(1, 10) },
    };
    await writeStoredEntries(page, {
      ...stored,
      submission_history: [
        { accountNumber: "4500123460", status: "Delivered", month, timestamp: thisMonth(1, 8) },
        { accountNumber: "4500999999", status: "Delivered", month, timestamp: thisMonth(1, 9) },
        { accountNumber: "4500123461", status: "Delivered", month, timestamp: thisMonth(2, 9) },
        ...history,
      ],
      offline_queue: [refused, waiting],
    });
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await openMyDeliveries(page);

    // The four counts add up to six for four rows, because the waiting and the refused delivery
    // also count as Delivered. Number and label run together, as text content puts no space
    // between elements.
    const counts = page.getByTestId("month-counts").getByRole("listitem");
    await expect
      .poll(() => counts.allTextContents())
      .toEqual(["3Delivered", "1Not Delivered", "1Waiting to send", "1Needs attention"]);
    // Newest first: the delivery just made, then day 2 at 09:00, day 1 at 09:00 and day 1 at
    // 08:00. Four history entries and two queued ones give four rows, so no delivery is listed
    // twice.
    const texts = await rows(page).allTextContents();
    expect(texts).toHaveLength(4);
    expect(texts[0]).toMatch(
      new RegExp(
        `^${name}Account ${demoAccounts.withPayments}Not Delivered: Property locked · .*Sent$`,
      ),
    );
    expect(texts[1]).toMatch(/^Amaka NwosuAccount 4500123461Delivered · .*Waiting to send$/);
    expect(texts[2]).toMatch(/^Musa BelloAccount 4500999999Delivered · .*Needs attention$/);
    expect(texts[3]).toMatch(/^Account 4500123460Delivered · .*Sent$/);
    await snap(page, "my-deliveries");
    await expectAccessible(page, "my deliveries");
    await page.setViewportSize(SMALL_PHONE);
    await snap(page, "my-deliveries-360x640");

    // Lower case finds "Amaka Nwosu", so the search ignores case and covers names that only the
    // queue holds. The next one searches by account number.
    await page.getByLabel("Search deliveries").fill("amaka");
    await expect.poll(() => rows(page).count()).toBe(1);
    await page.getByLabel("Search deliveries").fill("4500123460");
    await expect
      .poll(() => rows(page).allTextContents())
      .toEqual([expect.stringMatching(/^Account 4500123460/)]);
    // The filter has to go first, or the row for Musa Bello would not be there to tap.
    await page.getByLabel("Search deliveries").fill("");

    await page.getByRole("button", { name: /Musa Bello/ }).click();
    const dialog = await shownDialog(page, "Offline Queue");
    const focused = dialog.getByTestId("attention-item");
    // Polled, because focus may reach the item a moment after the dialog is shown.
    await expect.poll(() => focused.evaluate((el) => el === document.activeElement)).toBe(true);
    await expectAccessible(page, "queue dialog from my deliveries");
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "hidden" });

    // Offline, everything it shows is on the phone.
    await goOffline(context);
    // Leaves and reopens the screen, so the rows are drawn again without a connection and not just
    // left over from before.
    await page.getByRole("button", { name: "Back" }).click();
    await openMyDeliveries(page);
    await expect.poll(() => rows(page).count()).toBe(4);
    await clearFaults(harness.server);
    await context.close();
  });

  it("with 5,000 entries draws a window of rows and scrolls to the oldest", async () => {
    const { context, page } = await openApp(harness);
    await signInQuietly(harness, page);
    await page.getByTestId("stats-delivered").waitFor();
    const stored = (await storedEntries(page))!;
    // Every 400 entries move on a day and the hour cycles through 24: entry 4999 falls on day 13
    // at 07:00, entry 0 on day 1 at midnight. Every seventh entry, starting with 0, is Not
    // Delivered. The replace changes the hour only, as "T00" occurs nowhere earlier in the string.
    const history = Array.from({ length: 5000 }, (_, n) => ({
      accountNumber: String(4600000000 + n),
      status: n % 7 === 0 ? "Not Delivered" : "Delivered",
      month,
      timestamp: thisMonth(1 + Math.floor(n / 400), 0).replace("T00", `T${pad(n % 24)}`),
      customerName: `Customer ${n}`,
      reason: n % 7 === 0 ? "Customer not home" : "NA",
    }));
    await writeStoredEntries(page, { ...stored, submission_history: history });
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await openMyDeliveries(page);
    await page.getByText("5000 deliveries, newest first").waitFor();
    // Far fewer rows than entries may be in the page. The same bound is checked after scrolling,
    // so rows left behind must be removed and not pile up.
    expect(await rows(page).count()).toBeLessThan(80);

    // The list's parent is the element that scrolls. Setting its position to the full height is
    // more than it can reach, and the browser stops it at the bottom.
    const list = page.getByRole("list", { name: "Deliveries this month" });
    await list.locator("..").evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // Entry 0 has the earliest time, so it can only appear once the end of the list is drawn.
    await page.getByText("Customer 0", { exact: true }).waitFor();
    expect(await rows(page).count()).toBeLessThan(80);
    await context.close();
  });

  it("at 200 % text on a 360 x 640 phone nothing is cut off", async () => {
    const { context, page } = await openApp(harness, {}, (c) => setTextSize(c, 200));
    await page.setViewportSize(SMALL_PHONE);
    await signInQuietly(harness, page);
    await page.getByTestId("stats-delivered").waitFor();
    // Keeps the queued delivery unsent, so its row is measured in that state.
    await setFault(harness.server, { path: SUBMIT_PATH, mode: "drop" });
    const stored = (await storedEntries(page))!;
    const user = stored.user_data as { ID: number };
    await writeStoredEntries(page, {
      ...stored,
      submission_history: [
        {
          accountNumber: "4500123456",
          status: "Not Delivered",
          month,
          timestamp: thisMonth(1, 8),
          customerName: "Oluwaseun Adebayo-Williams",
          reason: "Customer relocated",
        },
      ],
      offline_queue: [
        { ...queuedDelivery("4500123457", "Ngozi Okafor", user.ID), timestamp: thisMonth(1, 9) },
      ],
    });
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await expectNothingClipped(page, "dashboard with my deliveries");
    await openMyDeliveries(page);
    await page.getByText(/deliveries, newest first/).waitFor();
    await expectNothingClipped(page, "my deliveries");
    // Brings the last row into view, so the second check measures rows that may have been below
    // the edge of the small screen.
    await rows(page).last().scrollIntoViewIfNeeded();
    await expectNothingClipped(page, "my deliveries, its rows");
    await clearFaults(harness.server);
    await context.close();
  });
});

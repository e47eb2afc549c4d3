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
import { phoneContext, snap } from "./support/browser";
import { openQueueDialog, SUBMIT_PATH, signInQuietly } from "./support/dashboard";
import { clearFaults, setFault } from "./support/faults";
import { withHarness } from "./support/harness";
import { inView, snapAtPhoneSizes } from "./support/queue";
import { queuedDelivery, seedOfflineQueue, storedEntries } from "./support/store";
import { expectNothingClipped, SMALL_PHONE, setTextSize } from "./support/text_size";

const harness = withHarness();
// Two figures: the badge of a longer count at 200 % text is a problem of its own.
const QUEUED = 80;

/** The run's total as the test expects it: grown once a delivery joins it. */
let total = QUEUED;

/** The number of the item under way, from "Sending 34 of 80". */
async function underWay(page: import("playwright-core").Page): Promise<number> {
  const text = await page.getByTestId("sync-progress").first().innerText();
  const match = /Sending ([\d,]+) of ([\d,]+)/.exec(text);
  expect(match).not.toBeNull();
  expect(match![2]).toBe(String(total));
  return Number(match![1]!.replace(/,/g, ""));
}

describe("a long sync shows its progress", () => {
  it.each([100, 200])(
    "at %i percent text on a 360 x 640 phone the count and the bar move",
    async (percent) => {
      total = QUEUED;
      const context = await phoneContext(harness.browser, harness.server.url);
      await setTextSize(context, percent);
      const page = await context.newPage();
      await page.setViewportSize(SMALL_PHONE);
      try {
        await page.goto("/");
        await signInQuietly(harness, page);
        await page.getByTestId("stats-total").waitFor();
        const user = (await storedEntries(page))?.user_data as { ID: number };
        // A slowed server, so the run lasts while the test watches.
        await setFault(harness.server, {
          path: SUBMIT_PATH,
          mode: "slow",
          delayMs: 600,
          times: 10_000,
        });
        const base = 4_600_000_000 + percent * 10_000;
        await seedOfflineQueue(
          page,
          Array.from({ length: QUEUED }, (_, i) =>
            queuedDelivery(String(base + i), `Customer ${i}`, user.ID),
          ),
        );
        const banner = page.getByTestId("connectivity-banner");
        await banner
          .getByTestId("sync-progress")
          .getByText(/^Sending [\d,]+ of 80/)
          .waitFor();
        await expect
          .poll(() =>
            banner
              .getByRole("progressbar", { name: "Sync progress" })
              .getAttribute("aria-valuenow"),
          )
          .not.toBe("0");
        const first = await underWay(page);
        await expect.poll(() => underWay(page), { timeout: 10_000 }).toBeGreaterThan(first + 4);
        if (percent === 100) {
          // A delivery recorded meanwhile goes with the sync under way: the
          // form lets the worker go at once, and the total grows by one.
          await openBillDistribution(page);
          await lookUp(page, "4500123461");
          await proceedToDelivery(page);
          await deliver(page);
          const notice = await noticeTitled(page, "Saved to Queue");
          expect(await notice.textContent()).toContain("Sending with the sync under way");
          await page.getByRole("heading", { name: "Dashboard" }).waitFor();
          await banner
            .getByTestId("sync-progress")
            .getByText(new RegExp(`^Sending [\\d,]+ of ${QUEUED + 1}`))
            .waitFor();
          total = QUEUED + 1;
        }
        // The server stops answering, so the screen holds still to be checked.
        await setFault(harness.server, {
          path: SUBMIT_PATH,
          mode: "slow",
          delayMs: 60_000,
          times: 10_000,
        });
        await page.waitForTimeout(1_500);
        // Gone before the screen is checked: a passing bar is not the screen.
        await noticesGone(page);
        // As the worker sees it, the dashboard scrolled to its top.
        await page.locator("main").evaluate((main) => main.scrollTo(0, 0));
        expect(await inView(banner.getByRole("progressbar", { name: "Sync progress" }))).toBe(true);
        if (percent === 100) await snapAtPhoneSizes(page, "sync-progress");
        else await snap(page, "sync-progress-200-percent");
        await expectNothingClipped(page, `dashboard syncing at ${percent} %`);
        await expectAccessible(page, `dashboard syncing at ${percent} %`);

        // The queue dialog follows the same run with a bar and count of its own.
        const dialog = await openQueueDialog(page);
        await dialog
          .getByTestId("sync-progress")
          .getByText(new RegExp(`^Sending [\\d,]+ of ${total}`))
          .waitFor();
        // Opened mid-sync, the bar is in sight above the long list.
        const bar = dialog.getByRole("progressbar", { name: "Sync progress" });
        await expect.poll(() => inView(bar)).toBe(true);
        await snap(page, `sync-progress-dialog-${percent}-percent`);
        await expectNothingClipped(page, `queue dialog syncing at ${percent} %`);
        await expectAccessible(page, `queue dialog syncing at ${percent} %`, {
          within: "[role=dialog]",
        });
      } finally {
        await clearFaults(harness.server, SUBMIT_PATH);
        await context.close();
      }
    },
  );
});

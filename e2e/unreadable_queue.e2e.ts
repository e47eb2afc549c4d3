/*
 * Puts an entry that is not a delivery into the stored queue and tries two ways of losing it: the
 * worker's own logout, then a different worker's sign-in once the first session has ended. Each
 * must raise a dialog with the same notice, and after each Cancel the stored queue is read back
 * and must be unchanged. The second half uses the entry the first half left in place.
 */
import { describe, expect, it } from "vitest";
import { demoWorkerWithoutEmail } from "../server/db/demo_data";
import { expectAccessible } from "./support/a11y";
import { signInQuietly } from "./support/dashboard";
import { endSessions } from "./support/faults";
import { withHarness } from "./support/harness";
import { snapAtPhoneSizes } from "./support/queue";
import { demoWorker, openApp, openProfile, signIn } from "./support/session";
import { seedOfflineQueue, storedEntries } from "./support/store";

const harness = withHarness();

/**
 * Looked for in both dialogs. A plain string matches part of a text, so the notice may stand
 * inside a longer sentence.
 */
const UNREADABLE = "Deliveries stored on this phone cannot be read";

describe("a stored queue the app cannot read", () => {
  it("is never erased without asking: sign-out and another worker's sign-in both warn, and Cancel keeps it", async () => {
    const { context, page } = await openApp(harness);
    await signInQuietly(harness, page);
    // A damaged record: the queue holds something that is not a delivery.
    await seedOfflineQueue(page, ["not a delivery"]);
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();

    await openProfile(page);
    await page.getByRole("button", { name: "Logout" }).click();
    const logout = page.getByRole("dialog", { name: "Logout" });
    await logout.getByText(UNREADABLE).waitFor();
    // Compares the full list in order, so an added, missing or renamed button fails here.
    expect(await logout.getByRole("button").allTextContents()).toEqual([
      "Delete and Log Out",
      "Cancel",
    ]);
    await expectAccessible(page, "sign-out over a queue that cannot be read", {
      within: "[role=dialog]",
    });
    await snapAtPhoneSizes(page, "logout-unreadable-queue");
    await logout.getByRole("button", { name: "Cancel" }).click();
    // The dialog must be gone before the store is read, so that the check sees the state after
    // Cancel was handled.
    await logout.waitFor({ state: "detached" });
    // If no entries are stored at all, the optional chain gives undefined and the comparison
    // fails, so a wiped store is caught too.
    expect((await storedEntries(page))?.offline_queue).toEqual(["not a delivery"]);

    // The session ends on the server; another worker signs in on this phone.
    await endSessions(harness.server, demoWorker.phoneNumber);
    // The reload makes the app start again with its session ended, which brings up the sign-in
    // screen.
    await page.reload();
    await page.getByRole("heading", { name: "Welcome Back" }).waitFor();
    await signIn(page, demoWorkerWithoutEmail.phoneNumber);
    const warning = page.getByRole("dialog", { name: "Sign in as another worker?" });
    await warning.getByText(UNREADABLE).waitFor();
    await expectAccessible(page, "another worker's sign-in over a queue that cannot be read", {
      within: "[role=dialog]",
    });
    await snapAtPhoneSizes(page, "take-over-unreadable-queue");
    await warning.getByRole("button", { name: "Cancel" }).click();
    await warning.waitFor({ state: "detached" });
    expect((await storedEntries(page))?.offline_queue).toEqual(["not a delivery"]);
    await context.close();
  }, 120_000);
});

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { lookUp, openBillDistribution, proceedToDelivery } from "./support/bill_distribution";
import { snap } from "./support/browser";
import { signInQuietly } from "./support/dashboard";
import { shownDialog } from "./support/dialogs";
import { withHarness } from "./support/harness";
import { openApp, openProfile } from "./support/session";

const harness = withHarness();

/** What holds the focus: "h1 Dashboard", "input Account Number", "body". */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return "body";
    const name =
      element instanceof HTMLInputElement
        ? (element.labels?.[0]?.textContent ?? "")
        : (element.textContent ?? "");
    return `${element.tagName.toLowerCase()} ${name.replace(/\s*\*$/, "").trim()}`;
  });
}

/** The screen a worker has arrived on: the document's title and the heading holding the focus. */
async function expectArrivedOn(page: Page, heading: string, title: string) {
  await expect.poll(() => page.title()).toBe(`${title} – Torvane`);
  await expect.poll(() => focused(page)).toBe(`h1 ${heading}`);
}

describe("screen changes", () => {
  it("title the page after the screen and put the focus on its heading; dialogs and look-ups keep theirs", async () => {
    const { context, page } = await openApp(harness);
    // The first screen takes the focus too: a screen reader starts on its heading, not the body.
    await expectArrivedOn(page, "Welcome Back", "Sign In");

    await signInQuietly(harness, page);
    await expectArrivedOn(page, "Dashboard", "Dashboard");
    await snap(page, "focus-dashboard-heading");
    await expectAccessible(page, "dashboard with its heading focused");

    await openBillDistribution(page);
    await expectArrivedOn(page, "Bill Distribution", "Bill Distribution");

    // A look-up keeps the worker in the field, and says whom it found.
    await lookUp(page, "4500123456");
    await expect.poll(() => focused(page)).toBe("input Account Number");
    expect(await page.getByTestId("search-found").textContent()).toMatch(/^Customer found: \S/);
    expect(await page.title()).toBe("Bill Distribution – Torvane");

    await proceedToDelivery(page);
    await expectArrivedOn(page, "Delivery Status", "Delivery Status");

    // Back uncovers the screen below: its title and its heading again.
    await page.getByRole("button", { name: "Back" }).click();
    await expectArrivedOn(page, "Bill Distribution", "Bill Distribution");
    await page.getByRole("button", { name: "Back" }).click();
    await expectArrivedOn(page, "Dashboard", "Dashboard");

    await openProfile(page);
    await expectArrivedOn(page, "Profile", "Profile");

    // A dialog over the profile changes neither the title nor, once closed, the focus.
    const logout = page.getByRole("button", { name: "Logout" });
    await logout.click();
    const dialog = await shownDialog(page, "Logout");
    expect(await page.title()).toBe("Profile – Torvane");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => focused(page)).toBe("button Logout");
    expect(await page.title()).toBe("Profile – Torvane");

    // Signing out replaces the whole stack with the sign-in screen.
    await logout.click();
    await (await shownDialog(page, "Logout")).getByRole("button", { name: "Logout" }).click();
    await expectArrivedOn(page, "Welcome Back", "Sign In");
    await context.close();
  });
});

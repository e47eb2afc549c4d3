import type { Page } from "playwright-core";
import { axeViolations } from "./a11y";

export type DeliveryChoice = { status: "Delivered" } | { status: "Not Delivered"; reason: string };

/** From the dashboard, the Bill Distribution tile to the customer search. */
export async function openBillDistribution(page: Page): Promise<void> {
  await page.getByRole("button", { name: /Bill Distribution/ }).click();
  await page.getByRole("heading", { name: "Search Customer" }).waitFor();
}

/** Types the account number into the search and waits for the customer's card. */
export async function lookUp(page: Page, accountNumber: string): Promise<void> {
  await page.getByLabel("Account Number", { exact: true }).fill(accountNumber);
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await page.getByTestId("customer-card").getByText(`Acc: ${accountNumber}`).waitFor();
}

/** From the customer's card to the delivery form, once it holds a position fix. */
export async function proceedToDelivery(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Proceed to Delivery" }).click();
  await page.getByText("Location captured").waitFor();
}

/** Offline, from the search screen's banner: a delivery form for a number typed by hand. */
export async function enterManually(page: Page, accountNumber: string): Promise<void> {
  await page.getByRole("button", { name: "Manual Customer Entry" }).click();
  const dialog = page.getByRole("dialog", { name: "Manual Entry" });
  await dialog.getByLabel("Account Number *").fill(accountNumber);
  await dialog.getByRole("button", { name: "Continue" }).click();
  await page.getByText(`Manual Entry - ${accountNumber}`).waitFor();
  await page.getByText("Location captured").waitFor();
}

/** On the delivery form: chooses the status (and reason) and presses the submit button. */
export async function deliver(
  page: Page,
  choice: DeliveryChoice = { status: "Delivered" },
): Promise<void> {
  await page.getByRole("button", { name: choice.status, exact: true }).click();
  if (choice.status === "Not Delivered") {
    await page.getByRole("combobox", { name: "Reason" }).click();
    await page.getByRole("option", { name: choice.reason }).click();
  }
  await page.getByTestId("submit-delivery").click();
}

/**
 * The notice bar with that title once it has finished sliding in, its text
 * checked by axe at once: a bar lives a few seconds, too short for the full
 * check of the screen under it.
 */
export async function noticeTitled(page: Page, title: string) {
  const bar = page.locator(".torvane-notice-place").filter({ hasText: title });
  await bar.getByText(title, { exact: true }).waitFor();
  await bar.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const settled = () => {
          for (let node: Element | null = element; node; node = node.parentElement) {
            if (Number(getComputedStyle(node).opacity) < 1) return false;
          }
          const inner = element.firstElementChild;
          return !inner || Number(getComputedStyle(inner).opacity) >= 1;
        };
        const poll = () => (settled() ? resolve() : requestAnimationFrame(poll));
        poll();
      }),
  );
  const problems = await axeViolations(page, { within: ".torvane-notice-place" });
  if (problems.length > 0) throw new Error(`notice "${title}":\n  ${problems.join("\n  ")}`);
  return bar;
}

/** Waits until no notice is on screen, so a screen's own check is not about a passing bar. */
export async function noticesGone(page: Page): Promise<void> {
  await page
    .locator(".torvane-notice-place")
    .first()
    .waitFor({ state: "detached", timeout: 15_000 });
}

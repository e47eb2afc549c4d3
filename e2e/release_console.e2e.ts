/*
 * Listens to everything the page prints during a working day and then searches it for the
 * worker's, the customers' and the phone's data. The listeners are attached before the first
 * sign-in and gather one line for each message, from which the journey goes on through a refused
 * sign-in, an online and a queued delivery, and a sign-out. Only after the last message has been
 * read are the lines compared with the list of personal values.
 */
import type { ConsoleMessage } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoCustomers } from "../server/db/demo_customers";
import {
  deliver,
  lookUp,
  noticeTitled,
  openBillDistribution,
  proceedToDelivery,
} from "./support/bill_distribution";
import { goOffline, goOnline, quietUpdateChecks } from "./support/dashboard";
import { placePhone } from "./support/deliveries";
import { shownDialog } from "./support/dialogs";
import { withHarness } from "./support/harness";
import { queueBadge, recordOffline } from "./support/queue";
import {
  DEMO_PASSWORD,
  demoWorker,
  keepSignInTokens,
  openApp,
  openProfile,
  signIn,
} from "./support/session";

const harness = withHarness();

/**
 * Fails at once for an account that is not among the demo customers, so that a missing name cannot
 * slip into the search unnoticed.
 */
const customerName = (accountNo: string) =>
  demoCustomers.find((customer) => customer.accountNo === accountNo)!.name;

describe("the release build's console", () => {
  it("holds no personal data through a whole working day: sign-in, look-up, online and queued deliveries, sign-out", async () => {
    const { context, page } = await openApp(harness);
    const lines: string[] = [];
    const collect = async (message: ConsoleMessage) => {
      // The arguments as printed, objects included, not only the format text.
      const values = await Promise.all(
        message.args().map((arg) => arg.jsonValue().catch(() => arg.toString())),
      );
      // Both forms are needed. A body printed as a string stands unescaped in the text, while an
      // object such as {b: 1} shows its quoted keys only as {"b":1} in the JSON.
      lines.push([message.text(), ...values.map((value) => JSON.stringify(value))].join(" "));
    };
    // Event handlers are not awaited, so their promises are kept here and settled before the
    // context closes; a late message would otherwise be missing from the search.
    const collected: Promise<void>[] = [];
    page.on("console", (message) => collected.push(collect(message)));
    page.on("pageerror", (error) => lines.push(`pageerror ${error.message}`));
    const fix = await placePhone(context);
    await quietUpdateChecks(harness);

    await signIn(page, demoWorker.phoneNumber, "wrong-password");
    await page.getByRole("alert").getByText("Login Failed").waitFor();
    // Starts after the refused attempt and before the good one, so that the single token expected
    // below is the one this session uses.
    const tokens = await keepSignInTokens(page);
    await signIn(page, demoWorker.phoneNumber);
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();

    await openBillDistribution(page);
    await lookUp(page, "4500123456");
    await proceedToDelivery(page);
    await deliver(page);
    await noticeTitled(page, "Success");
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();

    await goOffline(context);
    await recordOffline(page, "4500123457");
    await goOnline(context);
    await queueBadge(page).waitFor({ state: "detached", timeout: 60_000 });

    await openProfile(page);
    await page.getByRole("button", { name: "Logout" }).click();
    const dialog = await shownDialog(page, "Logout");
    await dialog.getByRole("button", { name: "Logout" }).click();
    await page.getByText("Welcome Back").waitFor();
    await Promise.all(collected);
    await context.close();

    // The journey did write lines, so an empty console passes for the right reason.
    expect(lines.some((line) => line.includes("Response status: 201"))).toBe(true);
    // With no token caught, the list below would hold none and the search would pass without
    // looking for it.
    expect(tokens).toHaveLength(1);
    const personal = [
      demoWorker.phoneNumber,
      demoWorker.email,
      demoWorker.fullName,
      DEMO_PASSWORD,
      "Password length",
      ...tokens,
      customerName("4500123456"),
      customerName("4500123457"),
      "Manual Entry",
      String(fix.latitude),
      String(fix.longitude),
      // Any answer's or request's body.
      '"success"',
      '{"',
    ];
    // Keeps the whole line, so a failure shows which message carried the value.
    const leaks = lines.filter((line) => personal.some((value) => line.includes(value)));
    expect(leaks).toEqual([]);
  });
});

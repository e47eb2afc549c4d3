/*
 * Drives the sign-in screen in a real browser against the harness's server, from the plain success
 * through each way it can be refused or held up. Most tests start from a new browser context on
 * the welcome screen, fill in the form and wait for the dashboard or a message. Two of them also
 * record requests to the sign-in endpoint, to prove when the app does and does not call it. The
 * tests share one server, so failed attempts counted in one can reach into the next.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { phoneContext, snap } from "./support/browser";
import { quietUpdateChecks } from "./support/dashboard";
import { withHarness } from "./support/harness";

const PASSWORD = "torvane-demo";
const harness = withHarness();

/**
 * Fills in the form and presses the button without waiting for an outcome; the caller waits for
 * the dashboard or the message it expects. The exact match matters because getByLabel otherwise
 * accepts any label containing the word, such as "New Password".
 */
async function signIn(page: Page, identifier: string, password: string) {
  await page.getByLabel("Phone Number or Email").fill(identifier);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
}

async function dashboardShown(page: Page) {
  await page.getByRole("heading", { name: "Dashboard", level: 1 }).waitFor();
}

/**
 * A new context starts without stored data, so no session carries over from another test. The
 * caller closes it.
 */
async function freshPage() {
  const context = await phoneContext(harness.browser, harness.server.url);
  const page = await context.newPage();
  await page.goto("/");
  await page.getByText("Welcome Back").waitFor();
  return { context, page };
}

describe("sign-in", () => {
  it("a worker signs in with the phone number and reaches the dashboard; a reload keeps the session without signing in again", async () => {
    // The demo server publishes a newer build: its offer, seconds after the
    // dashboard shows, would fade in over the dashboard's own checks.
    await quietUpdateChecks(harness);
    const { context, page } = await freshPage();
    await signIn(page, "08010000001", PASSWORD);
    await dashboardShown(page);
    await snap(page, "dashboard-after-sign-in");
    await expectAccessible(page, "dashboard");

    // The dashboard fetches its figures; the session itself comes from the phone.
    const signInCalls: string[] = [];
    // Attached after the first sign-in, so that request is not counted, and before the reload, so
    // none made during it is missed.
    page.on("request", (request) => {
      if (request.url().includes("/php_api/auth.php")) signInCalls.push(request.url());
    });
    await page.reload();
    await dashboardShown(page);
    expect(signInCalls).toEqual([]);
    await context.close();
  });

  it("shows the validation messages and leaves the server alone", async () => {
    const { context, page } = await freshPage();
    // Both fields are wrong at once, the number by its spaces and the password with three
    // characters, so both messages must show together.
    await signIn(page, "0801 000 0001", "abc");
    await page.getByText("Please enter a valid phone number or email").waitFor();
    await page.getByText("Password must be at least 4 characters").waitFor();
    await snap(page, "sign-in-validation");
    // The fix starts at the first field in error, with the keyboard already there.
    expect(
      await page
        .getByLabel("Phone Number or Email")
        .evaluate((el) => el === document.activeElement),
    ).toBe(true);
    await expectAccessible(page, "sign-in with messages");
    await context.close();
  });

  it("a wrong password shows Login Failed with the server's message and keeps the fields", async () => {
    const { context, page } = await freshPage();
    await signIn(page, "08010000001", "wrong-password");
    const alert = page.getByRole("alert");
    await alert.getByText("Login Failed").waitFor();
    await alert.getByText("Login error: Invalid credentials").waitFor();
    await snap(page, "sign-in-failed");
    await expectAccessible(page, "sign-in with Login Failed");
    expect(await page.getByLabel("Phone Number or Email").inputValue()).toBe("08010000001");
    expect(await page.getByLabel("Password", { exact: true }).inputValue()).toBe("wrong-password");
    await context.close();
  });

  it("after a run of wrong passwords the screen says how long to wait, and the right password after it signs in", async () => {
    const { context, page } = await freshPage();
    await page.getByLabel("Phone Number or Email").fill("08010000001");
    await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
    // These attempts go straight from the test process to the server, so the page keeps its
    // filled-in form with the right password while the failures add up.
    const tryPassword = (password: string) =>
      fetch(`${harness.server.url}/php_api/auth.php`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ phoneNumber: "08010000001", password }),
      });
    // Earlier tests' failures from this address are forgiven by a right password.
    expect((await tryPassword(PASSWORD)).status).toBe(200);
    // Meanwhile a colleague mistypes the worker's number from the same
    // address: five failures cost nothing, each further one waits first.
    let waitFrom = 0;
    // Eight failures in all: five at once, then one after each wait of 1, 2 and 4 seconds, with 50
    // ms to spare. The 401 shows each was judged as a wrong password and not turned away for
    // coming too soon. waitFrom ends up holding the time of the eighth.
    for (const pause of [0, 0, 0, 0, 0, 1000, 2000, 4000]) {
      await new Promise((resolve) => setTimeout(resolve, pause === 0 ? 0 : pause + 50));
      expect((await tryPassword("wrong-password")).status).toBe(401);
      waitFrom = Date.now();
    }
    // The form holds the right password, yet it is refused: during the wait the password makes no
    // difference.
    await page.getByRole("button", { name: "Sign In" }).click();
    const alert = page.getByRole("alert");
    await alert.getByText("Login Failed").waitFor();
    const message = await alert
      .getByText(/^Login error: Too many failed sign-in attempts\. Try again in \d seconds?\.$/)
      .textContent();
    // "Try again in 7 seconds." gives 7. Without a match the result is NaN, which fails both
    // bounds below.
    const retryAfter = Number(/in (\d) second/.exec(message ?? "")?.[1]);
    expect(retryAfter).toBeGreaterThanOrEqual(1);
    expect(retryAfter).toBeLessThanOrEqual(8);
    await snap(page, "sign-in-slowed");
    await expectAccessible(page, "sign-in slowed down");

    // The eighth failure asks for 8 seconds: after them the same password passes.
    await page.waitForTimeout(Math.max(0, waitFrom + 8000 - Date.now()) + 100);
    await page.getByRole("button", { name: "Sign In" }).click();
    await dashboardShown(page);
    await context.close();
  });

  it("the worker without an e-mail completes the profile, and can then sign in with the new e-mail", async () => {
    const { context, page } = await freshPage();
    await signIn(page, "08010000002", PASSWORD);
    await page.getByText("Complete Your Profile").waitFor();
    await snap(page, "complete-profile");
    await expectAccessible(page, "complete-profile");
    // Submitted empty first, to bring up the messages before the real values go in.
    await page.getByRole("button", { name: "Complete Profile" }).click();
    await page.getByText("Please enter your email").waitFor();
    await snap(page, "complete-profile-validation");
    await expectAccessible(page, "complete-profile with messages");

    await page.getByLabel("Orvandel Email").fill("Tunde.Bakare@orvandel.com");
    await page.getByLabel("New Password", { exact: true }).fill("newpass123");
    await page.getByLabel("Confirm Password", { exact: true }).fill("newpass123");
    await page.getByRole("button", { name: "Complete Profile" }).click();
    await page
      .getByText("Profile updated successfully! Please login with your email next time.")
      .waitFor();
    await dashboardShown(page);
    await context.close();

    const again = await freshPage();
    // The address was entered with capitals and is typed here in lower case, so signing in must
    // not depend on the case.
    await signIn(again.page, "tunde.bakare@orvandel.com", "newpass123");
    await dashboardShown(again.page);
    await again.context.close();
  });
  it("a Sign In while the signed-in code cannot come says so, keeps the fields, and signs in once it can", async () => {
    await quietUpdateChecks(harness);
    const context = await phoneContext(harness.browser, harness.server.url);
    const page = await context.newPage();
    // The signed-in services travel in the dashboard's file: no signal for
    // it (the notice bar's code, which needs none of it, comes).
    let blocked = true;
    // Matches a name like dashboard-Ab12.js but not dashboard-shared-Ab12.js, which the lookahead
    // lets through. The handler reads blocked at each request, so setting it to false later lifts
    // the block without removing the route.
    await page.route(/\/assets\/dashboard-(?!shared-)[\w-]+\.js(\?.*)?$/, (route) =>
      blocked ? route.abort("internetdisconnected") : route.continue(),
    );
    const signInCalls: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/php_api/auth.php")) signInCalls.push(request.url());
    });
    await page.goto("/");
    // The prerendered markup must be gone before the form is filled, or the typing could land in
    // fields about to be replaced.
    await page.locator("[data-prerendered]").waitFor({ state: "detached" });
    await signIn(page, "08010000001", PASSWORD);
    await page
      .getByText("The app's code did not load. Check the connection and try again.")
      .waitFor();
    await page.getByText("Login Failed").waitFor();
    await snap(page, "sign-in-code-failed");
    await expectAccessible(page, "sign-in, code failed");
    // The missing code stops the attempt before any request, so the password has not left the
    // phone.
    expect(signInCalls).toEqual([]);
    expect(await page.getByLabel("Phone Number or Email").inputValue()).toBe("08010000001");
    expect(await page.getByLabel("Password", { exact: true }).inputValue()).toBe(PASSWORD);

    blocked = false;
    await page.getByRole("button", { name: "Sign In" }).click();
    const signedIn = page.getByRole("heading", { name: "Dashboard", level: 1 });
    const stillFailed = page.getByText(
      "The app's code still did not load. Close the app and open it again with a connection.",
    );
    // Either outcome is accepted, depending on whether the browser fetches the failed file again.
    // isVisible does not wait, so one of the two must be on screen before the branch.
    await signedIn.or(stillFailed).waitFor();
    if (await stillFailed.isVisible()) {
      // This browser keeps a failed fetch of code for the page's life (as
      // older phones' WebViews do): opening the app again fetches it.
      expect(signInCalls).toEqual([]);
      // A reload empties the form, so it is filled in again.
      await page.reload();
      await page.locator("[data-prerendered]").waitFor({ state: "detached" });
      await signIn(page, "08010000001", PASSWORD);
    }
    await dashboardShown(page);
    // The listener and its list outlive the reload, so exactly one call is expected on either
    // path.
    expect(signInCalls).toHaveLength(1);
    await context.close();
  });
});

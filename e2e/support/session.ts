import type { BrowserContext, Page } from "playwright-core";
import { demoWorkerWithEmail } from "../../server/db/demo_data";
import { type PhoneOverrides, phoneContext } from "./browser";
import type { Harness } from "./harness";

const AUTH_PATH = "/php_api/auth.php";

/**
 * The tokens the page's sign-in answers carry, read on their way to the page.
 * The browser's own copy of an answer's body cannot be relied on: Chromium
 * may have dropped it by the time it is asked for, even at once
 * (`Network.getResponseBody: No data found`).
 */
export async function keepSignInTokens(page: Page): Promise<string[]> {
  const tokens: string[] = [];
  await page.route(
    (url) => url.pathname === AUTH_PATH,
    async (route) => {
      let response: Awaited<ReturnType<typeof route.fetch>>;
      try {
        response = await route.fetch();
      } catch {
        await route.abort("connectionfailed");
        return;
      }
      const body = await response.text();
      try {
        const token = (JSON.parse(body) as { data?: { token?: unknown } }).data?.token;
        if (typeof token === "string") tokens.push(token);
      } catch {
        // Not a JSON answer: no token in it.
      }
      await route.fulfill({ response, body });
    },
  );
  return tokens;
}

/** The demo server's password for every seeded worker. */
export const DEMO_PASSWORD = "torvane-demo";
export const demoWorker = demoWorkerWithEmail;

/**
 * A fresh phone on the sign-in screen, with an empty store. `prepare` changes
 * the phone before the app first opens (its clock, its storage).
 */
export async function openApp(
  harness: Harness,
  phone: PhoneOverrides = {},
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(harness.browser, harness.server.url, phone);
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto("/");
  await page.getByText("Welcome Back").waitFor();
  return { context, page };
}

/** Types the identifier and password into the sign-in screen and presses Sign In. */
export async function signIn(page: Page, identifier: string, password = DEMO_PASSWORD) {
  await page.getByLabel("Phone Number or Email").fill(identifier);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
}

/** Signs the demo worker (who has an e-mail address) in and waits for the dashboard. */
export async function signInAsWorker(page: Page): Promise<void> {
  await signIn(page, demoWorker.phoneNumber);
  await page.getByRole("heading", { name: "Dashboard" }).waitFor();
}

/** From the dashboard, the title bar's Profile button. */
export async function openProfile(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Profile" }).click();
  await page.getByRole("heading", { name: "Profile" }).waitFor();
}

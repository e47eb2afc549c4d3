/*
 * Takes the app's start-up through three outcomes at phone size: the sign-in screen, the notice
 * that a second tab gets, and the error screen when IndexedDB will not open. One harness lends the
 * browser and server to the tests, and each test asks for a context of its own and closes it as
 * its last step. Within a test, waiting for a text comes before reading a title or a count, since
 * those reads do not wait.
 */
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { phoneContext, snap } from "./support/browser";
import { withHarness } from "./support/harness";

const harness = withHarness();

describe("start-up", () => {
  it("a fresh install opens on the sign-in screen at phone size", async () => {
    const context = await phoneContext(harness.browser, harness.server.url);
    const page = await context.newPage();
    const refused: string[] = [];
    // Attached before the navigation, so the page's own response is counted as well as what it
    // loads. An entry is the status followed by the address, which makes a failing comparison name
    // what was refused.
    page.on("response", (response) => {
      if (response.status() >= 400) refused.push(`${response.status()} ${response.url()}`);
    });
    await page.goto("/");
    await expect(page.getByText("Welcome Back").waitFor()).resolves.toBeUndefined();
    // The screen drawn into the page comes first; the app's own then names the page.
    await page.locator("[data-prerendered]").waitFor({ state: "detached" });
    // Nothing the page names may be missing (the icon once was, on every load).
    expect(refused).toEqual([]);
    expect(await page.title()).toBe("Sign In – Torvane");
    await snap(page, "first-screen");
    await expectAccessible(page, "sign-in");
    await context.close();
  });

  it("a second tab of the same browser shows the already-open screen", async () => {
    const context = await phoneContext(harness.browser, harness.server.url);
    const first = await context.newPage();
    await first.goto("/");
    await first.getByText("Welcome Back").waitFor();
    // Opened in the same context as the first tab, because pages of one context share their
    // storage; a page in another context would have its own.
    const second = await context.newPage();
    await second.goto("/");
    await second.getByText("Torvane is already open in another tab or window.").waitFor();
    expect(await second.getByText("Welcome Back").count()).toBe(0);
    await snap(second, "already-open");
    await expectAccessible(second, "already open");
    await first.close();
    // Once the first tab is gone, a reload may take the store.
    await second.reload();
    await second.getByText("Welcome Back").waitFor();
    await context.close();
  });

  it("a store that cannot be opened shows why, with Try again, never a blank page", async () => {
    const context = await phoneContext(harness.browser, harness.server.url);
    const page = await context.newPage();
    // Stands in for a browser whose site storage is blocked or broken.
    await page.addInitScript(() => {
      // Throws from the call itself instead of reporting through the request's error event. An
      // init script runs again at every navigation, so the reload after Try again meets the same
      // failure.
      indexedDB.open = () => {
        throw new DOMException(
          "The user denied permission to access the database.",
          "UnknownError",
        );
      };
    });
    await page.goto("/");
    await page.getByText("Torvane could not start").waitFor();
    await page.getByText(/denied permission/).waitFor();
    await snap(page, "start-failed");
    await expectAccessible(page, "start failed");
    // The wait is set up before the click so that a quick load cannot be missed. Without it, the
    // last check could be met by the old screen, which shows the same text.
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "Try again" }).click();
    await reloaded;
    await page.getByText("Torvane could not start").waitFor();
    await context.close();
  });
});

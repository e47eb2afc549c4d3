/*
 * Runs the sign-in page in a phone-sized browser and checks what shows and what is kept between
 * its first bytes and the moment the app's code replaces them. Tests hold back or abort the
 * scripts through request routes, look at the screen drawn without code, then let the code come
 * and wait for the `data-prerendered` element to leave the document. Routes and listeners go on
 * before the page is opened, or the first requests would slip past them. Signed-in starts use a
 * second page of one browser context, which carries the first page's storage over. The last suite
 * measures the drawn screen and the app's own one and expects the same lines from both.
 */
import type { BrowserContext, Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { PHONE, phoneContext, snap } from "./support/browser";
import { quietUpdateChecks } from "./support/dashboard";
import { shownDialog } from "./support/dialogs";
import { withHarness } from "./support/harness";
import { DEMO_PASSWORD, demoWorker, openProfile, signInAsWorker } from "./support/session";
import { SMALL_PHONE, setTextSize } from "./support/text_size";

const harness = withHarness();
/**
 * The element that marks the drawn screen. Its removal is the sign that the app has taken over;
 * being hidden is not enough, since `takenOver` waits for "detached".
 */
const DRAWN = "[data-prerendered]";

// One bar of 3G: 150 ms round trip, 1.6 Mbps down (1,600,000 bit/s), 750 kbps up.
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/**
 * Holds every script of the page until `release`: the page's first bytes
 * come, its code does not, for as long as the test needs.
 */
async function holdScripts(page: Page): Promise<{ release(): Promise<void> }> {
  // Requests parked here stay unanswered, neither failed nor fulfilled, so the page goes on
  // waiting for them as it would on a stalled link.
  const held: Route[] = [];
  let released = false;
  await page.route(/\.js(\?.*)?$/, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return {
    async release() {
      // The flag turns before the parked requests go on: a script asked for while this loop awaits
      // passes straight through instead of being parked with nobody left to free it. `splice(0)`
      // empties the list, so a second call cannot continue the same route twice.
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

async function onSlowLink(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  // The protocol counts bytes per second, hence the division by 8: 1,600,000 bits become 200,000
  // bytes down, and 750,000 become 93,750 up. The limits belong to this page's session, so another
  // page of the context needs its own call.
  await cdp.send("Network.emulateNetworkConditions", SLOW_LINK);
}

/** The drawn screen, before any code: its heading shown, busy for assistive technology. */
async function drawnScreenShown(page: Page): Promise<void> {
  await page.getByRole("heading", { name: "Welcome Back" }).waitFor();
  expect(await page.locator(DRAWN).getAttribute("aria-busy")).toBe("true");
}

/**
 * Resolves at once when nothing matches, so it has to be called after the page's HTML has come;
 * before that it would report a takeover that has not happened.
 */
const takenOver = (page: Page) => page.locator(DRAWN).waitFor({ state: "detached" });
/**
 * Reads the live `value` property, which follows typing; the HTML attribute would still hold the
 * initial text.
 */
const typedIn = (page: Page, name: string) =>
  page.locator(`input[name="${name}"]`).evaluate((input: HTMLInputElement) => input.value);

/** A phone whose worker signed in once, with a new page about to start the app again. */
async function signedInThenReopened(): Promise<{ context: BrowserContext; again: Page }> {
  // The first visit goes all the way to a signed-in dashboard. The returned page has not been
  // navigated, so a test can still add routes and listeners. The caller closes the context.
  const context = await phoneContext(harness.browser, harness.server.url);
  const page = await context.newPage();
  await page.goto("/");
  await takenOver(page);
  await signInAsWorker(page);
  // One tab at a time holds the store.
  await page.close();
  return { context, again: await context.newPage() };
}

describe("the sign-in screen drawn into the page", () => {
  it("keeps every keystroke typed before and while the code comes on a slow link, and the caret's place", async () => {
    const context = await phoneContext(harness.browser, harness.server.url);
    const page = await context.newPage();
    await onSlowLink(page);
    const scripts = await holdScripts(page);
    // A plain `goto` waits for the load event, which the held scripts keep from firing; "commit"
    // returns as soon as the response starts to come.
    await page.goto("/", { waitUntil: "commit" });
    await drawnScreenShown(page);
    await expectAccessible(page, "sign-in drawn into the page");

    await page.getByLabel("Phone Number or Email").click();
    await page.keyboard.type(demoWorker.phoneNumber);
    // The keyboard's Next goes on to the password, as on the app's screen.
    await page.keyboard.press("Enter");
    // This half and `rest` below must together spell `DEMO_PASSWORD`, or the check of the password
    // field fails.
    await page.keyboard.type("torvane-");
    await snap(page, "drawn-sign-in-typed");
    await scripts.release();

    // Typing goes on, key by key, until the app has taken the screen over and after.
    const rest = "demo";
    let typed = 0;
    // The wait starts without being awaited, and its outcome is copied into a plain flag that the
    // typing loop can read between two keys.
    const gone = takenOver(page).then(() => true);
    let replaced = false;
    void gone.then(() => {
      replaced = true;
    });
    // Stops one key short, so at least the last one lands after the takeover. If the app takes
    // over after the first key, `typed` is 1 and "emo" follows below; if it comes late, the loop
    // types "dem" and leaves "o".
    while (!replaced && typed < rest.length - 1) {
      await page.keyboard.type(rest[typed]!);
      typed++;
      // Spreads the keys over time, so that the takeover can fall between them.
      await page.waitForTimeout(40);
    }
    await gone;
    await page.keyboard.type(rest.slice(typed));

    expect(await typedIn(page, "username")).toBe(demoWorker.phoneNumber);
    expect(await typedIn(page, "password")).toBe(DEMO_PASSWORD);
    // The password field kept the focus with the caret at the end.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe(
      "password",
    );
    await page.getByRole("button", { name: "Sign In" }).click();
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    await context.close();
  });

  it("a Sign In tapped before the code has come shows busy, sends nothing itself, and signs in once the code is there", async () => {
    const context = await phoneContext(harness.browser, harness.server.url);
    const page = await context.newPage();
    const scripts = await holdScripts(page);
    const requests: string[] = [];
    // Records from the very first request, so a form submission made by the browser before the
    // code came would show up as an address with a query.
    page.on("request", (request) => requests.push(request.url()));
    await page.goto("/", { waitUntil: "commit" });
    await drawnScreenShown(page);
    await page.getByLabel("Phone Number or Email").fill(demoWorker.phoneNumber);
    await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
    await page.keyboard.press("Enter");
    const button = page.locator(`${DRAWN} button[type="submit"]`);
    expect(await button.getAttribute("aria-busy")).toBe("true");
    await snap(page, "drawn-sign-in-pending");
    // The browser's own form submission would have put the password in the address.
    expect(page.url()).not.toContain("password");
    expect(requests.filter((url) => url.includes("?"))).toEqual([]);

    await scripts.release();
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    // Exactly one: the early Enter is neither lost nor sent twice when the code arrives.
    expect(requests.filter((url) => url.includes("/php_api/auth.php"))).toHaveLength(1);
    await context.close();
  });

  it("a start with a stored session shows the splash, never the sign-in screen, and preloads the dashboard's code; signing out forgets it", async () => {
    // The demo's newer build would be offered over the dashboard before the
    // way to the profile is tapped, on a slow machine.
    await quietUpdateChecks(harness);
    const { context, again } = await signedInThenReopened();
    const scripts = await holdScripts(again);
    await again.goto("/", { waitUntil: "commit" });
    await again.getByRole("status", { name: "Torvane is starting" }).waitFor();
    // `isVisible` does not wait and is also false for an absent element, so it is asked after the
    // splash has shown, when the page has had its say.
    expect(await again.locator(DRAWN).isVisible()).toBe(false);
    // The `href` property gives the resolved address. With the scripts still held, these links are
    // read before the app's code has run.
    const preloaded = await again
      .locator('link[rel="modulepreload"]')
      .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
    expect(preloaded.some((href) => /\/dashboard-[\w-]+\.js$/.test(href))).toBe(true);
    expect(preloaded.some((href) => /\/sign-in-[\w-]+\.js$/.test(href))).toBe(false);
    await scripts.release();
    await again.getByRole("heading", { name: "Dashboard" }).waitFor();

    await openProfile(again);
    await again.getByRole("button", { name: "Logout" }).click();
    const dialog = await shownDialog(again, "Logout");
    await dialog.getByRole("button", { name: "Logout" }).click();
    await again.getByRole("heading", { name: "Welcome Back" }).waitFor();
    // Covers every key, the stored-session hint among them.
    expect(await again.evaluate(() => localStorage.length)).toBe(0);
    await context.close();
  });

  it("a stale session hint with no session stored costs only bytes: the splash, then the sign-in screen, no error, no figures asked for", async () => {
    const context = await phoneContext(harness.browser, harness.server.url);
    const page = await context.newPage();
    await page.goto("/");
    await takenOver(page);
    // The hint says signed in; the store holds no session (a fresh install).
    await page.evaluate(() => localStorage.setItem("torvane_session_stored", "1"));
    await page.close();

    const again = await context.newPage();
    const failures: string[] = [];
    again.on("pageerror", (error) => failures.push(error.message));
    again.on("console", (message) => {
      if (message.type() === "error") failures.push(message.text());
    });
    const asked: string[] = [];
    // Keeps the path alone, so the check below can match on how it starts, whatever the host or
    // query.
    again.on("request", (request) => asked.push(new URL(request.url()).pathname));
    await again.goto("/", { waitUntil: "commit" });
    await again.getByRole("heading", { name: "Welcome Back" }).waitFor();
    await takenOver(again);
    await expectAccessible(again, "sign-in after a stale session hint");
    expect(asked.filter((path) => path.startsWith("/php_api/"))).toEqual([]);
    expect(failures).toEqual([]);
    // The app puts the hint back in step with the store.
    expect(await again.evaluate(() => localStorage.getItem("torvane_session_stored"))).toBeNull();
    await context.close();
  });

  it("a signed-in start asks for the figures before the screens' code has come", async () => {
    const { context, again } = await signedInThenReopened();
    // The page's entry comes; the shell and the vendor chunk are held.
    const held: Route[] = [];
    // Other scripts pass, so the entry can run while the two chunks wait.
    let released = false;
    await again.route(/\/assets\/(shell|vendor)-[\w-]+\.js$/, async (route) => {
      if (released) await route.continue();
      else held.push(route);
    });
    // Listening starts before the navigation; afterwards, the request could already have gone by.
    const figures = again.waitForRequest((request) =>
      request.url().includes("/php_api/get_bill_stats.php"),
    );
    await again.goto("/", { waitUntil: "commit" });
    const request = await figures;
    expect(request.headers().authorization).toMatch(/^Bearer \S+$/);
    // `released` is still false here, so a parked chunk proves that the figures were asked for
    // without it.
    expect(held.length).toBeGreaterThan(0);
    await again.getByRole("status", { name: "Torvane is starting" }).waitFor();
    released = true;
    for (const route of held.splice(0)) await route.continue();
    await again.getByRole("heading", { name: "Dashboard" }).waitFor();
    await again.locator('section[aria-label="Bill statistics"]').waitFor();
    await context.close();
  });
});

/** Where every text and control of the sign-in screen lies, and what it says. */
async function layoutOf(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Where things come to rest: a label moving with a change of text size.
    await Promise.all(document.getAnimations().map((animation) => animation.finished));
    // Elements that take no box, such as those under `display: none`, have no client rects and
    // drop out. The rest keep document order, which the comparison relies on.
    const parts = Array.from(
      document.querySelectorAll(
        "#root h1, #root p, #root label, #root input, #root button, #root footer, #root img, #root main",
      ),
    ).filter((element) => element.getClientRects().length > 0);
    return parts.map((element) => {
      const box = element.getBoundingClientRect();
      // An input has no text content, so its name and placeholder stand for it. What was typed is
      // left out.
      const text =
        element instanceof HTMLInputElement
          ? `${element.name} "${element.placeholder}"`
          : (element.textContent ?? "").trim();
      // Whole pixels absorb fractions of layout: a box at 15.6, 240.2 gives "16,240". A shift that
      // crosses a rounding edge still shows.
      const at = [box.x, box.y, box.width, box.height].map((n) => Math.round(n)).join(",");
      return `${element.tagName.toLowerCase()} ${at} ${text.slice(0, 60)}`;
    });
  });
}

async function screenAt(
  viewport: { width: number; height: number },
  percent: number,
): Promise<BrowserContext> {
  // Both pages of a case open in this one context, so they share viewport and text size.
  const context = await phoneContext(harness.browser, harness.server.url, { viewport });
  await setTextSize(context, percent);
  return context;
}

describe("the drawn sign-in screen lies where the app's own does", () => {
  it.each([
    [SMALL_PHONE, 100],
    [SMALL_PHONE, 200],
    [PHONE, 100],
    [PHONE, 200],
  ])("at %o with the text at %i percent", async (viewport, percent) => {
    const context = await screenAt(viewport, percent);
    const drawnPage = await context.newPage();
    // Aborted rather than held: the code never comes, so the drawn screen stays put while it is
    // measured.
    await drawnPage.route(/\.js(\?.*)?$/, (route) => route.abort());
    await drawnPage.goto("/", { waitUntil: "commit" });
    await drawnScreenShown(drawnPage);
    // Text measured in a fallback font would have other widths and line breaks; both pages wait
    // for their fonts for this reason.
    await drawnPage.evaluate(() => document.fonts.ready);
    const drawn = await layoutOf(drawnPage);
    await snap(drawnPage, `drawn-sign-in-${viewport.width}x${viewport.height}-${percent}`);
    await drawnPage.close();

    const realPage = await context.newPage();
    await realPage.goto("/");
    await takenOver(realPage);
    await realPage.getByRole("heading", { name: "Welcome Back" }).waitFor();
    await realPage.evaluate(() => document.fonts.ready);
    const real = await layoutOf(realPage);
    await snap(realPage, `real-sign-in-${viewport.width}x${viewport.height}-${percent}`);
    await realPage.close();

    // Two empty or nearly empty lists would also be equal; this makes sure there was a screen to
    // compare.
    expect(drawn.length).toBeGreaterThan(8);
    expect(drawn).toEqual(real);
    await context.close();
  });
});

/*
 * Scans bills with a browser whose camera plays a prepared feed, and follows the number from the
 * picture to the customer card or, offline, to manual entry. Each feed is written to a temporary
 * folder, a browser is launched with it, and the page is watched in two ways: its responses tell
 * where the decoder came from, and a wrapper around the camera call tells whether filming has
 * stopped. Refused, missing and unreadable cases must leave the worker able to type the number.
 * Browsers and feeds last until the end of the file, when they are removed together.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/a11y";
import { openBillDistribution } from "./support/bill_distribution";
import { type FakeCamera, launchBrowser, phoneContext, snap } from "./support/browser";
import { codeFeed, type FeedFormat, type FeedScene, PHOTO_LIKE, PLAIN } from "./support/code_feed";
import { signInQuietly } from "./support/dashboard";
import { withHarness } from "./support/harness";
import { reloadOffline, shellReady } from "./support/network";
import { expectNothingClipped, SMALL_PHONE, setTextSize } from "./support/text_size";

const harness = withHarness();
const ACCOUNT = "4500123456";
const feeds = mkdtempSync(join(tmpdir(), "torvane-feeds-"));
/**
 * Only the browsers launched here are listed. The harness's own browser is shared and not closed
 * from this file.
 */
const browsers: Browser[] = [];

afterAll(async () => {
  // All browsers are closed before the folder goes, since a running one may still be playing a
  // feed from it.
  await Promise.all(browsers.map((browser) => browser.close()));
  rmSync(feeds, { recursive: true, force: true });
});

/** A phone whose camera films `feed`, signed in, on the customer search. */
async function phoneWithCamera(camera?: FakeCamera) {
  // The camera is fixed when a browser is launched, so each feed needs a browser of its own.
  // Without one the harness's browser serves as the phone that has no camera.
  const browser = camera === undefined ? harness.browser : await launchBrowser({ camera });
  if (camera !== undefined) browsers.push(browser);
  const context = await phoneContext(browser, harness.server.url);
  // Added before the page is made, so the app never gets hold of the unwrapped camera call.
  await context.addInitScript(keepStreams);
  const page = await context.newPage();
  // What the page itself fetches of the decoder, and whether from the offline shell.
  const decoder: { url: string; fromShell: boolean }[] = [];
  // Listening starts before the first load, so a decoder fetched too early would be caught as
  // well.
  page.on("response", (response) => {
    if (/zxing/.test(response.url()))
      decoder.push({ url: response.url(), fromShell: response.fromServiceWorker() });
  });
  await page.goto("/");
  await page.getByText("Welcome Back").waitFor();
  return { context, page, decoder };
}

/** Keeps every camera stream the page opens, so a test can see whether it was stopped. */
function keepStreams() {
  // This function is sent to the page as text and runs there, so it can use nothing from the
  // surrounding file.
  const media = navigator.mediaDevices;
  // Browsers leave mediaDevices out on pages that are not a secure context. Nothing is kept then,
  // and cameraTracks, which reads the list, cannot be used.
  if (media === undefined) return;
  // Bound to its owner, because the native method refuses to run when it is called on its own.
  const open = media.getUserMedia.bind(media);
  const kept: MediaStream[] = [];
  (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = kept;
  media.getUserMedia = async (constraints) => {
    // A refused camera throws here, before anything is kept, and the app receives the same error
    // it would without the wrapper.
    const stream = await open(constraints);
    kept.push(stream);
    return stream;
  };
}

/** How many camera tracks the page opened, and how many still film. */
function cameraTracks(page: Page) {
  return page.evaluate(() => {
    const streams = (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams;
    const tracks = streams.flatMap((stream) => stream.getTracks());
    // A stopped track stays in its stream with the state "ended". One scan that has been closed
    // properly therefore gives 1 opened and 0 live.
    return { opened: tracks.length, live: tracks.filter((t) => t.readyState === "live").length };
  });
}

async function feed(text: string, format: FeedFormat, scene: FeedScene) {
  // A folder of its own for every feed keeps one from overwriting another.
  return codeFeed(text, format, scene, mkdtempSync(join(feeds, "feed-")));
}

const field = (page: Page) => page.getByLabel("Account Number", { exact: true });
/**
 * The camera view bears the same name as this button; the two are told apart by their roles.
 */
const scanBill = (page: Page) => page.getByRole("button", { name: "Scan Bill" }).click();
const cameraView = (page: Page) => page.getByRole("dialog", { name: "Scan Bill" });

/** Both phone sizes, for a person to look at (with TORVANE_SCREENSHOTS set). */
async function snapBoth(page: Page, name: string) {
  const original = page.viewportSize();
  for (const size of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(size);
    await snap(page, `${name}-${size.width}x${size.height}`);
  }
  // Put back so that the test goes on at the size it started with. There is no size to restore
  // when the context has no fixed viewport.
  if (original) await page.setViewportSize(original);
}

describe("Scan Bill", () => {
  // Each row gives the test's title, the kind of code and the scene it is drawn into. The account
  // number stays the same, so a failing row points to the format or the picture.
  it.each<[string, FeedFormat, FeedScene]>([
    ["a plain Code 128", "Code128", PLAIN],
    ["a photo-like bill with a Code 128", "Code128", PHOTO_LIKE],
    ["a photo-like bill with a Data Matrix", "DataMatrix", PHOTO_LIKE],
    ["a photo-like bill with a QR code", "QRCode", PHOTO_LIKE],
    ["a photo-like bill with an Interleaved 2 of 5", "ITF", PHOTO_LIKE],
    ["a photo-like bill with a Code 39", "Code39", PHOTO_LIKE],
  ])("%s: the customer is found with no typing", async (_case, format, scene) => {
    const { context, page, decoder } = await phoneWithCamera({
      feed: await feed(ACCOUNT, format, scene),
      permission: "granted",
    });
    await signInQuietly(harness, page);
    await openBillDistribution(page);
    await snapBoth(page, "scan-search-screen");
    // Nothing of the decoder comes before the worker asks for the camera.
    expect(decoder).toEqual([]);
    await scanBill(page);
    await page.getByTestId("customer-card").getByText(`Acc: ${ACCOUNT}`).waitFor();
    expect(await field(page).inputValue()).toBe(ACCOUNT);
    await expect(cameraView(page).count()).resolves.toBe(0);
    // One stream was opened and none still films, so the camera went off by itself after the read.
    await expect(cameraTracks(page)).resolves.toEqual({ opened: 1, live: 0 });
    // The app's own copy, never another origin's.
    const origin = new URL(harness.server.url).origin;
    // The loop below passes for an empty list, so at least one fetch has to be shown first.
    expect(decoder.length).toBeGreaterThan(0);
    for (const { url } of decoder) expect(new URL(url).origin).toBe(origin);
    await context.close();
  });

  it("a code with no account number says so and keeps reading; Type It Instead puts the focus in the field", async () => {
    // A readable code whose content is an address: the decoder succeeds, and it is the search for
    // an account number that comes up empty.
    const { context, page } = await phoneWithCamera({
      feed: await feed("https://pay.orvandel.com/bill/77", "QRCode", PLAIN),
      permission: "granted",
    });
    await signInQuietly(harness, page);
    await openBillDistribution(page);
    await scanBill(page);
    await cameraView(page).getByText("This code holds no account number").waitFor();
    await snapBoth(page, "scan-camera-no-account-number");
    await expectAccessible(page, "camera view, a code without an account number", {
      within: "[role=dialog]",
    });
    // Still reading: the view stays, and nothing was looked up.
    await expect(page.getByTestId("bill-scan").isVisible()).resolves.toBe(true);
    await cameraView(page).getByRole("button", { name: "Type It Instead" }).click();
    await cameraView(page).waitFor({ state: "detached" });
    // Compared inside the page, where the field and the focused element are the same object if the
    // focus has arrived.
    await expect(field(page).evaluate((input) => input === document.activeElement)).resolves.toBe(
      true,
    );
    // The camera is off once the view has gone.
    await expect(cameraTracks(page)).resolves.toEqual({ opened: 1, live: 0 });
    await context.close();
  });

  it("at 200% text on a small phone, the camera view cuts nothing off", async () => {
    // The code reads as a meter-like text with no account number in it, which keeps the camera
    // view open with its message long enough to measure.
    const camera: FakeCamera = {
      feed: await feed("MTR-88213", "Code128", PLAIN),
      permission: "granted",
    };
    const browser = await launchBrowser({ camera });
    browsers.push(browser);
    // Set up by hand instead of through phoneWithCamera, because the small screen and the text
    // size have to be in place before the page opens.
    const context = await phoneContext(browser, harness.server.url, { viewport: SMALL_PHONE });
    await setTextSize(context, 200);
    const page = await context.newPage();
    await page.goto("/");
    await page.getByText("Welcome Back").waitFor();
    await signInQuietly(harness, page);
    await openBillDistribution(page);
    await expectNothingClipped(page, "search with Scan Bill");
    // Both buttons within the column of the field: with large text they stack rather than run past its edge.
    const column = await field(page)
      .locator("xpath=ancestor::div[contains(@class,'MuiFormControl')]")
      .boundingBox();
    for (const name of ["Scan Bill", "Search"]) {
      const box = await page.getByRole("button", { name, exact: true }).boundingBox();
      // Compares the right edges. A button ending at 336.4 in a column ending at 336 gives 0.4 and
      // passes; one ending at 337 gives 1 and fails. The half pixel allows for rounding, and a
      // button or column without a box gives null, which also fails.
      expect(box && column && box.x + box.width - (column.x + column.width)).toBeLessThanOrEqual(
        0.5,
      );
    }
    await scanBill(page);
    await cameraView(page).getByText("This code holds no account number").waitFor();
    await expectNothingClipped(page, "camera view");
    await context.close();
  });

  // An undefined camera stands for the phone without one. The third value is both the message to
  // wait for and part of the screenshot's name.
  it.each<[string, FakeCamera | undefined, string]>([
    [
      "the camera permission refused",
      { feed: "", permission: "refused" },
      "Camera permission denied",
    ],
    ["a phone without a camera", undefined, "No camera on this phone"],
  ])(
    "%s: the screen says which, and typing still finds the customer",
    async (_case, camera, title) => {
      // The refused case keeps its permission but gets a readable feed, so that the permission
      // alone can be what stops the scan.
      const withFeed =
        camera === undefined
          ? undefined
          : { ...camera, feed: await feed(ACCOUNT, "Code128", PLAIN) };
      const { context, page } = await phoneWithCamera(withFeed);
      await signInQuietly(harness, page);
      await openBillDistribution(page);
      await scanBill(page);
      const problem = page.getByTestId("scan-problem");
      await problem.getByText(title).waitFor();
      await expect(cameraView(page).count()).resolves.toBe(0);
      // Runs of characters other than letters, digits and underscores become one dash: "No camera
      // on this phone" gives "No-camera-on-this-phone".
      await snapBoth(page, `scan-problem-${title.replace(/\W+/g, "-")}`);
      await expectAccessible(page, `customer search, ${title}`);
      // The number is typed on the screen that still shows the problem, without a reload, which
      // proves that the failed scan did not block the search.
      await field(page).fill(ACCOUNT);
      await page.getByRole("button", { name: "Search", exact: true }).click();
      await page.getByTestId("customer-card").getByText(`Acc: ${ACCOUNT}`).waitFor();
      await context.close();
    },
  );

  it("offline, after the offline shell was kept: the decoder comes from the phone and the read opens manual entry", async () => {
    const { context, page, decoder } = await phoneWithCamera({
      feed: await feed(ACCOUNT, "Code128", PHOTO_LIKE),
      permission: "granted",
    });
    // Waited for while still online. Cutting the network earlier could leave the phone without
    // some of the files it needs below.
    await shellReady(page);
    await signInQuietly(harness, page);
    // A start with no signal: every file, the decoder's too, comes from the offline shell.
    await context.setOffline(true);
    await reloadOffline(context, page);
    await page.getByText("You're offline").waitFor();
    await openBillDistribution(page);
    await page.getByText("Working Offline").waitFor();
    await scanBill(page);
    const dialog = page.getByRole("dialog", { name: "Manual Entry" });
    await dialog.waitFor();
    expect(await dialog.getByLabel("Account Number *").inputValue()).toBe(ACCOUNT);
    // Checked before the next line, since "every" is true for an empty list.
    expect(decoder.length).toBeGreaterThan(0);
    // Takes in the responses since the first load, so a decoder file fetched straight from the
    // network at any point would fail here.
    expect(decoder.every((response) => response.fromShell)).toBe(true);
    await dialog.getByRole("button", { name: "Continue" }).click();
    await page.getByText(`Manual Entry - ${ACCOUNT}`).waitFor();
    await context.close();
  });
});

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import { findChromium } from "./chromium_path";

export const PHONE = { width: 390, height: 844 };

/**
 * Every Chromium is started with the same flags, the packed one included: its
 * package's own list is for serverless hosts and turns off web security and
 * site isolation, which would hide the CORS and CSP faults these tests exist
 * to see.
 */
async function launchOptions(camera?: FakeCamera) {
  return {
    executablePath: await findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...cameraArgs(camera),
    ],
  };
}

/**
 * The phone's camera: a Y4M file played in a loop (`feed`), with the camera
 * permission granted or refused at the prompt.
 */
export interface FakeCamera {
  feed: string;
  permission: "granted" | "refused";
}

function cameraArgs(camera: FakeCamera | undefined): string[] {
  if (camera === undefined) return [];
  return [
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${camera.feed}`,
    // The prompt answered at once, as the worker would; "deny" refuses.
    camera.permission === "granted"
      ? "--use-fake-ui-for-media-stream"
      : "--use-fake-ui-for-media-stream=deny",
  ];
}

export async function launchBrowser(options: { camera?: FakeCamera } = {}): Promise<Browser> {
  return chromium.launch(await launchOptions(options.camera));
}

/** A worker's phone on the street: its size, its touch screen and a known position. */
function phoneOptions(baseURL: string): BrowserContextOptions {
  return {
    baseURL,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    geolocation: { latitude: 6.5244, longitude: 3.3792, accuracy: 12 },
    permissions: ["geolocation"],
  };
}

/**
 * A phone-sized context of the file's browser; `overrides` change that phone
 * (no position yet, no permission). Like a private window, it starts empty
 * and leaves nothing behind, so tests never see each other's storage or
 * service workers.
 */
/** Changes to the phone's defaults; a member set to undefined removes that default. */
export type PhoneOverrides = {
  [K in keyof BrowserContextOptions]?: BrowserContextOptions[K] | undefined;
};

export async function phoneContext(
  browser: Browser,
  baseURL: string,
  overrides: PhoneOverrides = {},
): Promise<BrowserContext> {
  // Spread over the defaults, an undefined member takes the default away.
  return browser.newContext({ ...phoneOptions(baseURL), ...overrides } as BrowserContextOptions);
}

/** A browser of its own on a profile folder, removed once the browser has exited. */
export interface PhoneProfile {
  context: BrowserContext;
  close(): Promise<void>;
}

/**
 * A phone's own browser: a real (not private) profile in a fresh folder. For
 * what Chromium judges differently in a private window, such as whether the
 * app can be installed: newer builds refuse installation in any context of
 * `phoneContext`'s kind.
 */
export async function openPhoneProfile(baseURL: string): Promise<PhoneProfile> {
  const folder = mkdtempSync(join(tmpdir(), "torvane-e2e-profile-"));
  // Chromium writes to the folder until its process has exited, which closing
  // the context awaits; the context's close event comes earlier.
  const remove = () => rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
  try {
    const context = await chromium.launchPersistentContext(folder, {
      ...(await launchOptions()),
      ...phoneOptions(baseURL),
    });
    return {
      context,
      async close() {
        await context.close();
        remove();
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}

/** Screenshots for a person to look at; kept out of the repository. */
export async function snap(page: Page, name: string): Promise<void> {
  if (!process.env.TORVANE_SCREENSHOTS) return;
  await page.screenshot({ path: `${process.env.TORVANE_SCREENSHOTS}/${name}.png` });
}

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
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/**
 * A phone-sized context with a known position, as a worker's phone on the
 * street; `overrides` change that phone (no position yet, no permission).
 */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  overrides: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    geolocation: { latitude: 6.5244, longitude: 3.3792, accuracy: 12 },
    permissions: ["geolocation"],
    ...overrides,
  });
}

/** Screenshots for a person to look at; kept out of the repository. */
export async function snap(page: Page, name: string): Promise<void> {
  if (!process.env.TORVANE_SCREENSHOTS) return;
  await page.screenshot({ path: `${process.env.TORVANE_SCREENSHOTS}/${name}.png` });
}

import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

export const PHONE = { width: 390, height: 844 };

function chromiumPath(): string {
  const configured = process.env.TORVANE_CHROMIUM;
  if (configured) return configured;
  for (const candidate of ["/usr/bin/chromium", "/usr/bin/chromium-browser"]) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error("Chromium not found: install Debian's chromium or set TORVANE_CHROMIUM");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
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

/** A phone-sized context with a known position, as a worker's phone on the street. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    geolocation: { latitude: 6.5244, longitude: 3.3792, accuracy: 12 },
    permissions: ["geolocation"],
  });
}

/** Screenshots for a person to look at; kept out of the repository. */
export async function snap(page: Page, name: string): Promise<void> {
  if (!process.env.TORVANE_SCREENSHOTS) return;
  await page.screenshot({ path: `${process.env.TORVANE_SCREENSHOTS}/${name}.png` });
}

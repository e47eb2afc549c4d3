import type { BrowserContext, Page } from "playwright-core";
import { signInQuietly } from "./dashboard";
import { type Fix, placePhone } from "./deliveries";
import type { Harness } from "./harness";
import { shellReady } from "./network";
import { openApp } from "./session";

export interface SignedInPhone {
  context: BrowserContext;
  page: Page;
  /** The position this phone stamps its deliveries with: its rows on the server are found by it. */
  fix: Fix;
}

export interface PhoneOptions {
  /** Set up the browser context before the app opens (storage that can fill, say). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** Wait for the offline shell to be stored before signing in: the test goes offline later. */
  waitForShell?: boolean;
}

/** A phone with the app open at its own position, and the worker signed in with the update checks quiet. */
export async function signedInPhone(
  harness: Harness,
  options: PhoneOptions = {},
): Promise<SignedInPhone> {
  const { context, page } = await openApp(harness, {}, options.prepare);
  const fix = await placePhone(context);
  if (options.waitForShell) await shellReady(page);
  await signInQuietly(harness, page);
  return { context, page, fix };
}

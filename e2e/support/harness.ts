import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser, openPhoneProfile, type PhoneProfile } from "./browser";
import { type RunningServer, startServer } from "./server";

export interface Harness {
  server: RunningServer;
  browser: Browser;
  /**
   * A phone-sized context on a profile of its own, in a browser of its own
   * (see `openPhoneProfile`); closed with the file if a test leaves it open.
   */
  phoneProfile(): Promise<BrowserContext>;
}

/** One demo server with a fresh database and one Chromium for the whole file. */
export function withHarness(): Harness {
  const profiles: PhoneProfile[] = [];
  const harness = {
    async phoneProfile() {
      const profile = await openPhoneProfile(harness.server.url);
      profiles.push(profile);
      return profile.context;
    },
  } as Harness;
  beforeAll(async () => {
    [harness.server, harness.browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await Promise.all(profiles.map((profile) => profile.close()));
    await harness.browser?.close();
    await harness.server?.stop();
  });
  return harness;
}

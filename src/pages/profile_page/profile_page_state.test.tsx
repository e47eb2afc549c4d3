/*
 * Checks that work still pending when the profile screen closes has no effect afterwards. Both
 * tests start an async method, close the route while it waits, let the wait end and then await the
 * method, so the checks run after its last step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { LOGOUT_DELAY_MS, ProfilePageState } from "./profile_page_state";
import { fakeProfileDeps } from "./profile_testing";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
  vi.useFakeTimers();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

describe("ProfilePageState after the screen has closed", () => {
  it("a sign-out whose wait ends after the screen closed does nothing", async () => {
    const parts = fakeProfileDeps();
    const state = new ProfilePageState(parts.route, parts.deps);
    const done = state._logout();
    parts.route.close();
    // The async form also runs promise callbacks, which `_logout` needs to get past its timeout.
    await vi.advanceTimersByTimeAsync(LOGOUT_DELAY_MS);
    await done;
    expect(parts.auth.logout).not.toHaveBeenCalled();
    expect(parts.replaceAll).not.toHaveBeenCalled();
  });

  it("a version that arrives after the screen closed is dropped", async () => {
    const parts = fakeProfileDeps();
    parts.appVersion.hold();
    const state = new ProfilePageState(parts.route, parts.deps);
    const loading = state.loadVersion();
    parts.route.close();
    // Released only after the close, so `isShown` is already false when the read returns.
    parts.appVersion.release();
    await loading;
    expect(state.versionName.value).toBeNull();
  });
});

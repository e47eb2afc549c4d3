/*
 * Checks how the location prompt's code is fetched on demand, kept once it has come, and fetched
 * again after a failure. A loader that fails a chosen number of times stands in for the network,
 * and fake timers step through the pause between attempts. The number of loads shows the fetches
 * and the number of runs shows whether the prompt was started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { type LocationCheck, locationCheckOnDemand } from "./location_check_code";

const RETRY_MS = 1000;

let logs: CapturedLogs;
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

/** A loader that fails the first `failures` fetches, as a lost signal does, then brings `run`. */
function flakyLoader(failures: number, run: LocationCheck) {
  // Counted down across calls of one loader: with 2, calls one and two throw and the third returns
  // run.
  let left = failures;
  return vi.fn(async () => {
    if (left > 0) {
      left -= 1;
      throw new TypeError("Failed to fetch dynamically imported module");
    }
    return run;
  });
}

describe("the location prompt's code on demand", () => {
  it("fetches once however many ask, and keeps what came", async () => {
    const run = vi.fn(async () => {});
    const load = flakyLoader(0, run);
    const code = locationCheckOnDemand(load, RETRY_MS);
    // Both calls start before the load has settled, so they must share one pending promise; the
    // later check reuses it too.
    await Promise.all([code.prefetch(), code.prefetch()]);
    const isShown = () => true;
    await code.check(isShown);
    expect(load).toHaveBeenCalledOnce();
    expect(run).toHaveBeenCalledExactlyOnceWith(isShown);
  });

  it("a failed prefetch is not remembered: the check fetches again and runs the prompt", async () => {
    const run = vi.fn(async () => {});
    const load = flakyLoader(1, run);
    const code = locationCheckOnDemand(load, RETRY_MS);
    // The prefetch passes the failure on to its caller; only check retries by itself.
    await expect(code.prefetch()).rejects.toThrow("Failed to fetch");
    await code.check(() => true);
    expect(load).toHaveBeenCalledTimes(2);
    expect(run).toHaveBeenCalledOnce();
  });

  it("fetches again after the pause while the fetch keeps failing, until it comes", async () => {
    const run = vi.fn(async () => {});
    const load = flakyLoader(2, run);
    const code = locationCheckOnDemand(load, RETRY_MS);
    const checked = code.check(() => true);
    // Lets the first fetch fail and the pause begin without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    // Stops at 999 ms, one short of the pause, to prove that the second fetch is not early.
    await vi.advanceTimersByTimeAsync(RETRY_MS - 1);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    await checked;
    expect(load).toHaveBeenCalledTimes(3);
    expect(run).toHaveBeenCalledOnce();
    expect(logs.allText()).toContain("Location prompt not loaded");
  });

  it("stops trying once the dashboard is gone, and the prompt never opens over another screen", async () => {
    const run = vi.fn(async () => {});
    const load = flakyLoader(1, run);
    const code = locationCheckOnDemand(load, RETRY_MS);
    let shown = true;
    const checked = code.check(() => shown);
    await vi.advanceTimersByTimeAsync(0);
    shown = false;
    // Room for three more attempts, yet none is made: isShown is asked after the first pause and
    // ends the loop.
    await vi.advanceTimersByTimeAsync(RETRY_MS * 3);
    await checked;
    expect(load).toHaveBeenCalledOnce();
    expect(run).not.toHaveBeenCalled();
  });
});

/*
 * Checks both ways afterNextFrame can resolve, after a frame or at its limit, on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterNextFrame } from "./work_timing";

describe("afterNextFrame", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it("resolves in the task after the next frame, not in the frame itself", async () => {
    let done = false;
    void afterNextFrame(100).then(() => {
      done = true;
    });
    vi.advanceTimersToNextFrame();
    // Gives an already resolved promise the chance to set `done`; without it the next check would
    // pass even if the frame itself had resolved it.
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it("resolves at its limit on a page that draws no frame", async () => {
    // Hands back an id but never runs the callback, leaving only the limit's timer.
    vi.spyOn(globalThis, "requestAnimationFrame").mockImplementation(() => 1);
    let done = false;
    void afterNextFrame(100).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

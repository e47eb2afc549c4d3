// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FIGURES_WAIT_MS, firstScreenUp, IDLE_WAIT_MS } from "./first_screen_up";

// Only the two timer functions are faked. Promises stay real, so the cases have to let their
// callbacks run between steps.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

interface Start {
  draw(): void;
  answer(outcome: "comes" | "fails"): void;
  /** Runs the frame and idle callbacks asked for so far. */
  frameAndIdle(): void;
  isUp(): boolean;
}

/**
 * Starts one wait and hands the case its controls. With `browser` false nothing is stubbed, and
 * Node has no `requestAnimationFrame`, so the code takes its path without frames.
 */
function start(withFigures: boolean, browser: boolean): Start {
  const frames: (() => void)[] = [];
  const idles: (() => void)[] = [];
  if (browser) {
    vi.stubGlobal("requestAnimationFrame", (run: () => void) => frames.push(run));
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idles.push(run));
  }
  let draw = () => {};
  // A promise's executor runs at once, so `draw` already holds the real resolver when it is
  // returned below.
  const drawn = new Promise<void>((resolve) => {
    draw = resolve;
  });
  let answer: (outcome: "comes" | "fails") => void = () => {};
  const figures = new Promise<void>((resolve, reject) => {
    answer = (outcome) => (outcome === "comes" ? resolve() : reject(new Error("No figures")));
  });
  let up = false;
  void firstScreenUp(drawn, withFigures ? figures : null).then(() => {
    up = true;
  });
  return {
    draw,
    answer,
    // Frames go first because a frame's callback is what asks for the idle one; the second loop
    // then finds it. `splice(0)` empties each queue, so no callback runs twice.
    frameAndIdle: () => {
      for (const run of frames.splice(0)) run();
      for (const run of idles.splice(0)) run();
    },
    isUp: () => up,
  };
}

/**
 * Moves the clock by nothing but lets pending promise callbacks run, so `isUp` is read after the
 * code has reacted.
 */
const turns = () => vi.advanceTimersByTimeAsync(0);

describe("the first screen is up", () => {
  it.each<["comes" | "fails"]>([["comes"], ["fails"]])(
    "once drawn, its figures answered (%s), and the browser idle after that",
    async (outcome) => {
      const screen = start(true, true);
      // The answer comes before the drawing here, and a failed one must count the same as one that
      // came.
      screen.answer(outcome);
      await turns();
      expect(screen.isUp()).toBe(false);
      screen.draw();
      await turns();
      expect(screen.isUp()).toBe(false);
      screen.frameAndIdle();
      await turns();
      expect(screen.isUp()).toBe(true);
    },
  );

  it("when the figures hang: that long after it was drawn, then at the idle", async () => {
    const screen = start(true, true);
    screen.draw();
    await vi.advanceTimersByTimeAsync(FIGURES_WAIT_MS - 1);
    // At 2999 ms the figures are still being waited for, so no frame has been asked for and this
    // call finds empty queues. The last millisecond ends that wait, and the next call runs the
    // real callbacks.
    screen.frameAndIdle();
    await turns();
    expect(screen.isUp()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    screen.frameAndIdle();
    await turns();
    expect(screen.isUp()).toBe(true);
  });

  it("on a page that draws no frames (hidden): at most that long after its figures", async () => {
    const screen = start(true, true);
    screen.draw();
    screen.answer("comes");
    // The frame callback is queued but never run, as on a hidden page. The idle limit of 1000 ms
    // starts once the figures have answered, so 999 ms is too early and one more ends it.
    await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS - 1);
    expect(screen.isUp()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.isUp()).toBe(true);
  });

  it("without figures asked for, or a browser's frames: once drawn", async () => {
    const screen = start(false, false);
    await turns();
    expect(screen.isUp()).toBe(false);
    // No time passes after this, so neither time limit is what lets the wait end.
    screen.draw();
    await turns();
    expect(screen.isUp()).toBe(true);
  });
});

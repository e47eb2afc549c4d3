/**
 * Runs `work` and records how long it took as a User Timing measure named
 * `name` ("torvane: …"), so a profile or a benchmark can tell the app's
 * own start-up work from the rest of a task. Where the platform has no
 * User Timing, the work simply runs.
 */
export function timedWork<T>(name: string, work: () => T): T {
  const timing = globalThis.performance;
  const start = typeof timing?.now === "function" ? timing.now() : null;
  try {
    return work();
  } finally {
    if (start !== null && typeof timing.measure === "function") {
      try {
        timing.measure(name, { start, end: timing.now() });
      } catch {
        // An older User Timing without measure options: nothing is recorded.
      }
    }
  }
}

/**
 * Resolves in a task of its own, after whatever else waits to run (input,
 * rendering): long work split at these points never holds the screen for
 * longer than one of its slices. A message, not a timer, so no browser
 * clamps the wait to milliseconds; where there is no message channel, a
 * timer of 0.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== "function") {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Resolves in a task after the browser has drawn its next frame, or once
 * `limitMs` has passed without one: a hidden page draws no frames, and the
 * work that waits here must still run. Work that can follow what the
 * worker waits to see goes after that frame instead of before it.
 */
export function afterNextFrame(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    let frame: number | undefined;
    const done = () => {
      clearTimeout(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    if (typeof requestAnimationFrame !== "function") return;
    // The frame callbacks run before the frame is drawn; a timer set in them
    // runs after it.
    frame = requestAnimationFrame(() => {
      frame = undefined;
      setTimeout(done, 0);
    });
  });
}

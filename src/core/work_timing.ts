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

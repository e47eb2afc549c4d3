import { logLine } from "./log_line";

interface Repeats {
  since: number;
  /** Failures after the logged one, within its interval. */
  count: number;
}

// Past this many distinct failures the oldest are forgotten (their counts printed first).
const MAX_TRACKED = 200;

/**
 * Logs a failure with its stack once per interval; the repeats within the
 * interval are counted and printed as one line when the interval has passed,
 * the next time it happens, or when the server closes. A full disk fails
 * every write: this keeps the log to a line a minute instead of thousands.
 */
export class FailureLog {
  private readonly seen = new Map<string, Repeats>();

  constructor(
    private readonly clock: () => Date,
    private readonly intervalMs = 60_000,
  ) {}

  /** `what` names the failure (request and message); `detail` is logged in full. */
  report(what: string, message: string, detail: string): void {
    const key = `${what}\n${message}`;
    const now = this.clock().getTime();
    const repeats = this.seen.get(key);
    if (repeats !== undefined && now - repeats.since < this.intervalMs) {
      repeats.count++;
      return;
    }
    if (repeats !== undefined) this.summarise(what, repeats);
    this.seen.delete(key);
    this.seen.set(key, { since: now, count: 0 });
    logLine(`⛔ ${what} failed: ${detail}`);
    if (this.seen.size > MAX_TRACKED) {
      const [oldest, old] = this.seen.entries().next().value!;
      this.summarise(oldest.split("\n", 1)[0]!, old);
      this.seen.delete(oldest);
    }
  }

  /** Prints the counts not yet printed; run when the server closes. */
  flush(): void {
    for (const [key, repeats] of this.seen) this.summarise(key.split("\n", 1)[0]!, repeats);
    this.seen.clear();
  }

  private summarise(what: string, repeats: Repeats): void {
    if (repeats.count === 0) return;
    const times = repeats.count === 1 ? "1 more time" : `${repeats.count} more times`;
    logLine(`⛔ ${what} failed ${times} in ${Math.round(this.intervalMs / 1000)} s`);
  }
}

import { Observable } from "../../core/observable";
import type { Clock } from "../../platform/clock";

export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 15 * 60_000;

/**
 * When the queue tries again by itself after a failure that may pass (no
 * answer, a time limit, a busy server): 30 s after the first, then twice as
 * long after each further one, up to 15 minutes. One timer at most, so
 * retries never pile up; the run it starts is guarded like any other.
 */
export class RetrySchedule {
  /** When the next try is due; null when none is planned. */
  readonly nextTry = new Observable<Date | null>(null);
  private failuresInARow = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly fire: () => void,
  ) {}

  /** A failure that may pass: plans the next try after a wait twice the last. */
  failed(): void {
    this.failuresInARow += 1;
    const wait = Math.min(FIRST_RETRY_MS * 2 ** (this.failuresInARow - 1), LONGEST_RETRY_MS);
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.nextTry.value = null;
      this.fire();
    }, wait);
    this.nextTry.value = new Date(this.clock.now().getTime() + wait);
  }

  /** Nothing is owed any more, or the worker asked: the next wait is the shortest again. */
  reset(): void {
    this.failuresInARow = 0;
    this.cancel();
  }

  /** No timed try for now (offline, the session ended); the next wait keeps growing. */
  cancel(): void {
    this.stopTimer();
    this.nextTry.value = null;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

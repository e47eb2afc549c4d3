import { Observable } from "../../core/observable";
import type { Clock } from "../../platform/clock";

export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 15 * 60_000;

/**
 * When the queue tries again by itself after a failure that may pass (no
 * answer, a time limit, a busy server): 30 s after the first, then twice as
 * long after each of the schedule's own tries that failed too, up to 15
 * minutes. A failure of a run something else started (an answer to another
 * request, the foreground, the worker) plans the next try at the wait as it
 * is: those runs come when they come, and must not push the schedule out. One
 * timer at most, so retries never pile up: a failure while a try waits
 * replaces that try. The run it starts is guarded like any other.
 */
export class RetrySchedule {
  /** When the next try is due; null when none is planned. */
  readonly nextTry = new Observable<Date | null>(null);
  /** The wait before the next try. */
  private wait = FIRST_RETRY_MS;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Until when the server asked the phone to wait (Retry-After); null when it did not. */
  private askedUntil: number | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly fire: () => void,
  ) {}

  /**
   * A failure that may pass: plans the next try, replacing any planned one.
   * `timed`: the failure was the schedule's own try, and the wait doubles.
   */
  failed(timed = false, askedMs: number | null = null): void {
    if (timed) this.wait = Math.min(this.wait * 2, LONGEST_RETRY_MS);
    // A busy server that said how long to wait is taken at its word, sooner
    // or later than the schedule's own wait, and nothing else starts a run
    // before then.
    const wait = askedMs ?? this.wait;
    this.askedUntil = askedMs === null ? null : this.clock.now().getTime() + askedMs;
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.nextTry.value = null;
      this.fire();
    }, wait);
    this.nextTry.value = new Date(this.clock.now().getTime() + wait);
  }

  /** Whether the server's asked wait is still running: answers and the foreground start nothing. */
  holdsOff(): boolean {
    return this.askedUntil !== null && this.clock.now().getTime() < this.askedUntil;
  }

  /** Nothing is owed any more, or the worker asked: the next wait is the shortest again. */
  reset(): void {
    this.wait = FIRST_RETRY_MS;
    this.askedUntil = null;
    this.cancel();
  }

  /** No timed try for now (offline, the session ended); the wait stays as it is. */
  cancel(): void {
    this.stopTimer();
    this.nextTry.value = null;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

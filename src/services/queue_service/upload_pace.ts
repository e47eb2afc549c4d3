/** How many uploads a run keeps in flight at once while the server and the phone keep up. */
export const MAX_UPLOADS_IN_FLIGHT = 4;

/** Answers this many times slower than the fastest, and at least this much slower, are "slowed". */
const SLOWDOWN_FACTOR = 4;
const SLOWDOWN_MIN_MS = 1_000;
/** The answers whose median is compared with the fastest. */
const RECENT = 4;

/**
 * How many uploads may be in flight, for one run. Starts at
 * `MAX_UPLOADS_IN_FLIGHT`; once the recent answers take markedly longer
 * than the fastest one of the run (a server or a phone that cannot take
 * several at once queues them, and each waits for the others), the rest of
 * the run goes one at a time: overlapping would only stretch every answer
 * towards its time limit.
 */
export class UploadPace {
  private fastest = Number.POSITIVE_INFINITY;
  private readonly recent: number[] = [];
  private single = false;

  constructor(private readonly now: () => number = () => performance.now()) {}

  get limit(): number {
    return this.single ? 1 : MAX_UPLOADS_IN_FLIGHT;
  }

  /** The time an upload starts; give it back to `answered`. */
  started(): number {
    return this.now();
  }

  answered(startedAt: number): void {
    const took = this.now() - startedAt;
    this.fastest = Math.min(this.fastest, took);
    this.recent.push(took);
    if (this.recent.length > RECENT) this.recent.shift();
    if (this.recent.length < RECENT) return;
    const median = [...this.recent].sort((a, b) => a - b)[RECENT / 2]!;
    if (median > this.fastest * SLOWDOWN_FACTOR && median - this.fastest >= SLOWDOWN_MIN_MS) {
      this.single = true;
    }
  }

  /** A socket failed while others were in flight: no more overlap in this run. */
  failedTogether(): void {
    this.single = true;
  }
}

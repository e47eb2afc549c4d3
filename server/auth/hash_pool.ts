import { HttpFailure } from "../errors";

export interface HashPoolLimits {
  /** Hashes run at once; each holds a thread of the pool that file reads share. */
  concurrency: number;
  /** Hashes waiting for a turn; beyond this, callers are refused at once. */
  maxQueued: number;
}

/**
 * Bounds the password hashing that runs at once. scrypt runs on libuv's
 * thread pool, which static files and other file work share: a burst of
 * sign-ins must not take all of its threads. Waiting tasks run in arrival order.
 */
export class HashPool {
  active = 0;
  /** The most tasks that ever ran at once, for tests and benchmarks. */
  peak = 0;
  private readonly queue: Array<() => void> = [];

  constructor(private readonly limits: HashPoolLimits) {}

  /** Runs the task in its turn; refuses with 503 when too many are already waiting. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limits.concurrency) {
      if (this.queue.length >= this.limits.maxQueued)
        throw new HttpFailure(
          503,
          "The server is busy signing others in. Try again in a few seconds.",
          { "Retry-After": "5" },
        );
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    this.peak = Math.max(this.peak, this.active);
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      // The finishing task hands its place straight to the next one.
      if (next === undefined) this.active--;
      else next();
    }
  }
}

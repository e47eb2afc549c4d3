interface Bucket {
  tokens: number;
  updatedAt: number;
}

// Past this many tracked keys the full buckets are dropped, so a stream of
// new addresses cannot grow the map without bound.
const SWEEP_THRESHOLD = 10_000;

/**
 * A token bucket per key (a client address): `burst` requests at once, then
 * `perMinute` a minute. Kept in memory; a restart forgives everyone.
 */
export class RequestBudget {
  private readonly buckets = new Map<string, Bucket>();
  private readonly perMs: number;

  constructor(
    private readonly clock: () => Date,
    private readonly burst: number,
    perMinute: number,
  ) {
    this.perMs = perMinute / 60_000;
  }

  /** Spends one request: 0 when allowed, else the milliseconds until one is. */
  take(key: string): number {
    const now = this.clock().getTime();
    const bucket = this.refilled(key, now);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      this.buckets.set(key, bucket);
      if (this.buckets.size > SWEEP_THRESHOLD) this.sweep(now);
      return 0;
    }
    return Math.ceil((1 - bucket.tokens) / this.perMs);
  }

  private refilled(key: string, now: number): Bucket {
    const bucket = this.buckets.get(key);
    if (bucket === undefined) return { tokens: this.burst, updatedAt: now };
    const tokens = Math.min(this.burst, bucket.tokens + (now - bucket.updatedAt) * this.perMs);
    bucket.tokens = tokens;
    bucket.updatedAt = now;
    return bucket;
  }

  private sweep(now: number): void {
    for (const key of [...this.buckets.keys()])
      if (this.refilled(key, now).tokens >= this.burst) this.buckets.delete(key);
  }
}

/** Whole seconds for a Retry-After header and a message; never 0. */
export function retrySeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

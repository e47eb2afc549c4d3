export interface SignInLimits {
  /** Failed attempts allowed per identifier within the window. */
  perIdentifier: number;
  /** Failed attempts allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
}

export const defaultSignInLimits: SignInLimits = {
  perIdentifier: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
};

// Past this many tracked keys every expired entry is dropped at once, so a
// stream of made-up identifiers cannot grow the maps without bound.
const SWEEP_THRESHOLD = 10_000;

/**
 * Counts failed sign-ins in a sliding window, per identifier and per client
 * address. Kept in memory: a restart forgives everyone, which is acceptable
 * for a limit measured in minutes.
 */
export class SignInLimiter {
  private readonly byIdentifier = new Map<string, number[]>();
  private readonly byAddress = new Map<string, number[]>();

  constructor(
    private readonly clock: () => Date,
    private readonly limits: SignInLimits = defaultSignInLimits,
  ) {}

  /** Milliseconds until another attempt is allowed, or 0 when it is allowed now. */
  waitFor(identifier: string, address: string): number {
    const now = this.clock().getTime();
    return Math.max(
      this.wait(this.byIdentifier, identifier, this.limits.perIdentifier, now),
      this.wait(this.byAddress, address, this.limits.perAddress, now),
    );
  }

  recordFailure(identifier: string, address: string): void {
    const now = this.clock().getTime();
    this.push(this.byIdentifier, identifier, now);
    this.push(this.byAddress, address, now);
  }

  /**
   * Takes back the attempt counted for a sign-in that turned out correct:
   * the identifier's count starts over, the address loses that one attempt.
   */
  recordSuccess(identifier: string, address: string): void {
    this.byIdentifier.delete(identifier);
    const times = this.byAddress.get(address);
    times?.pop();
    if (times?.length === 0) this.byAddress.delete(address);
  }

  private recent(map: Map<string, number[]>, key: string, now: number): number[] {
    const times = map.get(key);
    if (times === undefined) return [];
    const kept = times.filter((time) => now - time < this.limits.windowMs);
    if (kept.length === 0) map.delete(key);
    else map.set(key, kept);
    return kept;
  }

  private wait(map: Map<string, number[]>, key: string, limit: number, now: number): number {
    const times = this.recent(map, key, now);
    if (times.length < limit) return 0;
    // The attempt that frees a slot is the oldest one that still counts.
    const freeing = times[times.length - limit]!;
    return freeing + this.limits.windowMs - now;
  }

  private push(map: Map<string, number[]>, key: string, now: number): void {
    const times = this.recent(map, key, now);
    times.push(now);
    map.set(key, times);
    if (map.size > SWEEP_THRESHOLD) {
      for (const other of [...map.keys()]) this.recent(map, other, now);
    }
  }
}

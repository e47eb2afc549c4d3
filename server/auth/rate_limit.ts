export interface SignInLimits {
  /**
   * Failed attempts per account from one client address within the window
   * that cost nothing. Each failure beyond them makes that account's next try
   * from that address wait, `firstDelayMs` after the first and twice as long
   * after each further one, at most `maxDelayMs`: a colleague's mistypes on a
   * shared mobile address slow the worker's sign-in down for seconds instead
   * of locking them out, and guessing stays slow.
   */
  perAccountAndAddress: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /**
   * Failed attempts allowed per account from all addresses together, refused
   * beyond until the window frees a slot: far above the one above, so it only
   * stops a guess spread over many addresses.
   */
  perAccount: number;
  /** Failed attempts allowed per client address, whatever the account. */
  perAddress: number;
  windowMs: number;
}

export const defaultSignInLimits: SignInLimits = {
  perAccountAndAddress: 5,
  firstDelayMs: 1000,
  maxDelayMs: 60_000,
  perAccount: 100,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
};

// Past this many tracked keys every expired entry is dropped at once, so a
// stream of made-up identifiers cannot grow the map without bound.
const SWEEP_THRESHOLD = 10_000;

/** One sign-in under way; exactly one of its methods must be called when it ends. */
export interface SignInAttempt {
  /** The password was wrong: the attempt counts against every budget it was checked by. */
  failed(): void;
  /** The password was right: the account's failures from this address are forgiven. */
  succeeded(): void;
  /** The attempt ended without a verdict (the server was busy): it counts for nothing. */
  abandoned(): void;
}

export type SignInAdmission = { attempt: SignInAttempt } | { refusedForMs: number };

/**
 * Counts failed sign-ins in a sliding window per account and address, per
 * account, and per address. An account is a user once the identifier is
 * known to belong to one, so a user's phone number and e-mail address share
 * one budget; an identifier that belongs to no one is its own account.
 *
 * Only failures count: a try refused for its wait is no failure, so it
 * neither lengthens the wait nor uses up the budgets. Attempts still being
 * checked hold a place in each budget, so parallel guesses cannot slip past
 * a limit; an attempt that finds its budget full of such places waits for
 * them to end rather than being refused, so correct sign-ins are never
 * refused for attempts that succeed. Once an account and address are past
 * their free failures, one attempt of theirs is checked at a time.
 *
 * Kept in memory: a restart forgives everyone, which is acceptable for a
 * limit measured in minutes.
 */
export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();
  private readonly pending = new Map<string, number>();
  private waiting: Array<() => void> = [];

  constructor(
    private readonly clock: () => Date,
    private readonly limits: SignInLimits = defaultSignInLimits,
  ) {}

  /** Admits an attempt, or says how long until one would be admitted. */
  async begin(account: string, address: string): Promise<SignInAdmission> {
    const pair = `pair:${account}\n${address}`;
    const ceilings: Array<[string, number]> = [
      [`account:${account}`, this.limits.perAccount],
      [`address:${address}`, this.limits.perAddress],
    ];
    for (;;) {
      const now = this.clock().getTime();
      const wait = Math.max(
        this.delay(pair, now),
        ...ceilings.map(([key, limit]) => this.wait(key, limit, now)),
      );
      if (wait > 0) return { refusedForMs: wait };
      const full =
        (this.pending.get(pair) ?? 0) >= this.room(pair, now) ||
        ceilings.some(
          ([key, limit]) => this.recent(key, now).length + (this.pending.get(key) ?? 0) >= limit,
        );
      if (!full) return { attempt: this.admit([pair, ...ceilings.map(([key]) => key)], pair) };
      // Only attempts under way fill the budget: their outcome decides.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  /** How long the account and address still wait after their latest failure. */
  private delay(pair: string, now: number): number {
    const times = this.recent(pair, now);
    const beyond = times.length - this.limits.perAccountAndAddress;
    if (beyond < 0) return 0;
    const delay = Math.min(this.limits.maxDelayMs, this.limits.firstDelayMs * 2 ** beyond);
    return Math.max(0, times[times.length - 1]! + delay - now);
  }

  /** How many attempts of the account and address may be checked at once. */
  private room(pair: string, now: number): number {
    return Math.max(1, this.limits.perAccountAndAddress - this.recent(pair, now).length);
  }

  private admit(keys: string[], pair: string): SignInAttempt {
    for (const key of keys) this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    let ended = false;
    const end = (outcome: (now: number) => void) => {
      if (ended) return;
      ended = true;
      for (const key of keys) {
        const count = (this.pending.get(key) ?? 1) - 1;
        if (count === 0) this.pending.delete(key);
        else this.pending.set(key, count);
      }
      outcome(this.clock().getTime());
      const woken = this.waiting;
      this.waiting = [];
      for (const wake of woken) wake();
    };
    return {
      failed: () =>
        end((now) => {
          for (const key of keys) this.push(key, now);
        }),
      succeeded: () => end(() => this.failures.delete(pair)),
      abandoned: () => end(() => {}),
    };
  }

  private recent(key: string, now: number): number[] {
    const times = this.failures.get(key);
    if (times === undefined) return [];
    const kept = times.filter((time) => now - time < this.limits.windowMs);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  private wait(key: string, limit: number, now: number): number {
    const times = this.recent(key, now);
    if (times.length < limit) return 0;
    // The failure that frees a slot is the oldest one that still counts.
    const freeing = times[times.length - limit]!;
    return freeing + this.limits.windowMs - now;
  }

  private push(key: string, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    this.failures.set(key, times);
    if (this.failures.size > SWEEP_THRESHOLD) {
      for (const other of [...this.failures.keys()]) this.recent(other, now);
    }
  }
}

import { type Connectivity, type ConnectivityKind, sameKinds } from "../connectivity";

/**
 * A connectivity monitor the test drives: `set` changes the current list
 * and reports it, like the platform, only when it differs from the list
 * reported before. The initial check answers with the current list, or
 * fails once after `failNextCheck`, or waits until `answerCheck` after
 * `holdChecks`.
 */
export class FakeConnectivity implements Connectivity {
  private current: ConnectivityKind[];
  private reported: ConnectivityKind[];
  private readonly listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  private checkFailures: unknown[] = [];
  private held: { resolve(kinds: ConnectivityKind[]): void; reject(error: unknown): void }[] = [];
  private holding = false;
  checks = 0;

  constructor(initial: ConnectivityKind[] = ["none"]) {
    this.current = [...initial];
    this.reported = [...initial];
  }

  get kinds(): readonly ConnectivityKind[] {
    return this.current;
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  checkConnectivity(): Promise<ConnectivityKind[]> {
    this.checks += 1;
    const failure = this.checkFailures.shift();
    if (failure !== undefined) return Promise.reject(failure);
    if (this.holding) {
      return new Promise((resolve, reject) => this.held.push({ resolve, reject }));
    }
    return Promise.resolve([...this.current]);
  }

  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The next check fails with `error`. */
  failNextCheck(error: unknown = new Error("connectivity check failed")): void {
    this.checkFailures.push(error);
  }

  /** Checks wait for `answerCheck` instead of answering at once. */
  holdChecks(): void {
    this.holding = true;
  }

  /** Answers the waiting checks with `kinds` (default: the current list), or fails them. */
  answerCheck(kinds: ConnectivityKind[] | Error = this.current): void {
    this.holding = false;
    const waiting = this.held;
    this.held = [];
    for (const check of waiting) {
      if (kinds instanceof Error) check.reject(kinds);
      else check.resolve([...kinds]);
    }
  }

  /** The phone's networks change; listeners hear of it if the list differs. */
  set(kinds: ConnectivityKind[]): void {
    this.current = [...kinds];
    if (sameKinds(kinds, this.reported)) return;
    this.reported = [...kinds];
    for (const listener of [...this.listeners]) listener([...kinds]);
  }
}

import { failureText, MessageFailure } from "../core/failure";
import { Logger } from "../core/log";
import { Observable } from "../core/observable";

/** What the sign-in screen reads of the unsent deliveries: how many, and when that changes. */
export interface WaitingQueue {
  readonly offlineQueue: Observable<readonly unknown[]>;
  readonly queueCount: number;
}

/** What fetching the signed-in services' code gives: the call that registers them, once. */
export type SignedInCode = () => Promise<() => WaitingQueue>;

/** Shown when the code of the signed-in services could not be fetched. */
export const SIGNED_IN_CODE_FAILED =
  "The app's code did not load. Check the connection and try again.";

/**
 * Shown when the code failed again: some browsers (older phones' WebViews)
 * keep a failed fetch of code for the page's whole life, and only opening
 * the app again asks for it anew.
 */
export const SIGNED_IN_CODE_STILL_FAILED =
  "The app's code still did not load. Close the app and open it again with a connection.";

/** Shown when the signed-in services could not be started. */
export const SIGNED_IN_START_FAILED = "The app could not start. Close it and open it again.";

const log = new Logger("SignedInServices");

/**
 * The services only a signed-in worker uses (the queue, the update check),
 * whose code a start without a session fetches after the sign-in screen is
 * up rather than before it. `ready` completes once they are registered: a
 * sign-in waits for it, so a tap that comes before the code acts once it
 * is here. A failed fetch is forgotten, so the next `ready` fetches again;
 * a failed registration is kept, since registering twice would run two queues.
 */
export class SignedInServices implements WaitingQueue {
  /**
   * The unsent deliveries as the sign-in screen shows them, running queue
   * or not: changes as the queue's list does, once the queue is here.
   */
  readonly offlineQueue = new Observable<readonly unknown[]>([]);

  private pending: Promise<void> | null = null;
  private shownFailures = 0;
  private registerFailure: MessageFailure | null = null;
  private queue: WaitingQueue | null = null;

  constructor(
    private readonly fetchCode: SignedInCode,
    /**
     * The unsent deliveries the store holds, read before the queue runs; 0
     * when they cannot be read, as the queue then counts them.
     */
    private readonly storedCount: () => number,
  ) {}

  /** How many deliveries wait: the queue's count once it runs, the store's until then. */
  get queueCount(): number {
    if (this.queue !== null) return this.queue.queueCount;
    try {
      return this.storedCount();
    } catch {
      return 0;
    }
  }

  /** Whether the services are registered. */
  get isReady(): boolean {
    return this.queue !== null;
  }

  /**
   * Completes once the services are registered; fails, with a text to show,
   * when they cannot be. Each failure shown this way counts: a second says
   * that only opening the app again may help.
   */
  ready(): Promise<void> {
    return this.load().catch((error: unknown) => {
      if (error === this.registerFailure) throw error;
      this.shownFailures += 1;
      const text = this.shownFailures > 1 ? SIGNED_IN_CODE_STILL_FAILED : SIGNED_IN_CODE_FAILED;
      throw new MessageFailure(text, { cause: error });
    });
  }

  /** Fetches and registers them ahead of need; a failure is only logged, for `ready` to try again. */
  prefetch(): Promise<void> {
    return this.load().catch(() => undefined);
  }

  private load(): Promise<void> {
    if (this.queue !== null) return Promise.resolve();
    if (this.registerFailure !== null) return Promise.reject(this.registerFailure);
    this.pending ??= this.fetchCode().then(
      (register) => this.register(register),
      (error: unknown) => {
        this.pending = null;
        log.source(`💥 Could not load the signed-in services: ${failureText(error)}`, error);
        throw error;
      },
    );
    return this.pending;
  }

  private register(register: () => WaitingQueue): void {
    let queue: WaitingQueue;
    try {
      queue = register();
    } catch (error) {
      log.source(`💥 Could not start the signed-in services: ${failureText(error)}`, error);
      this.registerFailure = new MessageFailure(SIGNED_IN_START_FAILED, { cause: error });
      throw this.registerFailure;
    }
    this.queue = queue;
    this.offlineQueue.value = queue.offlineQueue.value;
    queue.offlineQueue.subscribe(() => {
      this.offlineQueue.value = queue.offlineQueue.value;
    });
  }
}

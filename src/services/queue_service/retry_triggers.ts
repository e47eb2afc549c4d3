import { failureText } from "../../core/failure";
import type { Logger } from "../../core/log";
import { nextTask } from "../../core/work_timing";
import type { AppLifecycle } from "../../platform/app_lifecycle";
import type { Clock } from "../../platform/clock";
import { ServerRefusal } from "../api/refusal";
import type { RetrySchedule } from "./retry_schedule";
import type { RunEnd } from "./run_outcome";

/** What else tells the queue to try again by itself. */
export interface QueueTriggers {
  /** A return to the foreground tries again. */
  lifecycle?: Pick<AppLifecycle, "onStateChange">;
  /** Any request that got its answer (`ApiService.onAnswered`) tries again. */
  onAnswered?: (listener: () => void) => () => void;
  /** A 401 to any request (`ApiService.onSessionEnded`) stops the tries until a sign-in. */
  onSessionEnded?: (listener: () => void) => () => void;
  /**
   * Whether a session token is stored. Without one every upload is refused
   * 401, so nothing starts a run by itself (coming online, a timed try, the
   * foreground, an answer); the run after the next sign-in is asked for.
   */
  hasSession?: () => boolean;
  /**
   * What every run nobody asked for waits for at start (online at start, an
   * answer, the foreground): the first screen drawn with what it came for.
   * A run set off meanwhile would share the phone and the link with it.
   * Runs someone asks for (Sync Now, a sign-in, the form) do not wait.
   */
  firstRunAfter?: Promise<unknown>;
}

/** The shortest time between two runs that an answer or the foreground starts. */
export const TRIGGER_SPACING_MS = 30_000;

/**
 * What started a run: the retry schedule's own timer, an answer to another
 * request or the foreground, or anything else (the worker, a sign-in,
 * coming online, the form).
 */
export type RunCause = "timed" | "trigger" | "asked";

/** What the triggers read of the queue, and the run they start. */
export interface TriggeredQueue {
  isOnline(): boolean;
  sessionEnded(): boolean;
  isProcessing(): boolean;
  hasItemsToSend(): boolean;
  queueCount(): number;
  run(cause: RunCause): Promise<unknown>;
  /** A 401 answered: no tries until a sign-in. */
  endSession(): void;
}

/** The runs nobody asked for: when they start, and when they must not. */
export class RetryTriggers {
  /** When an answer or the foreground last started a run, by the queue's clock. */
  private lastTriggeredRun: number | null = null;
  /** True until `firstRunAfter` has settled: automatic runs wait. */
  private holding = false;
  /** The run asked for while holding, by its cause; null when none is. */
  private held: RunCause | null = null;
  private closed = false;

  constructor(
    private readonly triggers: QueueTriggers,
    private readonly retries: RetrySchedule,
    private readonly queue: TriggeredQueue,
    private readonly clock: Clock,
    private readonly log: Logger,
  ) {
    const { firstRunAfter } = triggers;
    if (firstRunAfter === undefined) return;
    this.holding = true;
    // Then in a task of its own: whatever settled it may still be drawing.
    void firstRunAfter
      .then(
        () => undefined,
        () => undefined,
      )
      .then(nextTask)
      .then(() => {
        this.holding = false;
        const cause = this.held;
        this.held = null;
        if (cause !== null && !this.closed) void this.autoProcess(cause);
      });
  }

  /** Follows the foreground, the answers and the session's end; gives the unsubscribes. */
  subscribe(): (() => void)[] {
    const unsubscribes: (() => void)[] = [
      () => {
        this.closed = true;
      },
    ];
    const { lifecycle, onAnswered, onSessionEnded } = this.triggers;
    if (lifecycle) {
      try {
        unsubscribes.push(
          lifecycle.onStateChange((state) => {
            if (state === "resumed") this.tryByItself("back in the foreground", "trigger");
          }),
        );
      } catch (error) {
        this.log.warning(`⚠️ No foreground reports: ${failureText(error)}`, error);
      }
    }
    if (onAnswered) {
      unsubscribes.push(onAnswered(() => this.tryByItself("the server answered", "trigger")));
    }
    if (onSessionEnded) {
      unsubscribes.push(onSessionEnded(() => this.queue.endSession()));
    }
    return unsubscribes;
  }

  hasSession(): boolean {
    const { hasSession } = this.triggers;
    if (!hasSession) return true;
    try {
      return hasSession();
    } catch (error) {
      this.log.warning(`⚠️ Could not tell whether anyone is signed in: ${failureText(error)}`);
      return false;
    }
  }

  /** Automatic starts: online, no session ended, something to send. */
  async autoProcess(cause: RunCause = "asked"): Promise<void> {
    this.log.debug("🤖 Auto-process requested");
    if (this.holding) {
      // One run then, as someone asked if anyone did.
      if (this.held !== "asked") this.held = cause;
      this.log.debug("⏳ Auto-process waits until the first screen is up");
      return;
    }
    if (!this.queue.isOnline()) {
      this.log.warning("📵 Auto-process skipped: offline");
      return;
    }
    if (this.queue.sessionEnded()) {
      this.log.debug("🔒 Auto-process skipped: the session has ended");
      return;
    }
    if (!this.hasSession()) {
      this.log.debug("🔒 Auto-process skipped: nobody is signed in");
      return;
    }
    if (!this.queue.isProcessing() && this.queue.hasItemsToSend()) {
      this.log.info(`✅ Starting auto-sync (${this.queue.queueCount()} items)`);
      if (cause === "trigger") this.lastTriggeredRun = this.clock.now().getTime();
      await this.queue.run(cause);
      return;
    }
    this.log.debug("⏭️ Auto-process skipped: a run is under way or nothing is to be sent");
  }

  tryByItself(why: string, cause: "timed" | "trigger"): void {
    if (this.queue.isProcessing() || !this.queue.hasItemsToSend()) return;
    if (cause === "trigger" && this.retries.holdsOff()) {
      this.log.debug(`⏭️ Not trying again (${why}): the server asked to wait`);
      return;
    }
    if (cause === "trigger" && this.lastTriggeredRun !== null) {
      // A storm of answers (a worker tapping refresh) must not become a
      // storm of uploads to a server that is failing.
      const since = this.clock.now().getTime() - this.lastTriggeredRun;
      if (since >= 0 && since < TRIGGER_SPACING_MS) {
        this.log.debug(`⏭️ Not trying again (${why}): the last such try was ${since} ms ago`);
        return;
      }
    }
    this.log.info(`🔁 Trying the queue again: ${why}`);
    void this.autoProcess(cause);
  }

  /** After a run: the next try by itself, sooner or later, or none. */
  afterRun(end: RunEnd, cause: RunCause): void {
    switch (end.kind) {
      case "passing":
      case "storageFull":
        if (this.queue.isOnline() && this.hasSession()) {
          this.retries.failed(cause === "timed", askedWait(end));
        }
        break;
      case "sessionEnded":
        this.queue.endSession();
        break;
      case "done":
        this.retries.reset();
        break;
      case "erased":
        break;
    }
  }
}

/** The wait a busy server asked for with the failure that ended the run. */
function askedWait(end: RunEnd): number | null {
  if (end.kind !== "passing") return null;
  return end.error instanceof ServerRefusal ? end.error.retryAfterMs : null;
}

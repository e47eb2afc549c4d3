import { displayText, failureText } from "../../core/failure";
import { type JsonObject, stringifyJson } from "../../core/json";
import type { Logger } from "../../core/log";
import { Observable } from "../../core/observable";
import type { Clock } from "../../platform/clock";
import type { QueueEntry } from "./queue_item";
import { queueItemJson, storedDataText } from "./queue_item";
import type { QueueMirror, SyncFailure } from "./queue_mirror";
import type { RunCause } from "./retry_triggers";
import { RunList } from "./run_list";
import type { ItemOutcome, QueuedSend, RunOptions, SyncReport } from "./run_outcome";
import { markSetAside } from "./set_aside_actions";
import { STORAGE_FULL_MESSAGE } from "./sync_notice";
import type { SyncProgress } from "./sync_progress";
import { SyncRun } from "./sync_run";
import type { QueueApi, QueueStore } from "./types";

export type RunRequest = RunOptions & { only?: QueueEntry; cause?: RunCause };

/** Called after every run, whoever started it: the notices and the next try. */
export type AfterRun = (report: SyncReport, quiet: JsonObject | null, cause: RunCause) => void;

/** One run at a time, whoever starts it, with the mirror kept up with what it does. */
export class QueueRunner {
  /** True while a run is under way. */
  readonly isProcessing = new Observable<boolean>(false);
  /** How far the run under way has come; null between runs. */
  readonly progress = new Observable<SyncProgress | null>(null);
  private running: Promise<SyncReport> | null = null;
  /** The items of the run under way, while deliveries may still join it. */
  private list: RunList | null = null;
  /** Whether the run under way has put its own mark on `lastSyncFailure`. */
  private marked = false;

  constructor(
    private readonly api: QueueApi,
    private readonly storage: QueueStore,
    private readonly mirror: QueueMirror,
    private readonly clock: Clock,
    private readonly log: Logger,
    private readonly afterRun: AfterRun,
  ) {}

  /** The run under way; null when there is none. */
  get current(): Promise<SyncReport> | null {
    return this.running;
  }

  /**
   * Puts a delivery just stored at the end of the run under way, so it goes
   * in this run if the signal lasts. False when no run takes it (none under
   * way, one sending a single item, or one that can start nothing more).
   */
  join(entry: QueueEntry): boolean {
    if (this.list === null || !this.list.join(entry)) return false;
    const now = this.progress.value;
    if (now !== null) this.progress.value = { ...now, total: now.total + 1 };
    this.log.debug("➕ A delivery recorded during the sync joins its end");
    return true;
  }

  /**
   * The store was erased (a sign-out): what is recorded after it is not for
   * the run under way, which ends at its next answer.
   */
  closeJoins(): void {
    this.list?.close();
  }

  /**
   * One run. `quiet` is a stored item the caller reports on itself, so the
   * run's own notice does not count it. Gives null when a run was under way.
   */
  async run(options: RunRequest = {}, quiet: JsonObject | null = null): Promise<SyncReport | null> {
    // The tests and the setting of the flag do not yield: runs never overlap.
    if (this.isProcessing.value) return null;
    const entries = options.only ? [options.only] : [...this.mirror.offlineQueue.value];
    if (entries.length === 0) return null;
    this.log.info(`🚀 Starting queue processing (${entries.length} items)`);
    this.isProcessing.value = true;
    const list = new RunList(entries);
    // A run for one item (Try Again) takes no others: the set-aside items
    // of their accounts are not in it to hold them back.
    this.list = options.only ? null : list;
    this.marked = false;
    // A duration, read against the same clock the screens read it with.
    this.progress.value = { done: 0, total: entries.length, startedAt: Date.now() };
    const passed = () => {
      const now = this.progress.value;
      if (now !== null) this.progress.value = { ...now, done: now.done + 1 };
    };
    let report: SyncReport = {
      successes: 0,
      failures: 0,
      end: { kind: "done" },
      outcomes: new Map(),
    };
    const run = new SyncRun(
      this.api,
      this.storage,
      this.log,
      {
        onSent: (entry) => {
          this.onSent(entry);
          passed();
        },
        onPassed: passed,
        onFailed: (entry, error) => this.onFailed(entry, error, false),
        setAside: (entry, error) => {
          passed();
          return markSetAside(this.mirror, this.storage, this.clock, entry, error);
        },
        onSentNotRemoved: (entry, error) => {
          this.mirror.markSent(entry);
          this.onFailed(entry, error, true);
        },
        wasSent: (entry) => this.mirror.wasSent(entry),
        settleName: (entry, name) => this.settleName(entry, name),
        namesSent: this.mirror.namesSent,
      },
      options,
    );
    const running = run.run(list).catch((error: unknown) => {
      // The run catches its own failures; this is a fault of the run itself.
      this.log.error(`❌ Queue processing failed: ${failureText(error)}`, error);
      return report;
    });
    this.running = running;
    try {
      report = await running;
    } finally {
      this.running = null;
      this.list = null;
      this.progress.value = null;
      this.isProcessing.value = false;
    }
    try {
      this.afterRun(report, quiet, options.cause ?? "asked");
    } catch (error) {
      this.log.error(`❌ Could not report the sync result: ${failureText(error)}`, error);
    }
    return report;
  }

  /**
   * Sends the queue once `entry` is in it, so it never overtakes an older
   * delivery, and says what became of it. A run under way takes it at its
   * end ("joined" at once: the form need not wait for a long run to reach
   * it), unless it is `held` behind a set-aside one, which the form must
   * tell; otherwise a run after any under way, for which `asked` is called.
   */
  async sendBehind(entry: QueueEntry, held: boolean, asked: () => void): Promise<QueuedSend> {
    if (!held && this.join(entry)) return { kind: "joined" };
    const stored = entry.stored;
    // A run under way that did not take it ends first.
    if (this.running !== null) await this.running;
    let report: SyncReport | null = null;
    if (!this.isProcessing.value) {
      asked();
      report = await this.run({}, stored);
    } else if (this.running !== null) {
      // Another caller got in first; its run holds this item.
      report = await this.running;
    }
    const outcome: ItemOutcome | undefined = report?.outcomes.get(stored);
    if (outcome) return outcome;
    return { kind: "waiting", end: report?.end ?? { kind: "done" } };
  }

  /**
   * Stores the name a manual entry goes out with, in its place in the queue,
   * and gives the entry of the stored item that now carries it; null when
   * the item is no longer stored (erased meanwhile).
   */
  private async settleName(entry: QueueEntry, name: string): Promise<QueueEntry | null> {
    if (entry.item === null) return entry;
    const settled = queueItemJson({ ...entry.item, settledName: name });
    if (!(await this.storage.replaceInOfflineQueue(entry.stored, settled))) return null;
    // The store keeps a copy: the one in the queue whose text is the settled item.
    const text = stringifyJson(settled);
    const stored = this.storage
      .peekOfflineQueue()
      .find((item) => item !== entry.stored && stringifyJson(item) === text);
    this.mirror.load();
    if (stored === undefined) return null;
    this.log.debug(`  📝 The name this delivery is sent with is stored: ${name}`);
    return this.mirror.entryOf(stored);
  }

  private onSent(entry: QueueEntry): void {
    this.mirror.load();
    const failure = this.mirror.lastSyncFailure;
    if (failure.value?.item === entry.stored) failure.value = null;
  }

  /**
   * Marks the item the run stopped at. With several in flight their answers
   * come in any order; the mark goes on the oldest the run could not send,
   * where the queue is held back, and on a sent one only when none failed.
   */
  private onFailed(entry: QueueEntry, error: unknown, sent: boolean): void {
    const failure = this.mirror.lastSyncFailure;
    const before = failure.value;
    if (this.marked && before !== null && outranks(this.storage, before, entry.stored, sent)) {
      return;
    }
    this.marked = true;
    failure.value = {
      item: entry.stored,
      accountNumber: storedDataText(entry, "AccountNumber"),
      customerName: storedDataText(entry, "name"),
      message: sent ? STORAGE_FULL_MESSAGE : displayText(error),
      sent,
      time: this.clock.now(),
    };
  }
}

/** Whether the mark already set in a run stays over one for `item`. */
function outranks(
  storage: QueueStore,
  mark: SyncFailure,
  item: JsonObject,
  sent: boolean,
): boolean {
  if (mark.sent !== sent) return !mark.sent;
  const queue = storage.peekOfflineQueue();
  const at = queue.indexOf(mark.item);
  return at >= 0 && at < queue.indexOf(item);
}

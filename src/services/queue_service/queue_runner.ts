import { displayText, failureText } from "../../core/failure";
import { type JsonObject, stringifyJson } from "../../core/json";
import type { Logger } from "../../core/log";
import { Observable } from "../../core/observable";
import type { Clock } from "../../platform/clock";
import { type QueueEntry, storedDataText } from "./queue_entry";
import { queueItemJson } from "./queue_item";
import type { QueueMirror } from "./queue_mirror";
import type { RunCause } from "./retry_triggers";
import type { ItemOutcome, QueuedSend, RunOptions, SyncReport } from "./run_outcome";
import { markSetAside } from "./set_aside_actions";
import { STORAGE_FULL_MESSAGE } from "./sync_notice";
import { SyncRun } from "./sync_run";
import type { QueueApi, QueueStore } from "./types";

export type RunRequest = RunOptions & { only?: QueueEntry; cause?: RunCause };

/** Called after every run, whoever started it: the notices and the next try. */
export type AfterRun = (report: SyncReport, quiet: JsonObject | null, cause: RunCause) => void;

/** One run at a time, whoever starts it, with the mirror kept up with what it does. */
export class QueueRunner {
  /** True while a run is under way. */
  readonly isProcessing = new Observable<boolean>(false);
  private running: Promise<SyncReport> | null = null;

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
        onSent: (entry) => this.onSent(entry),
        onFailed: (entry, error) => this.onFailed(entry, error, false),
        setAside: (entry, error) =>
          markSetAside(this.mirror, this.storage, this.clock, entry, error),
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
    const running = run.run(entries).catch((error: unknown) => {
      // The run catches its own failures; this is a fault of the run itself.
      this.log.error(`❌ Queue processing failed: ${failureText(error)}`, error);
      return report;
    });
    this.running = running;
    try {
      report = await running;
    } finally {
      this.running = null;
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
   * Runs the queue once `stored` is in it, after any run under way, so it
   * never overtakes an older delivery, and says what became of that item.
   * `asked` is called before a run this starts.
   */
  async sendBehind(stored: JsonObject, asked: () => void): Promise<QueuedSend> {
    // The run under way took its copy before this item was stored.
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

  private onFailed(entry: QueueEntry, error: unknown, sent: boolean): void {
    this.mirror.lastSyncFailure.value = {
      item: entry.stored,
      accountNumber: storedDataText(entry, "AccountNumber"),
      customerName: storedDataText(entry, "name"),
      message: sent ? STORAGE_FULL_MESSAGE : displayText(error),
      sent,
      time: this.clock.now(),
    };
  }
}

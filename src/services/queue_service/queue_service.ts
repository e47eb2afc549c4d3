import { failureText } from "../../core/failure";
import { Logger } from "../../core/log";
import { Observable } from "../../core/observable";
import type { Lifecycle } from "../../core/registry";
import type { DeliveryRecord } from "../../models/delivery_record";
import type { Clock } from "../../platform/clock";
import type { Connectivity, ConnectivityKind } from "../../platform/connectivity";
import { appendDelivery } from "./append_delivery";
import { connectionName, connectionNames } from "./connection_names";
import { ConnectivityWatch } from "./connectivity_watch";
import type { QueueEntry } from "./queue_entry";
import { QueueMirror, type SyncFailure } from "./queue_mirror";
import { QueueRunner } from "./queue_runner";
import { RetrySchedule } from "./retry_schedule";
import { type QueueTriggers, RetryTriggers } from "./retry_triggers";
import type { QueuedSend } from "./run_outcome";
import { type QueueNotices, reportRun } from "./run_report";
import { deleteSetAside, type SetAsideQueue, tryAgain } from "./set_aside_actions";
import type { SyncProgress } from "./sync_progress";
import { triggeredQueue } from "./triggered_queue";
import type { QueueApi, QueueStore } from "./types";

/**
 * The deliveries waiting to be sent, and whether the phone is online: what
 * pages and the composition see of the queue.
 *
 * Items are only ever appended by `addBillDeliveryToQueue`, marked set aside
 * when the server refuses them for good, and removed once the server has
 * accepted them or the worker deletes a set-aside one; a run never removes an
 * item it has not sent. One run at a time, whoever starts it. Each job behind
 * this face has a file of its own (docs/offline.md names them).
 */
export class QueueService implements Lifecycle {
  /** The stored items, oldest first, set-aside ones included. */
  readonly offlineQueue: Observable<readonly QueueEntry[]>;
  /** True while a run is under way. */
  readonly isProcessing: Observable<boolean>;
  /** How far the run under way has come ("Sending 340 of 2,000"); null between runs. */
  readonly progress: Observable<SyncProgress | null>;
  /** The kinds the platform reported last; offline until the first answer. */
  readonly connectivityResults: Observable<readonly ConnectivityKind[]>;
  /** The item the last run stopped at; null once it is sent or the queue is empty. */
  readonly lastSyncFailure: Observable<SyncFailure | null>;
  /**
   * True while the stored queue cannot be read: whatever it holds counts as
   * deliveries waiting, never as none, so nothing erases it without asking.
   */
  readonly queueUnreadable: Observable<boolean>;
  /** True from a 401 until the next run someone asks for (a sign-in, Sync Now). */
  readonly sessionEnded = new Observable<boolean>(false);

  private readonly log = new Logger("QueueService");
  private readonly mirror: QueueMirror;
  private readonly watch: ConnectivityWatch;
  private readonly runner: QueueRunner;
  private readonly retries: RetrySchedule;
  private readonly triggers: RetryTriggers;
  private readonly unsubscribes: (() => void)[] = [];

  constructor(
    api: QueueApi,
    private readonly storage: QueueStore,
    connectivity: Connectivity,
    private readonly notices: QueueNotices,
    private readonly clock: Clock,
    triggers: QueueTriggers = {},
  ) {
    this.mirror = new QueueMirror(storage);
    this.watch = new ConnectivityWatch(connectivity, this.log);
    this.retries = new RetrySchedule(clock, () =>
      this.triggers.tryByItself("the wait is over", "timed"),
    );
    this.runner = new QueueRunner(
      api,
      storage,
      this.mirror,
      clock,
      this.log,
      (report, quiet, cause) => {
        reportRun(report, quiet, notices, this.log);
        this.triggers.afterRun(report.end, cause);
      },
    );
    this.offlineQueue = this.mirror.offlineQueue;
    this.isProcessing = this.runner.isProcessing;
    this.progress = this.runner.progress;
    this.connectivityResults = this.watch.connectivityResults;
    this.lastSyncFailure = this.mirror.lastSyncFailure;
    this.queueUnreadable = this.mirror.queueUnreadable;
    const triggered = triggeredQueue(this, this.runner, this.retries);
    this.triggers = new RetryTriggers(triggers, this.retries, triggered, clock, this.log);
  }

  /** When the queue tries again by itself; null when no try is planned. */
  get nextTry(): Observable<Date | null> {
    return this.retries.nextTry;
  }

  /** How long until the next automatic try, by this service's clock; null when none is planned. */
  msUntilNextTry(): number | null {
    const next = this.retries.nextTry.value;
    return next === null ? null : Math.max(0, next.getTime() - this.clock.now().getTime());
  }

  onInit(): void {
    try {
      this._loadQueue();
    } catch (error) {
      // A stored queue this app cannot read is kept as it is, for a
      // maintainer to recover; the app still starts and uploads online.
      this.log.error(`❌ Could not load the offline queue: ${failureText(error)}`, error);
    }
    this.unsubscribes.push(
      this.storage.onCleared(() => {
        this.runner.closeJoins();
        this.mirror.followErasure(this.log);
        if (this.queueCount === 0) this.retries.reset();
      }),
      ...this.triggers.subscribe(),
      this.watch.start({
        queueCount: () => this.queueCount,
        cameOnline: () => void this.triggers.autoProcess(),
        // Coming back online starts a run; a timer meanwhile would only find the phone offline.
        wentOffline: () => this.retries.cancel(),
      }),
    );
  }

  onClose(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.retries.cancel();
  }

  /** Reads the stored queue anew; fails when the store cannot be read. */
  _loadQueue(): void {
    this.mirror.load();
  }

  /** The kinds, and one kind, as the log names them ("WiFi, Mobile Data", "Offline"). */
  readonly _getConnectionNames = connectionNames;
  readonly _getConnectionName = connectionName;

  get isOnline(): boolean {
    return this.watch.isOnline;
  }

  get connectionStatus(): ConnectivityKind {
    return this.watch.connectionStatus;
  }

  /** Every unsent delivery stored on the phone (`QueueMirror.queueCount`). */
  get queueCount(): number {
    return this.mirror.queueCount;
  }

  /** How many items are set aside and wait for the worker. */
  get attentionCount(): number {
    return this.mirror.attentionCount;
  }

  /** Whether a run has anything to do (`QueueMirror.hasItemsToSend`). */
  get hasItemsToSend(): boolean {
    return this.mirror.hasItemsToSend;
  }

  /** Whether a delivery for the account must go behind the queue (`QueueMirror.mustJoinQueue`). */
  mustJoinQueue(accountNumber: string): boolean {
    return this.mirror.mustJoinQueue(accountNumber);
  }

  /**
   * Appends one delivery and completes once it is durable; fails, adding nothing, when the store
   * cannot write it; a run under way takes it at its end. `alreadySent`: it went out once and may
   * have arrived (its answer was lost), so a manual entry's name is settled as it went.
   */
  async addBillDeliveryToQueue(record: DeliveryRecord, alreadySent = false): Promise<QueueEntry> {
    const entry = await this.append(record, alreadySent);
    this.runner.join(entry);
    return entry;
  }

  /**
   * One run the worker (or a sign-in) asked for. It also ends a wait for the
   * next automatic try, and the next wait starts from the shortest. Never fails.
   */
  async processQueue(): Promise<void> {
    if (this.isProcessing.value) {
      this.log.debug("⏳ Queue processing already in progress");
      return;
    }
    this.sessionEnded.value = false;
    this.retries.reset();
    await this.runner.run();
  }

  /** The guarded start used when the phone comes online, or after a sign-in. */
  async autoProcessQueue(): Promise<void> {
    this.sessionEnded.value = false;
    await this.triggers.autoProcess();
  }

  /**
   * Puts a delivery recorded online behind those that wait and sends the queue at once, so it never
   * overtakes an older one: "joined" at once when the run under way takes it, else the outcome of
   * the run started for it after any under way. Fails only when the store cannot keep it.
   */
  async sendThroughQueue(record: DeliveryRecord): Promise<QueuedSend> {
    const entry = await this.append(record, false);
    return this.runner.sendBehind(entry, this.mirror.heldBehindSetAside(entry), () => {
      this.sessionEnded.value = false;
      this.retries.reset();
    });
  }

  /** A delivery just joined after a failure that may pass (no connection, a time limit): try again by itself. */
  retryLater(): void {
    if (this.isProcessing.value || this.sessionEnded.value || !this.triggers.hasSession()) return;
    this.retries.failed();
  }

  /** The worker's "Try Again" on a set-aside item (`tryAgain` in set_aside_actions). */
  async tryAgain(entry: QueueEntry): Promise<void> {
    await tryAgain(this.setAsideQueue(), entry);
  }

  /** The worker's "Delete" on a set-aside item, after confirming (`deleteSetAside`). */
  async deleteSetAside(entry: QueueEntry): Promise<void> {
    await deleteSetAside(this.setAsideQueue(), entry);
  }

  private append(record: DeliveryRecord, alreadySent: boolean): Promise<QueueEntry> {
    return appendDelivery(this.storage, this.mirror, this.clock, this.log, record, alreadySent);
  }

  private setAsideQueue(): SetAsideQueue {
    return {
      storage: this.storage,
      mirror: this.mirror,
      runner: this.runner,
      notices: this.notices,
      log: this.log,
      clearSessionEnd: () => {
        this.sessionEnded.value = false;
      },
      autoProcess: () => this.triggers.autoProcess(),
    };
  }
}

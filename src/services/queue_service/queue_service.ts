import { displayText, failureText } from "../../core/failure";
import { type JsonObject, stringifyJson } from "../../core/json";
import { Logger } from "../../core/log";
import type { NoticeOptions } from "../../core/notices";
import { Observable } from "../../core/observable";
import type { Lifecycle } from "../../core/registry";
import { asInteger, asText } from "../../models/json_kinds";
import type { AppLifecycle } from "../../platform/app_lifecycle";
import type { Clock } from "../../platform/clock";
import type { Connectivity, ConnectivityKind } from "../../platform/connectivity";
import type { ServerRefusal } from "../api/refusal";
import { localTimestamp } from "../storage/local_timestamp";
import { connectionName, connectionNames, hasNetwork } from "./connection_names";
import { needsSettledName } from "./manual_names";
import {
  BILL_DELIVERY,
  frozenQueueEntry,
  type QueueEntry,
  type QueueItem,
  queueItemJson,
  readQueueItem,
  type SetAsideMark,
  storedDataText,
} from "./queue_item";
import { RetrySchedule } from "./retry_schedule";
import {
  notSentNotice,
  stillRefusedNotice,
  storageFullNotice,
  syncSuccessNotice,
} from "./sync_notice";
import {
  type ItemOutcome,
  type RunEnd,
  type RunOptions,
  type SyncReport,
  SyncRun,
} from "./sync_run";

import type { QueueApi, QueueStore } from "./types";

export type { QueueApi, QueueStore } from "./types";

export interface QueueNotices {
  show(options: NoticeOptions): void;
}

/** Why the queue is stuck: the item a run stopped at, and what the server or store said. */
export interface SyncFailure {
  /** The stored item the run stopped at. */
  readonly item: JsonObject;
  readonly accountNumber: string;
  readonly customerName: string;
  /** The failure's text as a screen shows it. */
  readonly message: string;
  /** True when the server has the item and only its removal from the phone failed. */
  readonly sent: boolean;
  readonly time: Date;
}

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
}

/** What became of a delivery sent through the queue (`sendThroughQueue`). */
export type QueuedSend =
  | { kind: "accepted" }
  | { kind: "setAside"; reason: string }
  /** Behind an older delivery of its account that waits for the worker. */
  | { kind: "held" }
  /** Still waiting; `end` says why the run that should have sent it stopped. */
  | { kind: "waiting"; end: RunEnd };

/** The message of the notice after an accepted delivery whose removal the store refused. */
export const STORAGE_FULL_MESSAGE =
  "Sent, but the phone's storage is full. Free some space on the phone.";

/** The shortest time between two runs that an answer or the foreground starts. */
export const TRIGGER_SPACING_MS = 30_000;

/**
 * What started a run: the retry schedule's own timer, an answer to another
 * request or the foreground, or anything else (the worker, a sign-in,
 * coming online, the form).
 */
type RunCause = "timed" | "trigger" | "asked";

/**
 * The deliveries waiting to be sent, and whether the phone is online.
 *
 * The store's list is the truth and `offlineQueue` its mirror, reloaded after
 * every change made here and whenever the store is erased (sign-out). Items
 * are only ever appended by `addBillDeliveryToQueue`, marked set aside when
 * the server refuses them for good, and removed once the server has accepted
 * them or the worker deletes a set-aside one; a run never removes an item it
 * has not sent. One run at a time, whoever starts it.
 */
export class QueueService implements Lifecycle {
  /** The stored items, oldest first, set-aside ones included. */
  readonly offlineQueue = new Observable<readonly QueueEntry[]>([]);
  /** True while a run is under way. */
  readonly isProcessing = new Observable<boolean>(false);
  /** The kinds the platform reported last; offline until the first answer. */
  readonly connectivityResults = new Observable<readonly ConnectivityKind[]>(["none"]);
  /** The item the last run stopped at; null once it is sent or the queue is empty. */
  readonly lastSyncFailure = new Observable<SyncFailure | null>(null);
  /** True from a 401 until the next run someone asks for (a sign-in, Sync Now). */
  readonly sessionEnded = new Observable<boolean>(false);
  /**
   * True while the stored queue cannot be read: whatever it holds counts as
   * deliveries waiting, never as none, so nothing erases it without asking.
   */
  readonly queueUnreadable = new Observable<boolean>(false);

  private readonly log = new Logger("QueueService");
  private readonly retries: RetrySchedule;
  private readonly unsubscribes: (() => void)[] = [];
  private readonly entries = new WeakMap<JsonObject, QueueEntry>();
  /** Marks the store could not write; kept for as long as the process lives. */
  private readonly unstoredMarks = new WeakMap<JsonObject, SetAsideMark>();
  /** Items the server accepted whose removal the store refused: never sent again. */
  private readonly sentNotRemoved = new WeakSet<JsonObject>();
  /** The names manual entries went out with when the full store could not settle them. */
  private readonly namesSent = new WeakMap<JsonObject, string>();
  private running: Promise<SyncReport> | null = null;
  /** When an answer or the foreground last started a run, by this service's clock. */
  private lastTriggeredRun: number | null = null;

  constructor(
    private readonly api: QueueApi,
    private readonly storage: QueueStore,
    private readonly connectivity: Connectivity,
    private readonly notices: QueueNotices,
    private readonly clock: Clock,
    private readonly triggers: QueueTriggers = {},
  ) {
    this.retries = new RetrySchedule(clock, () => this._tryByItself("the wait is over", "timed"));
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
    this.unsubscribes.push(this.storage.onCleared(() => this._followErasure()));
    const { lifecycle, onAnswered, onSessionEnded } = this.triggers;
    if (lifecycle) {
      try {
        this.unsubscribes.push(
          lifecycle.onStateChange((state) => {
            if (state === "resumed") this._tryByItself("back in the foreground", "trigger");
          }),
        );
      } catch (error) {
        this.log.warning(`⚠️ No foreground reports: ${failureText(error)}`, error);
      }
    }
    if (onAnswered) {
      this.unsubscribes.push(onAnswered(() => this._tryByItself("the server answered", "trigger")));
    }
    if (onSessionEnded) {
      this.unsubscribes.push(onSessionEnded(() => this._onSessionEnded()));
    }
    this._initConnectivityMonitoring();
  }

  onClose(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.retries.cancel();
  }

  _loadQueue(): void {
    let stored: readonly JsonObject[];
    try {
      stored = this.storage.peekOfflineQueue();
    } catch (error) {
      this.queueUnreadable.value = true;
      throw error;
    }
    this.queueUnreadable.value = false;
    // Each stored item is read once and its entry kept while it is stored,
    // so a reload after every change stays cheap on a long queue.
    this.offlineQueue.value = stored.map((item) => {
      let entry = this.entries.get(item);
      if (entry === undefined) {
        entry = frozenQueueEntry(
          item,
          this.unstoredMarks.get(item) ?? null,
          this.sentNotRemoved.has(item),
        );
        this.entries.set(item, entry);
      }
      return entry;
    });
    const failed = this.lastSyncFailure.value?.item;
    if (failed !== undefined && !this.storage.peekOfflineQueue().includes(failed)) {
      this.lastSyncFailure.value = null;
    }
  }

  get isOnline(): boolean {
    const kinds = this.connectivityResults.value;
    const online = hasNetwork(kinds);
    this.log.debug(`🔍 isOnline check: ${kindsText(kinds)} -> ${online}`);
    return online;
  }

  get connectionStatus(): ConnectivityKind {
    return this.connectivityResults.value.find((kind) => kind !== "none") ?? "none";
  }

  /**
   * Every unsent delivery stored on the phone, set-aside ones included; not
   * the ones the server accepted whose removal the store refused.
   */
  get queueCount(): number {
    return this.offlineQueue.value.filter((entry) => entry.sent !== true).length;
  }

  /** The set-aside items, oldest first. */
  get attentionCount(): number {
    return this.offlineQueue.value.filter((entry) => entry.setAside !== null).length;
  }

  /**
   * Whether a run has anything to do: an item not set aside and not held
   * behind a set-aside one of its account (a removal still owed counts).
   */
  get hasItemsToSend(): boolean {
    const held = new Set<string>();
    for (const entry of this.offlineQueue.value) {
      const account = storedDataText(entry, "AccountNumber");
      if (entry.setAside !== null) held.add(account);
      else if (!held.has(account)) return true;
    }
    return false;
  }

  /**
   * Whether a delivery for `accountNumber` must go behind the queue rather
   * than straight to the server: something waits to be sent, or an older
   * delivery of that account waits for the worker.
   */
  mustJoinQueue(accountNumber: string): boolean {
    return this.offlineQueue.value.some(
      (entry) =>
        entry.setAside === null || storedDataText(entry, "AccountNumber") === accountNumber,
    );
  }

  _getConnectionNames(kinds: readonly ConnectivityKind[]): string {
    return connectionNames(kinds);
  }

  _getConnectionName(kind: ConnectivityKind): string {
    return connectionName(kind);
  }

  _initConnectivityMonitoring(): void {
    this.log.info("📡 Initializing connectivity monitoring...");
    let changed = false;
    this.connectivity.checkConnectivity().then(
      (kinds) => {
        // A change reported meanwhile is newer than this answer.
        if (changed) return;
        this.log.info(`📡 Raw connectivity results: ${kindsText(kinds)}`);
        this.connectivityResults.value = [...kinds];
        this.log.info(`📡 Initial connection status: ${connectionNames(kinds)}`);
        this.log.info(`📡 isOnline: ${this.isOnline}`);
        if (hasNetwork(kinds) && this.queueCount > 0) {
          this.log.info(`✅ Online with ${this.queueCount} queued items - auto-processing...`);
          void this._autoProcess();
        }
      },
      (error: unknown) => {
        this.log.error(`❌ Error checking initial connectivity: ${failureText(error)}`, error);
        if (!changed) this.connectivityResults.value = ["none"];
      },
    );
    this.unsubscribes.push(
      this.connectivity.onConnectivityChanged((kinds) => {
        changed = true;
        this._onConnectivityChanged(kinds);
      }),
    );
  }

  private _onConnectivityChanged(kinds: readonly ConnectivityKind[]): void {
    const previous = [...this.connectivityResults.value];
    this.connectivityResults.value = [...kinds];
    const wasOnline = hasNetwork(previous);
    const nowOnline = hasNetwork(kinds);
    this.log.info(
      `🔄 Connection changed: ${connectionNames(previous)} → ${connectionNames(kinds)}`,
    );
    this.log.info(`🔄 Was online: ${wasOnline}, Now online: ${nowOnline}`);
    if (!wasOnline && nowOnline) {
      this.log.info("🌐 Connection restored");
      if (this.queueCount > 0) {
        this.log.info(`📤 Auto-processing ${this.queueCount} queued items...`);
        void this._autoProcess();
      } else {
        this.log.info("📭 No queued items to process");
      }
    } else if (!nowOnline) {
      this.log.warning("📵 Connection lost: deliveries will be queued");
      // Coming back online starts a run; a timer meanwhile would only find the phone offline.
      this.retries.cancel();
    }
  }

  /**
   * Appends one delivery to the stored queue and completes once it is
   * durable, giving its entry; fails, with nothing added, when the store
   * cannot write it. `alreadySent`: the delivery went out once already and
   * may have arrived (its answer was lost): a manual entry's name is then
   * settled as it went, so a resend is the same delivery.
   */
  async addBillDeliveryToQueue(
    accountNumber: string,
    customerName: string,
    postedBy: number,
    reason: string,
    status: string,
    latitude: number,
    longitude: number,
    alreadySent = false,
  ): Promise<QueueEntry> {
    try {
      this.log.debug(`💾 Creating queue item for account: ${accountNumber}`);
      const item: QueueItem = {
        type: BILL_DELIVERY,
        data: {
          AccountNumber: asText(accountNumber, "accountNumber"),
          name: asText(customerName, "customerName"),
          latitude,
          longitude,
          status: asText(status, "status"),
          reason: asText(reason, "reason"),
          postedby: asInteger(postedBy, "postedBy"),
        },
        timestamp: localTimestamp(this.clock.now()),
      };
      if (alreadySent && needsSettledName(item)) item.settledName = item.data.name;
      const json = queueItemJson(item);
      // An item that would not read back could never be sent; refuse it
      // now, while the worker is here.
      readQueueItem(json);
      this.log.debug("💾 Saving queue item to storage...");
      await this.storage.addToOfflineQueue(json);
      this.log.debug("💾 Queue item written to storage");
      this._loadQueue();
      this.log.info(`✅ Queue item saved successfully. Queue count: ${this.queueCount}`);
      const stored = this.storage.peekOfflineQueue();
      const entry = this.offlineQueue.value[stored.length - 1];
      if (entry === undefined) throw new Error("The queued item is not in the stored queue");
      return entry;
    } catch (error) {
      this.log.error(`❌ Failed to add item to queue: ${failureText(error)}`, error);
      this.log.error(`Stack trace: ${error instanceof Error ? error.stack : "(none)"}`);
      throw error;
    }
  }

  /**
   * One run the worker (or a sign-in) asked for: sends the queue oldest first,
   * sets refused items aside, and stops at the first failure that may pass.
   * It also ends a wait for the next automatic try, and the next wait starts
   * from the shortest again. Never fails.
   */
  async processQueue(): Promise<void> {
    if (this.isProcessing.value) {
      this.log.debug("⏳ Queue processing already in progress");
      return;
    }
    this.sessionEnded.value = false;
    this.retries.reset();
    await this._run();
  }

  /** The guarded start used when the phone comes online, or after a sign-in. */
  async autoProcessQueue(): Promise<void> {
    this.sessionEnded.value = false;
    await this._autoProcess();
  }

  /**
   * Puts a delivery recorded online behind the deliveries that wait and sends
   * the queue at once, after any run under way, so it never overtakes an
   * older delivery. Fails only when the store cannot keep it.
   */
  async sendThroughQueue(
    accountNumber: string,
    customerName: string,
    postedBy: number,
    reason: string,
    status: string,
    latitude: number,
    longitude: number,
  ): Promise<QueuedSend> {
    const entry = await this.addBillDeliveryToQueue(
      accountNumber,
      customerName,
      postedBy,
      reason,
      status,
      latitude,
      longitude,
    );
    // The run under way took its copy before this item was stored.
    if (this.running !== null) await this.running;
    let report: SyncReport | null = null;
    if (!this.isProcessing.value) {
      this.sessionEnded.value = false;
      this.retries.reset();
      report = await this._run({}, entry.stored);
    } else if (this.running !== null) {
      // Another caller got in first; its run holds this item.
      report = await this.running;
    }
    const outcome: ItemOutcome | undefined = report?.outcomes.get(entry.stored);
    if (outcome) return outcome;
    return { kind: "waiting", end: report?.end ?? { kind: "done" } };
  }

  /**
   * Tells the queue that a delivery just went to it after a failure that may
   * pass (no connection, a time limit): it tries again by itself.
   */
  retryLater(): void {
    if (this.isProcessing.value || this.sessionEnded.value || !this._hasSession()) return;
    this.retries.failed();
  }

  /**
   * The worker's "Try Again" on a set-aside item: sends it now, alone. Accepted,
   * it is removed and the queue behind it goes on; refused again, it stays
   * set aside with the new reason. Never fails; does nothing while a run is
   * under way.
   */
  async tryAgain(entry: QueueEntry): Promise<void> {
    if (this.isProcessing.value) return;
    if (!this.storage.peekOfflineQueue().includes(entry.stored)) return;
    this.sessionEnded.value = false;
    const report = await this._run({ includeSetAside: true, only: entry });
    const outcome = report?.outcomes.get(entry.stored);
    if (outcome?.kind === "accepted") {
      if (this.hasItemsToSend) await this._run();
    } else if (outcome?.kind === "setAside") {
      this.notices.show(stillRefusedNotice(outcome.reason));
    } else if (report && report.end.kind !== "done" && report.end.kind !== "erased") {
      const error = "error" in report.end ? report.end.error : null;
      if (report.end.kind !== "storageFull") this.notices.show(notSentNotice(displayText(error)));
    }
  }

  /**
   * The worker's "Delete" on a set-aside item, after confirming: the
   * delivery will never reach the server. Fails when the store cannot write
   * the removal; an item that is not set aside is never deleted.
   */
  async deleteSetAside(entry: QueueEntry): Promise<void> {
    if (entry.setAside === null) throw new Error("Only a set-aside delivery can be deleted");
    if (this.isProcessing.value) throw new Error("A sync is under way; try again when it ends");
    const account = storedDataText(entry, "AccountNumber");
    this.log.warning(
      `🗑️ Deleting the set-aside delivery for account ${account}, as the worker asked`,
    );
    await this.storage.removeFromOfflineQueue(entry.stored);
    // Before the mirror moves on, so whoever follows it reads the history as it now is.
    try {
      await this.storage.noteDeletedDelivery?.(entry.stored);
    } catch (error) {
      // The delivery is gone either way; only the month's list will not say so.
      this.log.warning(`⚠️ Could not note the deletion in the history: ${failureText(error)}`);
    }
    this._loadQueue();
    // Deliveries of that account held behind it can go now.
    if (this.hasItemsToSend) void this._autoProcess();
  }

  _showSyncSuccessNotification(count: number): void {
    this.notices.show(syncSuccessNotice(count));
  }

  /** Automatic starts: online, no session ended, something to send. */
  private async _autoProcess(cause: RunCause = "asked"): Promise<void> {
    this.log.debug("🤖 Auto-process requested");
    if (!this.isOnline) {
      this.log.warning("📵 Auto-process skipped: offline");
      return;
    }
    if (this.sessionEnded.value) {
      this.log.debug("🔒 Auto-process skipped: the session has ended");
      return;
    }
    if (!this._hasSession()) {
      this.log.debug("🔒 Auto-process skipped: nobody is signed in");
      return;
    }
    if (!this.isProcessing.value && this.hasItemsToSend) {
      this.log.info(`✅ Starting auto-sync (${this.queueCount} items)`);
      if (cause === "trigger") this.lastTriggeredRun = this.clock.now().getTime();
      await this._run({ cause });
      return;
    }
    this.log.debug("⏭️ Auto-process skipped: a run is under way or nothing is to be sent");
  }

  private _tryByItself(why: string, cause: "timed" | "trigger"): void {
    if (this.isProcessing.value || !this.hasItemsToSend) return;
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
    void this._autoProcess(cause);
  }

  /**
   * One run. `quiet` is a stored item the caller reports on itself, so the
   * run's own notice does not count it. Gives null when a run was under way.
   */
  private async _run(
    options: RunOptions & { only?: QueueEntry; cause?: RunCause } = {},
    quiet: JsonObject | null = null,
  ): Promise<SyncReport | null> {
    // The tests and the setting of the flag do not yield: runs never overlap.
    if (this.isProcessing.value) return null;
    const entries = options.only ? [options.only] : [...this.offlineQueue.value];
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
        onSent: (entry) => this._onSent(entry),
        onFailed: (entry, error) => this._onFailed(entry, error, false),
        setAside: (entry, error) => this._setAside(entry, error),
        onSentNotRemoved: (entry, error) => {
          this.sentNotRemoved.add(entry.stored);
          this.entries.delete(entry.stored);
          this._loadQueue();
          this._onFailed(entry, error, true);
        },
        wasSent: (entry) => this.sentNotRemoved.has(entry.stored),
        settleName: (entry, name) => this._settleName(entry, name),
        namesSent: this.namesSent,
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
      this._afterRun(report, quiet, options.cause ?? "asked");
    } catch (error) {
      this.log.error(`❌ Could not report the sync result: ${failureText(error)}`, error);
    }
    return report;
  }

  private _afterRun(report: SyncReport, quiet: JsonObject | null, cause: RunCause): void {
    const { successes, failures, end } = report;
    const quietSent = quiet !== null && report.outcomes.get(quiet)?.kind === "accepted" ? 1 : 0;
    if (successes > 0) {
      this.log.info(`🎉 Queue sync complete: ${successes} successful, ${failures} failed`);
    } else if (failures > 0) {
      this.log.warning(`⚠️ Queue sync stopped: ${failures} items failed`);
    }
    if (end.kind === "storageFull") {
      this.notices.show(storageFullNotice(STORAGE_FULL_MESSAGE));
    } else if (successes - quietSent > 0) {
      this._showSyncSuccessNotification(successes - quietSent);
    }
    switch (end.kind) {
      case "passing":
      case "storageFull":
        if (this.isOnline && this._hasSession()) this.retries.failed(cause === "timed");
        break;
      case "sessionEnded":
        this._onSessionEnded();
        break;
      case "done":
        this.retries.reset();
        break;
      case "erased":
        break;
    }
  }

  private _hasSession(): boolean {
    const { hasSession } = this.triggers;
    if (!hasSession) return true;
    try {
      return hasSession();
    } catch (error) {
      this.log.warning(`⚠️ Could not tell whether anyone is signed in: ${failureText(error)}`);
      return false;
    }
  }

  private _onSessionEnded(): void {
    this.sessionEnded.value = true;
    this.retries.reset();
  }

  private async _setAside(entry: QueueEntry, error: ServerRefusal): Promise<void> {
    const mark: SetAsideMark = {
      reason: displayText(error),
      time: localTimestamp(this.clock.now()),
    };
    if (entry.item === null) return;
    // Held in memory first, so the item is passed by even if the store
    // cannot take the mark (it may be full); the next start sends it again.
    this.unstoredMarks.set(entry.stored, mark);
    this.entries.delete(entry.stored);
    this._loadQueue();
    const marked = queueItemJson({ ...entry.item, setAside: mark });
    await this.storage.replaceInOfflineQueue(entry.stored, marked);
    this._loadQueue();
  }

  /**
   * Stores the name a manual entry goes out with, in its place in the queue,
   * and gives the entry of the stored item that now carries it; null when
   * the item is no longer stored (erased meanwhile).
   */
  private async _settleName(entry: QueueEntry, name: string): Promise<QueueEntry | null> {
    if (entry.item === null) return entry;
    const settled = queueItemJson({ ...entry.item, settledName: name });
    if (!(await this.storage.replaceInOfflineQueue(entry.stored, settled))) return null;
    // The store keeps a copy: the one in the queue whose text is the settled item.
    const text = stringifyJson(settled);
    const stored = this.storage
      .peekOfflineQueue()
      .find((item) => item !== entry.stored && stringifyJson(item) === text);
    this._loadQueue();
    if (stored === undefined) return null;
    this.log.debug(`  📝 The name this delivery is sent with is stored: ${name}`);
    return this.entries.get(stored) ?? null;
  }

  private _onSent(entry: QueueEntry): void {
    this._loadQueue();
    if (this.lastSyncFailure.value?.item === entry.stored) this.lastSyncFailure.value = null;
  }

  private _onFailed(entry: QueueEntry, error: unknown, sent: boolean): void {
    this.lastSyncFailure.value = {
      item: entry.stored,
      accountNumber: storedDataText(entry, "AccountNumber"),
      customerName: storedDataText(entry, "name"),
      message: sent ? STORAGE_FULL_MESSAGE : displayText(error),
      sent,
      time: this.clock.now(),
    };
  }

  /** The store was erased (sign-out): the mirror follows at once. */
  private _followErasure(): void {
    try {
      this._loadQueue();
    } catch (error) {
      this.log.error(`❌ Could not reload the offline queue: ${failureText(error)}`, error);
      this.offlineQueue.value = [];
      this.lastSyncFailure.value = null;
    }
    if (this.queueCount === 0) this.retries.reset();
  }
}

function kindsText(kinds: readonly ConnectivityKind[]): string {
  return `[${kinds.join(", ")}]`;
}

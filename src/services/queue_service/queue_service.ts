import { displayText, failureText } from "../../core/failure";
import type { JsonObject } from "../../core/json";
import { Logger } from "../../core/log";
import type { NoticeOptions } from "../../core/notices";
import { Observable } from "../../core/observable";
import type { Lifecycle } from "../../core/registry";
import { asInteger, asText } from "../../models/json_kinds";
import type { Clock } from "../../platform/clock";
import type { Connectivity, ConnectivityKind } from "../../platform/connectivity";
import { localTimestamp } from "../storage/local_timestamp";
import { connectionName, connectionNames, hasNetwork } from "./connection_names";
import {
  BILL_DELIVERY,
  frozenQueueEntry,
  type QueueEntry,
  type QueueItem,
  queueItemJson,
  readQueueItem,
  storedDataText,
} from "./queue_item";
import { syncSuccessNotice } from "./sync_notice";
import { type SyncReport, SyncRun } from "./sync_run";
import type { QueueApi, QueueStore } from "./types";

export type { QueueApi, QueueStore } from "./types";

export interface QueueNotices {
  show(options: NoticeOptions): void;
}

/** Why the queue is stuck: the item a run stopped at, and what the server or store said. */
export interface SyncFailure {
  readonly accountNumber: string;
  readonly customerName: string;
  /** The failure's text as a screen shows it. */
  readonly message: string;
  readonly time: Date;
}

/**
 * The deliveries waiting to be sent, and whether the phone is online.
 *
 * The store's list is the truth and `offlineQueue` its mirror, reloaded after
 * every change made here and whenever the store is erased (sign-out). Items
 * are only ever appended by `addBillDeliveryToQueue` and removed, oldest
 * first, by a run once the server has accepted them; a run never removes an
 * item it has not sent.
 */
export class QueueService implements Lifecycle {
  /** The stored items, oldest first. */
  readonly offlineQueue = new Observable<readonly QueueEntry[]>([]);
  /** True while a run is under way. */
  readonly isProcessing = new Observable<boolean>(false);
  /** The kinds the platform reported last; offline until the first answer. */
  readonly connectivityResults = new Observable<readonly ConnectivityKind[]>(["none"]);
  /** The item the last run stopped at; null once it is sent or the queue is empty. */
  readonly lastSyncFailure = new Observable<SyncFailure | null>(null);

  private readonly log = new Logger("QueueService");
  private subscription: (() => void) | null = null;
  private clearSubscription: (() => void) | null = null;
  /** The stored item `lastSyncFailure` names. */
  private failedItem: JsonObject | null = null;
  private readonly entries = new WeakMap<JsonObject, QueueEntry>();

  constructor(
    private readonly api: QueueApi,
    private readonly storage: QueueStore,
    private readonly connectivity: Connectivity,
    private readonly notices: QueueNotices,
    private readonly clock: Clock,
  ) {}

  onInit(): void {
    try {
      this._loadQueue();
    } catch (error) {
      // A stored queue this app cannot read is kept as it is, for a
      // maintainer to recover; the app still starts and uploads online.
      this.log.error(`❌ Could not load the offline queue: ${failureText(error)}`, error);
    }
    this.clearSubscription = this.storage.onCleared(() => this._followErasure());
    this._initConnectivityMonitoring();
  }

  onClose(): void {
    this.subscription?.();
    this.subscription = null;
    this.clearSubscription?.();
    this.clearSubscription = null;
  }

  _loadQueue(): void {
    // Each stored item is read once and its entry kept while it is stored,
    // so a reload after every change stays cheap on a long queue.
    this.offlineQueue.value = this.storage.peekOfflineQueue().map((stored) => {
      let entry = this.entries.get(stored);
      if (entry === undefined) {
        entry = frozenQueueEntry(stored);
        this.entries.set(stored, entry);
      }
      return entry;
    });
    if (this.offlineQueue.value.length === 0) this._setFailure(null);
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

  get queueCount(): number {
    return this.offlineQueue.value.length;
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
          void this.autoProcessQueue();
        }
      },
      (error: unknown) => {
        this.log.error(`❌ Error checking initial connectivity: ${failureText(error)}`, error);
        if (!changed) this.connectivityResults.value = ["none"];
      },
    );
    this.subscription = this.connectivity.onConnectivityChanged((kinds) => {
      changed = true;
      this._onConnectivityChanged(kinds);
    });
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
        void this.autoProcessQueue();
      } else {
        this.log.info("📭 No queued items to process");
      }
    } else if (!nowOnline) {
      this.log.warning("📵 Connection lost: deliveries will be queued");
    }
  }

  /**
   * Appends one delivery to the stored queue and completes once it is
   * durable; fails, with nothing added, when the store cannot write it.
   */
  async addBillDeliveryToQueue(
    accountNumber: string,
    customerName: string,
    postedBy: number,
    reason: string,
    status: string,
    latitude: number,
    longitude: number,
  ): Promise<void> {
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
      const json = queueItemJson(item);
      // An item that would not read back could never be sent and would hold
      // back every delivery behind it; refuse it now, while the worker is here.
      readQueueItem(json);
      this.log.debug("💾 Saving queue item to storage...");
      await this.storage.addToOfflineQueue(json);
      this.log.debug("💾 Queue item written to storage");
      this._loadQueue();
      this.log.info(`✅ Queue item saved successfully. Queue count: ${this.queueCount}`);
    } catch (error) {
      this.log.error(`❌ Failed to add item to queue: ${failureText(error)}`, error);
      this.log.error(`Stack trace: ${error instanceof Error ? error.stack : "(none)"}`);
      throw error;
    }
  }

  /** One run: sends the queue oldest first and stops at the first failure. Never fails. */
  async processQueue(): Promise<void> {
    // The tests and the setting of the flag do not yield: runs never overlap.
    if (this.isProcessing.value) {
      this.log.debug("⏳ Queue processing already in progress");
      return;
    }
    if (this.offlineQueue.value.length === 0) return;
    this.log.info(`🚀 Starting queue processing (${this.offlineQueue.value.length} items)`);
    this.isProcessing.value = true;
    let report: SyncReport = { successes: 0, failures: 0 };
    try {
      const run = new SyncRun(this.api, this.storage, this.log, {
        onSent: (entry) => this._onSent(entry),
        onFailed: (entry, error) => this._onFailed(entry, error),
      });
      report = await run.run([...this.offlineQueue.value]);
    } catch (error) {
      // The run catches its own failures; this is a fault of the run itself.
      this.log.error(`❌ Queue processing failed: ${failureText(error)}`, error);
    } finally {
      this.isProcessing.value = false;
    }
    try {
      this._report(report);
    } catch (error) {
      this.log.error(`❌ Could not report the sync result: ${failureText(error)}`, error);
    }
  }

  /** The guarded start used when the phone comes online. */
  async autoProcessQueue(): Promise<void> {
    this.log.debug("🤖 Auto-process requested");
    if (!this.isOnline) {
      this.log.warning("📵 Auto-process skipped: offline");
      return;
    }
    if (!this.isProcessing.value && this.queueCount > 0) {
      this.log.info(`✅ Starting auto-sync (${this.queueCount} items)`);
      await this.processQueue();
      return;
    }
    this.log.debug("⏭️ Auto-process skipped: a run is under way or the queue is empty");
  }

  _showSyncSuccessNotification(count: number): void {
    this.notices.show(syncSuccessNotice(count));
  }

  private _report({ successes, failures }: SyncReport): void {
    if (successes > 0) {
      this.log.info(`🎉 Queue sync complete: ${successes} successful, ${failures} failed`);
      this._showSyncSuccessNotification(successes);
    } else if (failures > 0) {
      this.log.warning(`⚠️ Queue sync stopped: ${failures} items failed`);
    }
  }

  private _onSent(entry: QueueEntry): void {
    this._loadQueue();
    if (this.failedItem === entry.stored) {
      this._setFailure(null);
    }
  }

  private _onFailed(entry: QueueEntry, error: unknown): void {
    this._setFailure(entry.stored, {
      accountNumber: storedDataText(entry, "AccountNumber"),
      customerName: storedDataText(entry, "name"),
      message: displayText(error),
      time: this.clock.now(),
    });
  }

  private _setFailure(item: JsonObject | null, failure: SyncFailure | null = null): void {
    this.failedItem = item;
    this.lastSyncFailure.value = failure;
  }

  /** The store was erased (sign-out): the mirror follows at once. */
  private _followErasure(): void {
    try {
      this._loadQueue();
    } catch (error) {
      this.log.error(`❌ Could not reload the offline queue: ${failureText(error)}`, error);
      this.offlineQueue.value = [];
      this._setFailure(null);
    }
  }
}

function kindsText(kinds: readonly ConnectivityKind[]): string {
  return `[${kinds.join(", ")}]`;
}

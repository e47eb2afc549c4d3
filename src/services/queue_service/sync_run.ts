import { failureText } from "../../core/failure";
import type { Logger } from "../../core/log";
import { asText, firstValue } from "../../models/json_kinds";
import { withUploadTimeLimit } from "../api/upload_time_limit";
import type { BillDeliveryData, QueueEntry, QueueItem } from "./queue_item";
import type { QueueApi, QueueStore } from "./types";

/** A manual customer record's name: the look-up may find the real one. */
export const MANUAL_ENTRY_PREFIX = "Manual Entry - ";

export interface SyncReport {
  successes: number;
  /** 0 or 1: a run ends at its first failure. */
  failures: number;
}

export interface SyncHooks {
  /** The item was accepted and removed from the store. */
  onSent(entry: QueueEntry): void;
  /** The run stops at this item; it and every item behind it stay queued. */
  onFailed(entry: QueueEntry, error: unknown): void;
}

/**
 * One pass over a copy of the queue, oldest first, one upload at a time.
 *
 * The store removes by position, so before each upload and again before each
 * removal the run checks that the stored head is the very item it is working
 * on: the same object, which the store keeps for as long as the item is
 * stored, so an equal item queued anew after an erasure does not pass. The
 * check and the removal run without yielding in between, so the removal
 * takes exactly the item checked. When the head differs (the store
 * was erased at sign-out, and perhaps refilled, during the upload) the run
 * ends and removes nothing: removing by position then would delete a newer
 * delivery that was never sent.
 */
export class SyncRun {
  constructor(
    private readonly api: QueueApi,
    private readonly storage: QueueStore,
    private readonly log: Logger,
    private readonly hooks: SyncHooks,
  ) {}

  async run(entries: readonly QueueEntry[]): Promise<SyncReport> {
    let successes = 0;
    const total = entries.length;
    for (const [index, entry] of entries.entries()) {
      const number = index + 1;
      this.log.debug(`📤 Processing item ${number}/${total}`);
      try {
        if (!this.isStoredHead(entry)) {
          this.log.warning(
            `  ⏹️ Item ${number} is no longer first in the stored queue: the run ends here`,
          );
          return { successes, failures: 0 };
        }
        const item = deliveryOf(entry);
        const data = item.data;
        this.log.debug(`  Account: ${data.AccountNumber}`);
        const name = await this.nameToSend(data);
        // The same limit as the form's upload: a server that takes the
        // connection and never answers must not hold the queue at "Syncing..."
        // until the app restarts. The item stays queued and the run ends.
        await withUploadTimeLimit((signal) =>
          this.api.submitBillDelivery(
            data.AccountNumber,
            name,
            data.postedby,
            data.reason,
            data.status,
            data.latitude,
            data.longitude,
            signal,
          ),
        );
        if (!this.isStoredHead(entry)) {
          successes += 1;
          this.log.warning(
            `  ⏹️ Item ${number} was accepted, but the stored queue changed during the upload: nothing is removed and the run ends`,
          );
          return { successes, failures: 0 };
        }
        await this.storage.removeFromOfflineQueue();
        successes += 1;
        this.hooks.onSent(entry);
        this.log.info(`  ✅ Item ${number} synced successfully`);
      } catch (error) {
        this.log.error(`  ❌ Item ${number} failed: ${failureText(error)}`, error);
        this.hooks.onFailed(entry, error);
        return { successes, failures: 1 };
      }
    }
    return { successes, failures: 0 };
  }

  private isStoredHead(entry: QueueEntry): boolean {
    return this.storage.peekOfflineQueue()[0] === entry.stored;
  }

  /**
   * The stored name, or for a manual record the name on record when the
   * look-up finds one. Best effort: the look-up never fails the item, and the
   * stored item is not changed by it.
   */
  private async nameToSend(data: BillDeliveryData): Promise<string> {
    if (!data.name.startsWith(MANUAL_ENTRY_PREFIX)) return data.name;
    this.log.debug("  🔍 Manual entry: looking up the customer's name on record...");
    try {
      const answer = await this.api.getCustomerInfo(data.AccountNumber);
      const value = firstValue(answer, "customerName");
      if (value === undefined) {
        this.log.debug("  ℹ️ No customer name on record, using manual entry");
        return data.name;
      }
      const name = asText(value, "customerName");
      this.log.info(`  ✅ Customer name fetched: ${name}`);
      return name;
    } catch (error) {
      this.log.warning(
        `  ⚠️ Could not fetch customer name, using manual entry: ${failureText(error)}`,
        error,
      );
      return data.name;
    }
  }
}

function deliveryOf(entry: QueueEntry): QueueItem {
  if (entry.item === null) throw entry.problem;
  return entry.item;
}

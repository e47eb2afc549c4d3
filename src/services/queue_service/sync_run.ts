import { displayText, failureText } from "../../core/failure";
import type { JsonObject } from "../../core/json";
import type { Logger } from "../../core/log";
import { asText, firstValue } from "../../models/json_kinds";
import { ServerRefusal } from "../api/refusal";
import { withUploadTimeLimit } from "../api/upload_time_limit";
import {
  type BillDeliveryData,
  type QueueEntry,
  type QueueItem,
  storedDataText,
} from "./queue_item";
import type { QueueApi, QueueStore } from "./types";

/** A manual customer record's name: the look-up may find the real one. */
export const MANUAL_ENTRY_PREFIX = "Manual Entry - ";

/** What became of one item a run reached. */
export type ItemOutcome = { kind: "accepted" } | { kind: "setAside"; reason: string };

/** Why a run ended before its last item. */
export type RunEnd =
  /** Every item was sent, set aside or held back. */
  | { kind: "done" }
  /** No answer, a time limit, or a refusal that may pass: the item stays queued as it was. */
  | { kind: "passing"; error: unknown }
  /** The server no longer knows the session: nothing more can go until a sign-in. */
  | { kind: "sessionEnded"; error: unknown }
  /** The server accepted an item, but the store could not remove it. */
  | { kind: "storageFull"; error: unknown }
  /** The stored queue changed under the run (erased at sign-out). */
  | { kind: "erased" };

export interface SyncReport {
  successes: number;
  /** 0 or 1: a run ends at its first failure that is not a refusal. */
  failures: number;
  end: RunEnd;
  /** Keyed by the stored object the run was given. */
  outcomes: Map<JsonObject, ItemOutcome>;
}

export interface SyncHooks {
  /** The item was accepted and removed from the store. */
  onSent(entry: QueueEntry): void;
  /** The run stops at this item; it and every item behind it stay queued. */
  onFailed(entry: QueueEntry, error: unknown): void;
  /** The server refused the item for good: mark it and go on. */
  setAside(entry: QueueEntry, error: ServerRefusal): Promise<void>;
  /** Accepted but not removed: the run must never send it again. */
  onSentNotRemoved(entry: QueueEntry, error: unknown): void;
  /** Whether this process already had the item accepted (its removal failed). */
  wasSent(entry: QueueEntry): boolean;
  /**
   * The name each item was last sent with in this process. A delivery sent
   * again after a lost answer must be the same delivery, or the server
   * cannot tell it is a repeat; the name look-up of a manual entry may give
   * another answer the second time (found once, failed once).
   */
  readonly namesSent: WeakMap<JsonObject, string>;
}

/** How many accepted items may wait for their removal's commit while the run goes on. */
export const MAX_REMOVALS_IN_FLIGHT = 16;

export interface RunOptions {
  /** Send set-aside items too (the worker's "Try Again"). */
  includeSetAside?: boolean;
}

/**
 * One pass over a copy of the queue, oldest first, one upload at a time.
 *
 * Set-aside items are passed by, and so is every later item of the same
 * account: a delivery is never sent past an older one for its account, so
 * the server's latest record for an account is always the worker's latest.
 * A refusal that sending again cannot change sets the item aside and the
 * run goes on; any other failure ends the run, the item staying as it was.
 *
 * The store removes the very object sent, so before each upload and again
 * before each removal the run checks that the item is still stored: the same
 * object, which the store keeps for as long as the item is stored, so an
 * equal item queued anew after an erasure does not pass. When it is not (the
 * store was erased at sign-out during the upload) the run ends and removes
 * nothing.
 *
 * A removal's commit overlaps the next upload: the item leaves the store's
 * map at once, so nothing reads it as queued, and the removals that come
 * while a commit is on the disk share the next one. Every removal is still
 * a durable commit, and the run neither ends nor reports until all of its
 * commits have completed. A removal the store refuses marks the item sent
 * for this process and ends the run once the uploads under way are done. A
 * crash can make the server receive the last few accepted items again; the
 * server stores a repeat once. At most `MAX_REMOVALS_IN_FLIGHT` removals
 * wait at a time, so "the last few" stays few.
 */
export class SyncRun {
  constructor(
    private readonly api: QueueApi,
    private readonly storage: QueueStore,
    private readonly log: Logger,
    private readonly hooks: SyncHooks,
    private readonly options: RunOptions = {},
  ) {}

  async run(entries: readonly QueueEntry[]): Promise<SyncReport> {
    const outcomes = new Map<JsonObject, ItemOutcome>();
    let successes = 0;
    const held = new Set<string>();
    const removals = new Set<Promise<void>>();
    // Set from the removals' own callbacks, so read through a holder.
    const refused: { removal: { error: unknown } | null } = { removal: null };
    const settled = async () => {
      while (removals.size > 0) await Promise.all([...removals]);
    };
    const report = async (end: RunEnd, failures = 0): Promise<SyncReport> => {
      await settled();
      // A refused removal outranks how the run would have ended: the worker
      // must hear that the phone is full.
      if (refused.removal !== null && end.kind !== "storageFull" && end.kind !== "erased") {
        return {
          successes,
          failures: 1,
          end: { kind: "storageFull", error: refused.removal.error },
          outcomes,
        };
      }
      return { successes, failures, end, outcomes };
    };
    const total = entries.length;
    for (const [index, entry] of entries.entries()) {
      const number = index + 1;
      if (refused.removal !== null)
        return report({ kind: "storageFull", error: refused.removal.error }, 1);
      while (removals.size >= MAX_REMOVALS_IN_FLIGHT) await Promise.race([...removals]);
      this.log.debug(`📤 Processing item ${number}/${total}`);
      const account = storedDataText(entry, "AccountNumber");
      if (!this.isStored(entry)) {
        this.log.warning(`  ⏹️ Item ${number} is no longer stored: the run ends here`);
        return report({ kind: "erased" });
      }
      if (held.has(account) || (entry.setAside !== null && !this.options.includeSetAside)) {
        held.add(account);
        this.log.debug(`  ⏸️ Item ${number} waits for the worker (set aside, or behind one)`);
        continue;
      }
      if (this.hooks.wasSent(entry)) {
        // Accepted earlier in this process; only its removal is owed.
        try {
          await this.storage.removeFromOfflineQueue(entry.stored);
          this.hooks.onSent(entry);
          this.log.info(`  🧹 Item ${number}, sent before, is now removed`);
          continue;
        } catch (error) {
          this.log.error(`  ❌ Item ${number} was sent but still cannot be removed`, error);
          this.hooks.onSentNotRemoved(entry, error);
          return report({ kind: "storageFull", error }, 1);
        }
      }
      try {
        const item = deliveryOf(entry);
        await this.send(entry, item.data);
      } catch (error) {
        if (error instanceof ServerRefusal && error.status === 401) {
          this.log.warning(`  🔒 Item ${number}: the session has ended; the run ends`, error);
          this.hooks.onFailed(entry, error);
          return report({ kind: "sessionEnded", error }, 1);
        }
        if (error instanceof ServerRefusal && error.isFinal) {
          this.log.warning(`  🚫 Item ${number} refused: ${failureText(error)}; set aside`);
          held.add(account);
          try {
            await this.hooks.setAside(entry, error);
          } catch (markError) {
            // The mark is kept in memory instead; the item is not lost either way.
            this.log.error(`  ❌ Could not store the mark: ${failureText(markError)}`, markError);
          }
          outcomes.set(entry.stored, { kind: "setAside", reason: displayText(error) });
          continue;
        }
        this.log.error(`  ❌ Item ${number} failed: ${failureText(error)}`, error);
        this.hooks.onFailed(entry, error);
        return report({ kind: "passing", error }, 1);
      }
      successes += 1;
      outcomes.set(entry.stored, { kind: "accepted" });
      if (!this.isStored(entry)) {
        this.log.warning(
          `  ⏹️ Item ${number} was accepted, but the stored queue changed during the upload: nothing is removed and the run ends`,
        );
        return report({ kind: "erased" });
      }
      const removal = this.storage.removeFromOfflineQueue(entry.stored).then(
        () => {
          this.hooks.onSent(entry);
          this.log.info(`  ✅ Item ${number} synced successfully`);
        },
        (error: unknown) => {
          this.log.error(
            `  ❌ Item ${number} was accepted, but the store refused its removal: ${failureText(error)}`,
            error,
          );
          this.hooks.onSentNotRemoved(entry, error);
          refused.removal ??= { error };
        },
      );
      removals.add(removal);
      void removal.finally(() => removals.delete(removal));
    }
    return report({ kind: "done" });
  }

  private isStored(entry: QueueEntry): boolean {
    return this.storage.peekOfflineQueue().includes(entry.stored);
  }

  private async send(entry: QueueEntry, data: BillDeliveryData): Promise<void> {
    this.log.debug(`  Account: ${data.AccountNumber}`);
    const name = this.hooks.namesSent.get(entry.stored) ?? (await this.nameToSend(data));
    this.hooks.namesSent.set(entry.stored, name);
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

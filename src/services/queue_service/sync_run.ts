import { displayText, failureText } from "../../core/failure";
import type { JsonObject } from "../../core/json";
import type { Logger } from "../../core/log";
import type { DeliveryRecord, DeliveryStatus } from "../../models/delivery_record";
import { ServerRefusal } from "../api/refusal";
import { withUploadTimeLimit } from "../api/upload_time_limit";
import { ManualNames, needsSettledName } from "./manual_names";
import { type QueueEntry, storedDataText } from "./queue_entry";
import { type BillDeliveryData, nameToSend, type QueueItem } from "./queue_item";
import type { ItemOutcome, RunEnd, RunOptions, SyncHooks, SyncReport } from "./run_outcome";
import type { QueueApi, QueueStore } from "./types";

/** How many accepted items may wait for their removal's commit while the run goes on. */
export const MAX_REMOVALS_IN_FLIGHT = 16;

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
 * for this process and ends the run once the uploads under way are done. At
 * most `MAX_REMOVALS_IN_FLIGHT` removals wait at a time.
 *
 * An item is never uploaded while an earlier item of its account waits for
 * its removal's commit. So after any crash at most one accepted item per
 * account is still stored and sent again, and it is that account's latest
 * delivery on the server, which stores an identical repeat once: a crash
 * never makes a duplicate, and never puts an older delivery after a newer
 * one. Deliveries of other accounts still overlap the commit.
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
    const names = new ManualNames(this.api, this.log);
    let successes = 0;
    const held = new Set<string>();
    const removals = new Set<Promise<void>>();
    /** Per account, the removal of its last accepted item while its commit is on its way. */
    const committing = new Map<string, Promise<void>>();
    // Set from the removals' own callbacks, so read through a holder.
    const refused: { removal: { error: unknown } | null } = { removal: null };
    const refusedRemoval = () => refused.removal;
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
    for (const [index, given] of entries.entries()) {
      let entry = given;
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
        if (held.has(account)) outcomes.set(given.stored, { kind: "held" });
        held.add(account);
        this.log.debug(`  ⏸️ Item ${number} waits for the worker (set aside, or behind one)`);
        continue;
      }
      const earlier = committing.get(account);
      if (earlier !== undefined) {
        this.log.debug(`  ⏳ Item ${number} waits for its account's last removal to be stored`);
        await earlier;
        // Read anew: the removal's own callback may have set it meanwhile.
        const refusal = refusedRemoval();
        if (refusal !== null) return report({ kind: "storageFull", error: refusal.error }, 1);
        if (!this.isStored(entry)) {
          this.log.warning(`  ⏹️ Item ${number} is no longer stored: the run ends here`);
          return report({ kind: "erased" });
        }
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
        let name = this.hooks.namesSent.get(entry.stored) ?? nameToSend(item);
        if (needsSettledName(item) && !this.hooks.namesSent.has(entry.stored)) {
          name = await names.lookUp(item.data);
          let settledEntry: QueueEntry | null;
          try {
            settledEntry = await this.hooks.settleName(entry, name);
          } catch (error) {
            // A full store must not hold every manual entry back: it goes
            // as typed, which is what is stored, and every send in this
            // process carries the same name.
            this.log.warning(
              `  ⚠️ Item ${number}: the name to send could not be stored, so it goes as typed: ${failureText(error)}`,
              error,
            );
            name = item.data.name;
            this.hooks.namesSent.set(entry.stored, name);
            settledEntry = entry;
          }
          if (settledEntry === null) {
            this.log.warning(`  ⏹️ Item ${number} is no longer stored: the run ends here`);
            return report({ kind: "erased" });
          }
          entry = settledEntry;
        }
        await this.send(item.data, name);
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
          outcomes.set(given.stored, { kind: "setAside", reason: displayText(error) });
          continue;
        }
        this.log.error(`  ❌ Item ${number} failed: ${failureText(error)}`, error);
        this.hooks.onFailed(entry, error);
        return report({ kind: "passing", error }, 1);
      }
      successes += 1;
      outcomes.set(given.stored, { kind: "accepted" });
      if (!this.isStored(entry)) {
        this.log.warning(
          `  ⏹️ Item ${number} was accepted, but the stored queue changed during the upload: nothing is removed and the run ends`,
        );
        return report({ kind: "erased" });
      }
      const sent = entry;
      const removal = this.storage.removeFromOfflineQueue(sent.stored).then(
        () => {
          this.hooks.onSent(sent);
          this.log.info(`  ✅ Item ${number} synced successfully`);
        },
        (error: unknown) => {
          this.log.error(
            `  ❌ Item ${number} was accepted, but the store refused its removal: ${failureText(error)}`,
            error,
          );
          this.hooks.onSentNotRemoved(sent, error);
          refused.removal ??= { error };
        },
      );
      removals.add(removal);
      committing.set(account, removal);
      void removal.finally(() => {
        removals.delete(removal);
        if (committing.get(account) === removal) committing.delete(account);
      });
    }
    return report({ kind: "done" });
  }

  private isStored(entry: QueueEntry): boolean {
    return this.storage.peekOfflineQueue().includes(entry.stored);
  }

  private async send(data: BillDeliveryData, name: string): Promise<void> {
    this.log.debug(`  Account: ${data.AccountNumber}`);
    // The same limit as the form's upload: a server that takes the
    // connection and never answers must not hold the queue at "Syncing..."
    // until the app restarts. The item stays queued and the run ends.
    await withUploadTimeLimit((signal) =>
      this.api.submitBillDelivery(storedRecord(data, name), signal),
    );
  }
}

function deliveryOf(entry: QueueEntry): QueueItem {
  if (entry.item === null) throw entry.problem;
  return entry.item;
}

/** The record a stored delivery is sent as, under the name it goes out with. */
function storedRecord(data: BillDeliveryData, customerName: string): DeliveryRecord {
  return {
    accountNumber: data.AccountNumber,
    customerName,
    postedBy: data.postedby,
    // This app stores one of the two texts; an item stored otherwise goes as
    // it is stored, for the server to judge, as it always has.
    status: data.status as DeliveryStatus,
    reason: data.reason,
    latitude: data.latitude,
    longitude: data.longitude,
  };
}

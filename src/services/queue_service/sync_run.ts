import type { Logger } from "../../core/log";
import { ConnectionFailure } from "../connection_failure";
import { finalReport } from "./final_report";
import { type UploadParts, uploadItem } from "./item_upload";
import { storedDataText } from "./queue_item";
import type { RunList } from "./run_list";
import type { RunEnd, RunOptions, SyncHooks, SyncReport } from "./run_outcome";
import { isStored, newRunState, stopRun } from "./run_state";
import type { QueueApi, QueueStore } from "./types";
import { UploadPace } from "./upload_pace";

/** How many accepted items may wait for their removal's commit while the run goes on. */
export const MAX_REMOVALS_IN_FLIGHT = 16;

/**
 * One pass over a copy of the queue, oldest first, with up to
 * `MAX_UPLOADS_IN_FLIGHT` uploads of different accounts in flight at once
 * (one at a time once answers slow down markedly: see `UploadPace`). Items
 * start in the queue's order; an item waits while an earlier item of its
 * account is in flight, so two of one account are never in flight together
 * and the server gets each account's deliveries in order. Deliveries
 * recorded during the run join its end (`RunList`) and go in the same run,
 * still behind the older ones of their account.
 *
 * Set-aside items are passed by, and so is every later item of the same
 * account: a delivery is never sent past an older one for its account, so
 * the server's latest record for an account is always the worker's latest.
 * A refusal that sending again cannot change sets the item aside and the
 * run goes on; any other failure stops new starts, and the run ends once the
 * uploads in flight have answered, each handled as it would be alone; the
 * failed item stays as it was.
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

  async run(list: RunList): Promise<SyncReport> {
    const state = newRunState(this.api, this.log);
    const { held, removals, committing } = state;
    /** Uploads under way, and per account the one under way. */
    const uploads = new Set<Promise<void>>();
    const uploading = new Map<string, Promise<void>>();
    const pace = new UploadPace(this.options.now);
    const parts: UploadParts = {
      api: this.api,
      storage: this.storage,
      log: this.log,
      hooks: this.hooks,
    };
    // Nothing joins a run that can start nothing more.
    const stopAt = (end: RunEnd, failures = 0) => {
      stopRun(state, end, failures);
      list.close();
    };
    let index = 0;
    for (;;) {
      const given = list.at(index);
      if (given === undefined) {
        // Past the last item: a delivery recorded meanwhile may still join,
        // until nothing is left in flight.
        if (!list.isOpen || (uploads.size === 0 && removals.size === 0)) break;
        await Promise.race([...uploads, ...removals, list.grown()]);
        continue;
      }
      index += 1;
      const entry = given;
      const number = index;
      // An upload in flight may become a removal: both count towards the removals' bound.
      while (removals.size + uploads.size >= MAX_REMOVALS_IN_FLIGHT) {
        await Promise.race([...removals, ...uploads]);
      }
      while (uploads.size >= pace.limit) await Promise.race([...uploads]);
      const account = storedDataText(entry, "AccountNumber");
      // An item never goes while an earlier one of its account is in
      // flight: that one's answer may set it aside, and the server must
      // get the two in order.
      const before = uploading.get(account);
      if (before !== undefined) await before;
      if (state.refusedRemoval !== null)
        stopAt({ kind: "storageFull", error: state.refusedRemoval.error }, 1);
      if (state.stop !== null) break;
      this.log.debug(`📤 Processing item ${number}/${list.length}`);
      if (!isStored(this.storage, entry)) {
        this.log.warning(`  ⏹️ Item ${number} is no longer stored: the run ends here`);
        stopAt({ kind: "erased" });
        break;
      }
      if (held.has(account) || (entry.setAside !== null && !this.options.includeSetAside)) {
        if (held.has(account)) state.outcomes.set(given.stored, { kind: "held" });
        held.add(account);
        this.hooks.onPassed();
        this.log.debug(`  ⏸️ Item ${number} waits for the worker (set aside, or behind one)`);
        continue;
      }
      const earlier = committing.get(account);
      if (earlier !== undefined) {
        this.log.debug(`  ⏳ Item ${number} waits for its account's last removal to be stored`);
        await earlier;
        // Read anew: the removal's own callback may have set it meanwhile.
        const refusal = state.refusedRemoval;
        if (refusal !== null) {
          stopAt({ kind: "storageFull", error: refusal.error }, 1);
          break;
        }
        if (state.stop !== null) break;
        if (!isStored(this.storage, entry)) {
          this.log.warning(`  ⏹️ Item ${number} is no longer stored: the run ends here`);
          stopAt({ kind: "erased" });
          break;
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
          stopAt({ kind: "storageFull", error }, 1);
          break;
        }
      }
      const together = uploads.size > 0;
      const startedAt = pace.started();
      const tracked: Promise<void> = uploadItem(parts, state, given, number, account, () =>
        pace.answered(startedAt),
      )
        .then((ended) => {
          if (ended === null) return;
          if (together && ended.end.kind === "passing" && isConnectionLost(ended.end.error)) {
            pace.failedTogether();
          }
          stopAt(ended.end, ended.failures);
        })
        .finally(() => {
          uploads.delete(tracked);
          if (uploading.get(account) === tracked) uploading.delete(account);
        });
      uploads.add(tracked);
      uploading.set(account, tracked);
    }
    list.close();
    return finalReport(state, uploads);
  }
}

function isConnectionLost(error: unknown): boolean {
  return error instanceof ConnectionFailure;
}

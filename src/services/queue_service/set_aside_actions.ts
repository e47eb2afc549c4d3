import { displayText, failureText } from "../../core/failure";
import type { Logger } from "../../core/log";
import type { Clock } from "../../platform/clock";
import type { ServerRefusal } from "../api/refusal";
import { localTimestamp } from "../storage/local_timestamp";
import { type QueueEntry, storedDataText } from "./queue_entry";
import { queueItemJson, type SetAsideMark } from "./queue_item";
import type { QueueMirror } from "./queue_mirror";
import type { RunOptions, SyncReport } from "./run_outcome";
import type { QueueNotices } from "./run_report";
import { notSentNotice, stillRefusedNotice } from "./sync_notice";
import type { QueueStore } from "./types";

/**
 * Marks an item the server refused for good, so runs pass it by until the
 * worker acts. The mark is held in memory first, so the item is passed by
 * even if the store cannot take it (it may be full); the next start sends
 * it again.
 */
export async function markSetAside(
  mirror: QueueMirror,
  storage: QueueStore,
  clock: Clock,
  entry: QueueEntry,
  error: ServerRefusal,
): Promise<void> {
  const mark: SetAsideMark = {
    reason: displayText(error),
    time: localTimestamp(clock.now()),
  };
  if (entry.item === null) return;
  mirror.holdMark(entry, mark);
  const marked = queueItemJson({ ...entry.item, setAside: mark });
  await storage.replaceInOfflineQueue(entry.stored, marked);
  mirror.load();
}

/** What the worker's actions on a set-aside item need of the queue. */
export interface SetAsideQueue {
  readonly storage: QueueStore;
  readonly mirror: QueueMirror;
  readonly runner: {
    readonly isProcessing: { readonly value: boolean };
    run(options?: RunOptions & { only?: QueueEntry }): Promise<SyncReport | null>;
  };
  readonly notices: QueueNotices;
  readonly log: Logger;
  /** The worker asked: a session end no longer stops the run. */
  clearSessionEnd(): void;
  autoProcess(): Promise<void>;
}

/**
 * The worker's "Try Again" on a set-aside item: sends it now, alone. Accepted,
 * it is removed and the queue behind it goes on; refused again, it stays
 * set aside with the new reason. Never fails; does nothing while a run is
 * under way.
 */
export async function tryAgain(queue: SetAsideQueue, entry: QueueEntry): Promise<void> {
  const { runner, mirror, notices } = queue;
  if (runner.isProcessing.value) return;
  if (!queue.storage.peekOfflineQueue().includes(entry.stored)) return;
  queue.clearSessionEnd();
  const report = await runner.run({ includeSetAside: true, only: entry });
  const outcome = report?.outcomes.get(entry.stored);
  if (outcome?.kind === "accepted") {
    if (mirror.hasItemsToSend) await runner.run();
  } else if (outcome?.kind === "setAside") {
    notices.show(stillRefusedNotice(outcome.reason));
  } else if (report && report.end.kind !== "done" && report.end.kind !== "erased") {
    const error = "error" in report.end ? report.end.error : null;
    if (report.end.kind !== "storageFull") notices.show(notSentNotice(displayText(error)));
  }
}

/**
 * The worker's "Delete" on a set-aside item, after confirming: the
 * delivery will never reach the server. Fails when the store cannot write
 * the removal; an item that is not set aside is never deleted.
 */
export async function deleteSetAside(queue: SetAsideQueue, entry: QueueEntry): Promise<void> {
  if (entry.setAside === null) throw new Error("Only a set-aside delivery can be deleted");
  if (queue.runner.isProcessing.value) {
    throw new Error("A sync is under way; try again when it ends");
  }
  const account = storedDataText(entry, "AccountNumber");
  queue.log.warning(
    `🗑️ Deleting the set-aside delivery for account ${account}, as the worker asked`,
  );
  await queue.storage.removeFromOfflineQueue(entry.stored);
  // Before the mirror moves on, so whoever follows it reads the history as it now is.
  try {
    await queue.storage.noteDeletedDelivery?.(entry.stored);
  } catch (error) {
    // The delivery is gone either way; only the month's list will not say so.
    queue.log.warning(`⚠️ Could not note the deletion in the history: ${failureText(error)}`);
  }
  queue.mirror.load();
  // Deliveries of that account held behind it can go now.
  if (queue.mirror.hasItemsToSend) void queue.autoProcess();
}

import type { JsonObject } from "../../core/json";
import type { Logger } from "../../core/log";
import type { NoticeOptions } from "../../core/notices";
import type { SyncReport } from "./run_outcome";
import { STORAGE_FULL_MESSAGE, storageFullNotice, syncSuccessNotice } from "./sync_notice";

export interface QueueNotices {
  show(options: NoticeOptions): void;
}

/**
 * Logs how a run went and tells the worker. `quiet` are stored items their
 * senders report on themselves (the form's own delivery), so the notice does
 * not count them. A full store outranks a success: the worker must free space.
 */
export function reportRun(
  report: SyncReport,
  quiet: ReadonlySet<JsonObject>,
  notices: QueueNotices,
  log: Logger,
): void {
  const { successes, failures, end } = report;
  let quietSent = 0;
  for (const item of quiet) if (report.outcomes.get(item)?.kind === "accepted") quietSent += 1;
  if (successes > 0) {
    log.info(`🎉 Queue sync complete: ${successes} successful, ${failures} failed`);
  } else if (failures > 0) {
    log.warning(`⚠️ Queue sync stopped: ${failures} items failed`);
  }
  if (end.kind === "storageFull") {
    notices.show(storageFullNotice(STORAGE_FULL_MESSAGE));
  } else if (successes - quietSent > 0) {
    notices.show(syncSuccessNotice(successes - quietSent));
  }
}

import type { JsonObject } from "../../core/json";
import type { Logger } from "../../core/log";
import type { NoticeOptions } from "../../core/notices";
import type { SyncReport } from "./run_outcome";
import { STORAGE_FULL_MESSAGE, storageFullNotice, syncSuccessNotice } from "./sync_notice";

export interface QueueNotices {
  show(options: NoticeOptions): void;
}

/**
 * Logs how a run went and tells the worker. `quiet` is a stored item the
 * caller reports on itself (the form's own delivery), so the notice does not
 * count it. A full store outranks a success: the worker must free space.
 */
export function reportRun(
  report: SyncReport,
  quiet: JsonObject | null,
  notices: QueueNotices,
  log: Logger,
): void {
  const { successes, failures, end } = report;
  const quietSent = quiet !== null && report.outcomes.get(quiet)?.kind === "accepted" ? 1 : 0;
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

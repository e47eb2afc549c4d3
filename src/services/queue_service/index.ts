// The queue's public face: what pages, the composition and the other
// services use. The rest of the folder is its own.

export { MANUAL_ENTRY_PREFIX } from "./manual_names";
export {
  BILL_DELIVERY,
  type BillDeliveryData,
  type QueueEntry,
  type QueueItem,
  queueItemJson,
  readQueueItem,
  type SetAsideMark,
  storedDataText,
} from "./queue_item";
export type { SyncFailure } from "./queue_mirror";
export { QueueService } from "./queue_service";
export { FIRST_RETRY_MS, LONGEST_RETRY_MS } from "./retry_schedule";
export type { QueueTriggers } from "./retry_triggers";
export type { QueuedSend, RunEnd } from "./run_outcome";
export type { QueueNotices } from "./run_report";
export { STORAGE_FULL_MESSAGE, SYNC_NOTICE_MS, syncedMessage } from "./sync_notice";
export { progressLine, type SyncProgress, timeLeftLine } from "./sync_progress";
export type { QueueApi, QueueStore } from "./types";

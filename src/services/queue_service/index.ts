export { connectionName, connectionNames } from "./connection_names";
export {
  BILL_DELIVERY,
  type BillDeliveryData,
  type QueueEntry,
  type QueueItem,
  queueItemJson,
  readQueueItem,
  type SetAsideMark,
} from "./queue_item";
export {
  type QueueApi,
  type QueuedSend,
  type QueueNotices,
  QueueService,
  type QueueStore,
  type QueueTriggers,
  STORAGE_FULL_MESSAGE,
  type SyncFailure,
} from "./queue_service";
export { FIRST_RETRY_MS, LONGEST_RETRY_MS } from "./retry_schedule";
export { SYNC_NOTICE_MS, syncedMessage } from "./sync_notice";
export { MANUAL_ENTRY_PREFIX, type RunEnd } from "./sync_run";

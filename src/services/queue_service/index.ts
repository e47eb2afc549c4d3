export { connectionName, connectionNames } from "./connection_names";
export {
  BILL_DELIVERY,
  type BillDeliveryData,
  type QueueEntry,
  type QueueItem,
  queueItemJson,
  readQueueItem,
} from "./queue_item";
export {
  type QueueApi,
  type QueueNotices,
  QueueService,
  type QueueStore,
  type SyncFailure,
} from "./queue_service";
export { SYNC_NOTICE_MS, syncedMessage } from "./sync_notice";
export { MANUAL_ENTRY_PREFIX } from "./sync_run";

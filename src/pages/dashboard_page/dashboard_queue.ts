import type { QueueService } from "../../services/queue_service";

/** What the dashboard shows of the queue service and calls on it. */
export type DashboardQueue = Pick<
  QueueService,
  | "offlineQueue"
  | "isProcessing"
  | "progress"
  | "connectivityResults"
  | "lastSyncFailure"
  | "isOnline"
  | "connectionStatus"
  | "queueCount"
  | "processQueue"
  | "nextTry"
  | "msUntilNextTry"
  | "sessionEnded"
  | "tryAgain"
  | "deleteSetAside"
  | "attentionCount"
  | "hasItemsToSend"
>;

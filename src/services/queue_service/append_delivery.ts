import { failureText } from "../../core/failure";
import type { Logger } from "../../core/log";
import type { DeliveryRecord } from "../../models/delivery_record";
import { asInteger, asText } from "../../models/json_kinds";
import type { Clock } from "../../platform/clock";
import { localTimestamp } from "../storage/local_timestamp";
import { needsSettledName } from "./manual_names";
import type { QueueEntry } from "./queue_entry";
import { BILL_DELIVERY, type QueueItem, queueItemJson, readQueueItem } from "./queue_item";
import type { QueueMirror } from "./queue_mirror";
import type { QueueStore } from "./types";

/**
 * The stored item of a delivery just recorded. `alreadySent`: it went out once
 * and may have arrived, so a manual entry keeps the name it went with.
 */
function newQueueItem(record: DeliveryRecord, now: Date, alreadySent: boolean): QueueItem {
  const item: QueueItem = {
    type: BILL_DELIVERY,
    data: {
      AccountNumber: asText(record.accountNumber, "accountNumber"),
      name: asText(record.customerName, "customerName"),
      latitude: record.latitude,
      longitude: record.longitude,
      status: asText(record.status, "status"),
      reason: asText(record.reason, "reason"),
      postedby: asInteger(record.postedBy, "postedBy"),
    },
    timestamp: localTimestamp(now),
  };
  if (alreadySent && needsSettledName(item)) item.settledName = item.data.name;
  return item;
}

/**
 * Appends one delivery to the stored queue and completes once it is
 * durable, giving its entry; fails, with nothing added, when the store
 * cannot write it (`QueueService.addBillDeliveryToQueue`).
 */
export async function appendDelivery(
  storage: QueueStore,
  mirror: QueueMirror,
  clock: Clock,
  log: Logger,
  record: DeliveryRecord,
  alreadySent: boolean,
): Promise<QueueEntry> {
  try {
    log.debug(`💾 Creating queue item for account: ${record.accountNumber}`);
    const json = queueItemJson(newQueueItem(record, clock.now(), alreadySent));
    // An item that would not read back could never be sent; refuse it
    // now, while the worker is here.
    readQueueItem(json);
    log.debug("💾 Saving queue item to storage...");
    await storage.addToOfflineQueue(json);
    log.debug("💾 Queue item written to storage");
    mirror.load();
    log.info(`✅ Queue item saved successfully. Queue count: ${mirror.queueCount}`);
    const stored = storage.peekOfflineQueue();
    const entry = mirror.offlineQueue.value[stored.length - 1];
    if (entry === undefined) throw new Error("The queued item is not in the stored queue");
    return entry;
  } catch (error) {
    log.error(`❌ Failed to add item to queue: ${failureText(error)}`, error);
    log.error(`Stack trace: ${error instanceof Error ? error.stack : "(none)"}`);
    throw error;
  }
}

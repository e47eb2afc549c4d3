import type { JsonObject } from "../../core/json";
import type { DeliveryRecord } from "../../models/delivery_record";

/** What the queue needs of the API client (`ApiService`). */
export interface QueueApi {
  submitBillDelivery(record: DeliveryRecord, signal?: AbortSignal): Promise<JsonObject>;
  getCustomerInfo(accountNumber: string): Promise<JsonObject>;
}

/** What the queue needs of the local store (`StorageService`). */
export interface QueueStore {
  /** The stored items themselves, not copies; an item keeps its identity while stored. */
  peekOfflineQueue(): readonly JsonObject[];
  addToOfflineQueue(item: JsonObject): Promise<void>;
  /** Removes that very stored item; a queue without it is left as it is. */
  removeFromOfflineQueue(item: JsonObject): Promise<void>;
  /** Puts `replacement` in `item`'s place; false when `item` is no longer stored. */
  replaceInOfflineQueue(item: JsonObject, replacement: JsonObject): Promise<boolean>;
  onCleared(listener: () => void): () => void;
  /**
   * Notes in the month's history that the worker deleted this delivery, so
   * it is never shown as sent; a store without a history need not.
   */
  noteDeletedDelivery?(item: JsonObject): Promise<void>;
}

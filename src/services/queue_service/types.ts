import type { JsonObject } from "../../core/json";

/** What the queue needs of the API client (`ApiService`). */
export interface QueueApi {
  submitBillDelivery(
    accountNumber: string,
    customerName: string,
    postedBy: number,
    reason: string,
    status: string,
    latitude: number,
    longitude: number,
    signal?: AbortSignal,
  ): Promise<JsonObject>;
  getCustomerInfo(accountNumber: string): Promise<JsonObject>;
}

/** What the queue needs of the local store (`StorageService`). */
export interface QueueStore {
  /** The stored items themselves, not copies; an item keeps its identity while stored. */
  peekOfflineQueue(): readonly JsonObject[];
  addToOfflineQueue(item: JsonObject): Promise<void>;
  removeFromOfflineQueue(): Promise<void>;
  onCleared(listener: () => void): () => void;
}

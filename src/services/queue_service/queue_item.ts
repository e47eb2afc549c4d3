import { MessageFailure } from "../../core/failure";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import {
  asDouble,
  asInteger,
  asObject,
  asText,
  ConversionError,
  describeValue,
  doubleJson,
} from "../../models/json_kinds";

export const BILL_DELIVERY = "bill_delivery";

/** The seven values of one delivery, as the upload needs them. */
export interface BillDeliveryData {
  AccountNumber: string;
  name: string;
  latitude: number;
  longitude: number;
  status: string;
  reason: string;
  postedby: number;
}

/** One delivery waiting to be sent, as stored under "offline_queue". */
export interface QueueItem {
  type: typeof BILL_DELIVERY;
  data: BillDeliveryData;
  /** Local time the item was built; for the record only. */
  timestamp: string;
}

/**
 * The stored form. Latitude and longitude go in as doubles (6 is written
 * 6.0) so that a number read back after a restart is the same number of the
 * same kind, and the upload's body does not change across a restart.
 */
export function queueItemJson(item: QueueItem): JsonObject {
  const { data } = item;
  return {
    type: item.type,
    data: {
      AccountNumber: data.AccountNumber,
      name: data.name,
      latitude: doubleJson(data.latitude, "latitude"),
      longitude: doubleJson(data.longitude, "longitude"),
      status: data.status,
      reason: data.reason,
      postedby: data.postedby,
    },
    timestamp: item.timestamp,
  };
}

function member(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

function required<T>(
  obj: JsonObject,
  key: string,
  field: string,
  convert: (value: JsonValue, field: string) => T,
): T {
  const value = member(obj, key);
  if (value === undefined || value === null) {
    throw new ConversionError(`${field}: expected a value, got ${describeValue(value)}`);
  }
  return convert(value, field);
}

/**
 * Reads a stored item with the value-kind readers. An item of another type
 * fails with a `MessageFailure` that says so; a member that is missing or of
 * the wrong kind fails with a `ConversionError` that names it.
 */
export function readQueueItem(json: JsonObject): QueueItem {
  const type = member(json, "type");
  if (type !== BILL_DELIVERY) {
    const what =
      type === undefined || type === null
        ? 'has no "type"'
        : `is of type ${typeof type === "string" ? JSON.stringify(type) : describeValue(type)}`;
    throw new MessageFailure(
      `Queue item ${what}: only "${BILL_DELIVERY}" items can be sent, so it stays queued`,
    );
  }
  const data = required(json, "data", "data", asObject);
  return {
    type: BILL_DELIVERY,
    data: {
      AccountNumber: required(data, "AccountNumber", "data.AccountNumber", asText),
      name: required(data, "name", "data.name", asText),
      latitude: required(data, "latitude", "data.latitude", asDouble),
      longitude: required(data, "longitude", "data.longitude", asDouble),
      status: required(data, "status", "data.status", asText),
      reason: required(data, "reason", "data.reason", asText),
      postedby: required(data, "postedby", "data.postedby", asInteger),
    },
    timestamp: required(json, "timestamp", "timestamp", asText),
  };
}

/** A stored item as the service mirrors it: always the stored JSON, and the delivery when it reads. */
export interface QueueEntry {
  /** The store's own item, not a copy: a run checks that it is still the stored head before removing. */
  readonly stored: JsonObject;
  /** The delivery, or null when the stored item cannot be read as one. */
  readonly item: QueueItem | null;
  /** Why `item` is null; null when it is not. */
  readonly problem: unknown;
}

export function queueEntry(stored: JsonObject): QueueEntry {
  try {
    return { stored, item: readQueueItem(stored), problem: null };
  } catch (problem) {
    return { stored, item: null, problem };
  }
}

/** A text member of "data", read as far as it reads: names an item even when it cannot be sent. */
export function storedDataText(entry: QueueEntry, key: "AccountNumber" | "name"): string {
  if (entry.item !== null) return entry.item.data[key];
  const data = member(entry.stored, "data");
  if (!isJsonObject(data)) return "";
  const value = member(data, key);
  return typeof value === "string" ? value : "";
}

/**
 * The mirror shares the store's own objects: frozen, a screen that changed
 * one by mistake would fail loudly instead of altering what is sent and,
 * silently, what is stored.
 */
export function frozenQueueEntry(stored: JsonObject): QueueEntry {
  const entry = queueEntry(deepFreeze(stored));
  if (entry.item !== null) deepFreeze(entry.item);
  return Object.freeze(entry);
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

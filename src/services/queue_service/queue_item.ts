import { MessageFailure } from "../../core/failure";
import { type JsonObject, type JsonValue, member } from "../../core/json";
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

/**
 * Why a delivery waits for the worker instead of being sent: the server
 * refused it in a way that sending it again cannot change.
 */
export interface SetAsideMark {
  /** The refusal's text as a screen shows it. */
  reason: string;
  /** Local time the server refused it, in the form of the item's "timestamp". */
  time: string;
}

/** One delivery waiting to be sent, as stored under "offline_queue". */
export interface QueueItem {
  type: typeof BILL_DELIVERY;
  data: BillDeliveryData;
  /** Local time the item was built; for the record only. */
  timestamp: string;
  /**
   * Present once the server refused the item for good: it stays stored and
   * counted, but runs pass it by until the worker tries it again or deletes it.
   * Stored as the member "setAside" after "timestamp"; items written before the
   * mark existed have no such member and read as waiting to be sent.
   */
  setAside?: SetAsideMark;
  /**
   * A manual entry's name as it is sent, fixed before its first upload: the
   * name the look-up found, or the typed one when the look-up failed. Stored
   * as the member "settledName", last; every send carries it, also after a
   * restart, so a resend is the same delivery. Absent until settled, and on
   * items of a customer found by search, whose "name" is sent.
   */
  settledName?: string;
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
    ...(item.setAside === undefined
      ? {}
      : { setAside: { reason: item.setAside.reason, time: item.setAside.time } }),
    ...(item.settledName === undefined ? {} : { settledName: item.settledName }),
  };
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
    ...readMark(json),
    ...readSettledName(json),
  };
}

/** The name to send, once settled: absent or null is not yet settled. */
function readSettledName(json: JsonObject): { settledName?: string } {
  const value = member(json, "settledName");
  if (value === undefined || value === null) return {};
  return { settledName: asText(value, "settledName") };
}

/** The name an upload of this delivery carries now: the settled one, else the stored "name". */
export function nameToSend(item: QueueItem): string {
  return item.settledName ?? item.data.name;
}

/** The optional mark: absent or null is no mark; anything else must read whole. */
function readMark(json: JsonObject): { setAside?: SetAsideMark } {
  const value = member(json, "setAside");
  if (value === undefined || value === null) return {};
  const mark = asObject(value, "setAside");
  return {
    setAside: {
      reason: required(mark, "reason", "setAside.reason", asText),
      time: required(mark, "time", "setAside.time", asText),
    },
  };
}

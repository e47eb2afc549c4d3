import { displayText } from "../../core/failure";
import {
  isJsonObject,
  isLosslessNumber,
  type JsonObject,
  type JsonValue,
  member,
} from "../../core/json";
import { BILL_DELIVERY, type QueueItem, readQueueItem, type SetAsideMark } from "./queue_item";

/** A stored item as the service mirrors it: always the stored JSON, and the delivery when it reads. */
export interface QueueEntry {
  /** The store's own item, not a copy: a run checks that it is still the stored head before removing. */
  readonly stored: JsonObject;
  /** The delivery, or null when the stored item cannot be read as one. */
  readonly item: QueueItem | null;
  /** Why `item` is null; null when it is not. */
  readonly problem: unknown;
  /**
   * Why runs pass the item by and the worker must act: the stored mark, a
   * mark the store could not write (held in memory), or, for an item this app
   * cannot read, what is wrong with it. Null for an item a run sends.
   */
  readonly setAside: SetAsideMark | null;
  /**
   * The server accepted it in this process, but the store could not remove
   * it (full): it is no longer an unsent delivery, and only its removal is owed.
   */
  readonly sent?: boolean;
}

/**
 * An entry of an item that reads. It holds what a list and a count need
 * (the stored object and its mark) and reads the delivery out of the stored
 * object again when asked: a mirror of thousands of items then costs a few
 * words per item beside the store's own objects, not a second copy of every
 * delivery. Only a run (once per send) and an action on one item ask for it.
 */
class ReadableEntry implements QueueEntry {
  readonly problem = null;
  readonly sent?: boolean;

  constructor(
    readonly stored: JsonObject,
    readonly setAside: SetAsideMark | null,
    sent: boolean,
  ) {
    if (sent) this.sent = sent;
  }

  /** Frozen like the stored object, so a change made by mistake fails where it is made. */
  get item(): QueueItem {
    return deepFreeze(readQueueItem(this.stored));
  }
}

export function queueEntry(
  stored: JsonObject,
  unstoredMark: SetAsideMark | null = null,
  sent = false,
): QueueEntry {
  // Nearly every stored item is a plain delivery without a mark: told at a
  // glance, so a long queue opens without reading every delivery in full.
  if (plainDelivery(stored)) return new ReadableEntry(stored, unstoredMark, sent);
  try {
    const item = readQueueItem(stored);
    return new ReadableEntry(stored, item.setAside ?? unstoredMark, sent);
  } catch (problem) {
    // An item no run can send must not hold back the ones behind it.
    const timestamp = member(stored, "timestamp");
    return {
      stored,
      item: null,
      problem,
      setAside: {
        reason: displayText(problem),
        time: typeof timestamp === "string" ? timestamp : "",
      },
    };
  }
}

/**
 * True only for an item `readQueueItem` surely reads, without a set-aside
 * mark: members of the kinds it asks for, checked without building the
 * delivery. Anything else (a mark, a settled name, a number of another
 * form) is left to `readQueueItem`, which says what is wrong, if anything.
 *
 * Run for every item at a long queue's open, so the members are read
 * directly rather than through `member`: none of these names is one an
 * object inherits, so a read finds the item's own member or nothing, as
 * `member` would, at a fraction of the cost.
 */
function plainDelivery(stored: Readonly<Record<string, JsonValue | undefined>>): boolean {
  if (stored.type !== BILL_DELIVERY || typeof stored.timestamp !== "string") return false;
  if (stored.setAside !== undefined || stored.settledName !== undefined) return false;
  const data = stored.data;
  if (!isJsonObject(data)) return false;
  const fields = data as Readonly<Record<string, JsonValue | undefined>>;
  return (
    typeof fields.AccountNumber === "string" &&
    typeof fields.name === "string" &&
    typeof fields.status === "string" &&
    typeof fields.reason === "string" &&
    finiteNumber(fields.latitude) &&
    finiteNumber(fields.longitude) &&
    safeInteger(fields.postedby)
  );
}

/**
 * Without an exponent, a figure of up to 308 characters is below 1e308,
 * so finite: told without converting it.
 */
const SURELY_FINITE = 308;

function finiteNumber(value: JsonValue | undefined): boolean {
  if (typeof value === "number") return Number.isFinite(value);
  if (!isLosslessNumber(value)) return false;
  const text = value.value;
  if (text.length <= SURELY_FINITE && text.indexOf("e") < 0 && text.indexOf("E") < 0) return true;
  return Number.isFinite(Number(text));
}

/** Plain digits, short enough to be a safe integer whatever they are. */
const SHORT_INTEGER = /^-?(?:0|[1-9][0-9]{0,14})$/;

function safeInteger(value: JsonValue | undefined): boolean {
  if (typeof value === "number") return Number.isSafeInteger(value);
  return isLosslessNumber(value) && SHORT_INTEGER.test(value.value);
}

/**
 * A text member of "data", read as far as it reads: names an item even when
 * it cannot be sent. Read from the stored object, which for an item that
 * reads holds exactly the delivery's text.
 */
export function storedDataText(
  entry: QueueEntry,
  key: "AccountNumber" | "name" | "status" | "reason",
): string {
  const data = member(entry.stored, "data");
  if (!isJsonObject(data)) return "";
  const value = member(data, key);
  return typeof value === "string" ? value : "";
}

/** The item's own "timestamp", or "" when it has none that is text. */
export function storedText(entry: QueueEntry, key: "timestamp"): string {
  const value = member(entry.stored, key);
  return typeof value === "string" ? value : "";
}

/**
 * The mirror shares the store's own objects: frozen, a screen that changed
 * one by mistake would fail loudly instead of altering what is sent and,
 * silently, what is stored.
 */
export function frozenQueueEntry(
  stored: JsonObject,
  unstoredMark: SetAsideMark | null = null,
  sent = false,
): QueueEntry {
  return Object.freeze(queueEntry(deepFreeze(stored), unstoredMark, sent));
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

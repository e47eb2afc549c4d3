import type { JsonObject, JsonValue } from "../../core/json";
import { MANUAL_ENTRY_PREFIX, type QueueEntry } from "../../services/queue_service";
import { storedDataText, storedText } from "../../services/queue_service/queue_entry";

export const SENT = "Sent";
export const WAITING = "Waiting to send";
export const NEEDS_ATTENTION = "Needs attention";
/** Refused by the server and deleted by the worker: it never reached the server. */
export const DELETED = "Deleted, not sent";
export type Whereabouts = typeof SENT | typeof WAITING | typeof NEEDS_ATTENTION | typeof DELETED;

/** One delivery recorded on this phone, as the month's list shows it. */
export interface DeliveryRow {
  /** Unique in the list, and the same for the same delivery from one build to the next. */
  readonly key: string;
  readonly accountNumber: string;
  /** The customer's name; "" when the record has none (entries written before names were kept). */
  readonly customerName: string;
  /** Typed in by hand without a look-up: the number is all there is. */
  readonly manual: boolean;
  readonly status: string;
  /** The reason of a "Not Delivered"; "" otherwise. */
  readonly reason: string;
  /** Local time as stored ("2026-01-15T09:30:00.000"); "" when unknown. */
  readonly time: string;
  readonly where: Whereabouts;
  /** The stored queue item while the delivery is still on the phone, else null. */
  readonly queued: JsonObject | null;
  /** What the server said of a set-aside delivery; null for the others. */
  readonly attention: string | null;
  /** Account and name in lower case, for the search field. */
  readonly searchText: string;
}

export interface MonthCounts {
  delivered: number;
  notDelivered: number;
  waiting: number;
  attention: number;
}

function text(value: JsonValue | undefined): string {
  return typeof value === "string" ? value : "";
}

function queueText(entry: QueueEntry, key: "status" | "reason"): string {
  return storedDataText(entry, key);
}

function queueTime(entry: QueueEntry): string {
  return storedText(entry, "timestamp");
}

const matchKey = (account: string, status: string) => `${account}\u0000${status}`;

function row(fields: {
  key: string;
  accountNumber: string;
  name: string;
  status: string;
  reason: string;
  time: string;
  queued: QueueEntry | null;
  deleted?: boolean;
}): DeliveryRow {
  const { queued, accountNumber, name } = fields;
  const manual = name.startsWith(MANUAL_ENTRY_PREFIX);
  const customerName = manual ? "" : name;
  const attention = queued?.setAside?.reason ?? null;
  return {
    key: fields.key,
    accountNumber,
    customerName,
    manual,
    status: fields.status,
    reason: fields.status === "Not Delivered" && fields.reason !== "NA" ? fields.reason : "",
    time: fields.time,
    where: fields.deleted
      ? DELETED
      : queued === null
        ? SENT
        : attention !== null
          ? NEEDS_ATTENTION
          : WAITING,
    queued: queued?.stored ?? null,
    attention,
    searchText: `${accountNumber} ${customerName}`.toLowerCase(),
  };
}

/**
 * The month's deliveries on this phone, newest first: every history entry of
 * `month`, each joined with its queue item while that is still stored, and
 * every stored queue item that has no entry (its history write failed, or it
 * is older), since it is on the phone all the same. An entry marked deleted
 * (the worker deleted the refused delivery) is shown as never sent.
 *
 * A history entry and a queue item are the same delivery when account and
 * status agree and the item was built no later than the entry was written
 * (the record is queued first, then noted). Entries written before names and
 * reasons were kept take them from their queue item when it is still there,
 * and show without them otherwise.
 */
export function deliveryRows(
  history: readonly JsonObject[],
  queue: readonly QueueEntry[],
  month: string,
): DeliveryRow[] {
  const unmatched = new Map<string, QueueEntry[]>();
  for (const entry of queue) {
    const key = matchKey(storedDataText(entry, "AccountNumber"), queueText(entry, "status"));
    const list = unmatched.get(key);
    if (list === undefined) unmatched.set(key, [entry]);
    else list.push(entry);
  }
  const taken = new Set<QueueEntry>();
  const rows: DeliveryRow[] = [];
  history.forEach((entry, index) => {
    if (entry.month !== month) return;
    const accountNumber = text(entry.accountNumber);
    const status = text(entry.status);
    const time = text(entry.timestamp);
    const deleted = typeof entry.deleted === "string";
    const candidates = deleted ? undefined : unmatched.get(matchKey(accountNumber, status));
    let queued: QueueEntry | null = null;
    if (candidates !== undefined) {
      // The newest item built before the entry was written: the one queued just before it.
      for (let i = candidates.length - 1; i >= 0; i--) {
        const at = queueTime(candidates[i]!);
        if (time === "" || at === "" || at <= time) {
          queued = candidates.splice(i, 1)[0]!;
          taken.add(queued);
          break;
        }
      }
    }
    rows.push(
      row({
        key: `h${index}`,
        accountNumber,
        name: text(entry.customerName) || (queued ? storedDataText(queued, "name") : ""),
        status,
        reason: text(entry.reason) || (queued ? queueText(queued, "reason") : ""),
        time,
        queued,
        deleted,
      }),
    );
  });
  queue.forEach((entry, index) => {
    if (taken.has(entry)) return;
    rows.push(
      row({
        key: `q${index}-${queueTime(entry)}`,
        accountNumber: storedDataText(entry, "AccountNumber"),
        name: storedDataText(entry, "name"),
        status: queueText(entry, "status"),
        reason: queueText(entry, "reason"),
        time: queueTime(entry),
        queued: entry,
      }),
    );
  });
  // Newest first; the same time keeps the order recorded, later first.
  const order = rows.map((r, i) => ({ r, i }));
  order.sort((a, b) => (a.r.time === b.r.time ? b.i - a.i : a.r.time < b.r.time ? 1 : -1));
  return order.map(({ r }) => r);
}

export function monthCounts(rows: readonly DeliveryRow[]): MonthCounts {
  const counts: MonthCounts = { delivered: 0, notDelivered: 0, waiting: 0, attention: 0 };
  for (const r of rows) {
    if (r.status === "Delivered") counts.delivered += 1;
    else if (r.status === "Not Delivered") counts.notDelivered += 1;
    if (r.where === WAITING) counts.waiting += 1;
    else if (r.where === NEEDS_ATTENTION) counts.attention += 1;
  }
  return counts;
}

/** The rows whose account number or name holds what the worker typed (case aside). */
export function filterRows(rows: readonly DeliveryRow[], query: string): readonly DeliveryRow[] {
  const needle = query.trim().toLowerCase();
  if (needle === "") return rows;
  return rows.filter((r) => r.searchText.includes(needle));
}

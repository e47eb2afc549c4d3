import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { monthKey, previousMonthKey } from "../month_key";
import type { BatchedWrites } from "../storage/batched_writes";
import { copyJson } from "../storage/json_values";
import { localTimestamp } from "../storage/local_timestamp";
import { list, requireText } from "./stored_lists";

const HISTORY = "submission_history";

/** What a history entry may carry beyond the account, status, month and time. */
export interface SubmissionDetails {
  customerName?: string;
  reason?: string;
}

/** The monthly submission history under "submission_history", oldest first. */
export class StoredHistory {
  constructor(
    private readonly writes: () => BatchedWrites,
    private readonly now: () => Date,
  ) {}

  /**
   * Appends a history entry; an older entry for the same account and month
   * stays. The customer's name and the reason, when given, follow the four
   * members every entry has ("customerName", "reason"), so the month's list
   * can show them; entries written without them stay as they are.
   */
  async save(
    accountNumber: string,
    month: string,
    status: string,
    details: SubmissionDetails = {},
  ): Promise<void> {
    requireText(accountNumber, "accountNumber");
    requireText(month, "month");
    requireText(status, "status");
    if (details.customerName !== undefined) requireText(details.customerName, "customerName");
    if (details.reason !== undefined) requireText(details.reason, "reason");
    const entry = historyEntry(accountNumber, month, status, details, this.now());
    await this.writes().write((map) => map.set(HISTORY, [...list(map, HISTORY), entry]));
  }

  /**
   * Marks the history entry of a queued delivery the worker deleted unsent:
   * the newest entry of its account and status written no earlier than the
   * item was built gets "deleted" (local time) after its other members. The
   * entry stays, so the month's duplicate check reads as before. Nothing is
   * written when no entry matches.
   */
  async noteDeleted(item: JsonObject): Promise<void> {
    const matches = entryOfDeleted(item);
    if (matches === null || !list(this.writes().entries, HISTORY).some(matches)) return;
    const deleted = localTimestamp(this.now());
    await this.writes().write((map) => {
      const entries = list(map, HISTORY);
      const at = entries.findLastIndex(matches);
      if (at >= 0) map.set(HISTORY, entries.with(at, { ...(entries[at] as JsonObject), deleted }));
    });
  }

  /**
   * The history entries themselves, oldest first, for a reader that only
   * looks (no copies, as with `peekOfflineQueue`). Anything stored there that
   * is not an entry object is left out: a list must not fail on one bad entry.
   */
  peek(): readonly JsonObject[] {
    const value = this.writes().entries.get(HISTORY) ?? null;
    if (!Array.isArray(value)) return [];
    return value.filter(isJsonObject);
  }

  /** The newest entry for the account in the month, or null. */
  forMonth(accountNumber: string, month: string): JsonObject | null {
    const entry = newestEntry(list(this.writes().entries, HISTORY), accountNumber, month);
    return entry === null ? null : (copyJson(entry, HISTORY) as JsonObject);
  }

  /** Keeps the history entries of the current and the previous month, in order. */
  async clean(): Promise<void> {
    const kept = ofRecentMonths(this.now());
    await this.writes().write((map) => map.set(HISTORY, list(map, HISTORY).filter(kept)));
  }
}

/**
 * A new history entry: the four members every entry has, in their stored
 * order, then the customer's name and the reason when given, so the month's
 * list can show them; entries written without them stay as they are.
 */
function historyEntry(
  accountNumber: string,
  month: string,
  status: string,
  details: SubmissionDetails,
  now: Date,
): JsonObject {
  return {
    accountNumber,
    status,
    month,
    timestamp: localTimestamp(now),
    ...(details.customerName === undefined ? {} : { customerName: details.customerName }),
    ...(details.reason === undefined ? {} : { reason: details.reason }),
  };
}

/**
 * Which history entries may be the one of a queued delivery the worker
 * deleted unsent: of its account and status, not yet marked, and written
 * no earlier than the item was built. Null for an item without an account
 * or a status, which no entry can be.
 */
function entryOfDeleted(item: JsonObject): ((entry: JsonValue) => entry is JsonObject) | null {
  const data = isJsonObject(item.data) ? item.data : {};
  const account = data.AccountNumber;
  const status = data.status;
  const built = typeof item.timestamp === "string" ? item.timestamp : "";
  if (typeof account !== "string" || typeof status !== "string") return null;
  return (entry: JsonValue): entry is JsonObject =>
    isJsonObject(entry) &&
    entry.accountNumber === account &&
    entry.status === status &&
    entry.deleted === undefined &&
    (built === "" || typeof entry.timestamp !== "string" || entry.timestamp >= built);
}

/** The newest entry for the account in the month, or null: the list is scanned from its end. */
function newestEntry(
  entries: readonly JsonValue[],
  accountNumber: string,
  month: string,
): JsonObject | null {
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (isJsonObject(entry) && entry.accountNumber === accountNumber && entry.month === month) {
      return entry;
    }
  }
  return null;
}

/** Whether an entry is of the current or the previous month, the ones each start keeps. */
function ofRecentMonths(now: Date): (entry: JsonValue) => boolean {
  const kept = new Set([monthKey(now), previousMonthKey(now)]);
  return (entry) => isJsonObject(entry) && typeof entry.month === "string" && kept.has(entry.month);
}

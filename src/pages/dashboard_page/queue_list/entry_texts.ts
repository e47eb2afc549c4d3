/*
 * Reads an entry's stored texts for the queue rows, sending the timestamp through a different
 * reader than status and reason.
 */
import type { QueueEntry } from "../../../services/queue_service";
import {
  storedDataText,
  storedText as storedItemText,
} from "../../../services/queue_service/queue_entry";

export function storedText(entry: QueueEntry, key: "status" | "reason" | "timestamp"): string {
  return key === "timestamp" ? storedItemText(entry, key) : storedDataText(entry, key);
}

export function statusText(entry: QueueEntry): string {
  const status = storedText(entry, "status");
  const reason = storedText(entry, "reason");
  // Reason "Gate locked" gives "Not Delivered: Gate locked"; an empty or "NA" reason, or another
  // status, shows the status alone.
  if (status === "Not Delivered" && reason !== "" && reason !== "NA") return `${status}: ${reason}`;
  return status;
}

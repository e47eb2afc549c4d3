import type { ConnectivityKind } from "../../platform/connectivity";

/** The banner's count line: "1 submission pending", "3 submissions pending". */
export function pendingLine(count: number): string {
  return `${count} submission${count >= 2 ? "s" : ""} pending`;
}

/** The dialog's count: "1 pending submission", "0 pending submissions". */
export function pendingSubmissions(count: number): string {
  return `${count} pending submission${count === 1 ? "" : "s"}`;
}

export function getConnectionDescription(kind: ConnectivityKind): string {
  switch (kind) {
    case "wifi":
      return "Connected via WiFi";
    case "ethernet":
      return "Connected via Ethernet";
    case "mobile":
      return "Connected via Mobile Data";
    case "none":
      return "No internet connection";
    default:
      return "Unknown connection";
  }
}

/**
 * When an item was recorded, in local time. Its "timestamp" is local time
 * without a zone, which is how the date parser reads a date-time without
 * one; a text that does not parse is shown as it is rather than hidden.
 */
export function recordedAt(timestamp: string): string {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(timestamp)) return timestamp;
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return timestamp;
  return date.toLocaleString("en-US", {
    month: "short",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });
}

/** "Next try in 30 s", "Next try in 2 min": when the queue tries again by itself. */
export function nextTryText(ms: number): string {
  if (ms < 1000) return "Trying again now...";
  if (ms < 60_000) return `Next try in ${Math.ceil(ms / 1000)} s`;
  return `Next try in ${Math.ceil(ms / 60_000)} min`;
}

/** "1 needs attention", "2 need attention". */
export function attentionLine(count: number): string {
  return `${count} need${count === 1 ? "s" : ""} attention`;
}

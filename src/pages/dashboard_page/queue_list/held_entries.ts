import type { QueueEntry } from "../../../services/queue_service";
import { storedDataText } from "../../../services/queue_service/queue_entry";

/** The entries behind an older set-aside delivery of their account, as a run passes them by. */
export function heldEntries(entries: readonly QueueEntry[]): Set<QueueEntry> {
  const setAside = new Set<string>();
  const held = new Set<QueueEntry>();
  for (const entry of entries) {
    const account = storedDataText(entry, "AccountNumber");
    if (entry.setAside !== null) setAside.add(account);
    else if (setAside.has(account)) held.add(entry);
  }
  return held;
}

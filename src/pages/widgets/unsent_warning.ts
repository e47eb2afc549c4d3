import type { WaitingDeliveries } from "../../services/auth_service";

/** What a phone whose stored queue cannot be read says before erasing it. */
export const UNREADABLE_QUEUE_WARNING = "Deliveries stored on this phone cannot be read";

/**
 * What erasing the store would lose of the queue, or null when nothing is
 * waiting. Both the sign-out dialog and a different worker signing in on a
 * phone whose deliveries are still unsent say it in the same words. A queue
 * that cannot be read may hold any number: it is never taken for none.
 */
export function unsentWarning(waiting: WaitingDeliveries): string | null {
  if (waiting === "unreadable") return UNREADABLE_QUEUE_WARNING;
  if (waiting <= 0) return null;
  if (waiting === 1) return "1 unsent delivery will be deleted. Sync it first to keep it.";
  return `${waiting} unsent deliveries will be deleted. Sync them first to keep them.`;
}

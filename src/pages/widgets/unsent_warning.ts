import type { WaitingDeliveries } from "../../services/auth_service";

/** What a phone whose stored queue cannot be read says before erasing it. */
export const UNREADABLE_QUEUE_WARNING = "Deliveries stored on this phone cannot be read";

/**
 * What erasing the store would lose of the queue, or null when nothing is
 * waiting. Both the sign-out dialog and a different worker signing in on a
 * phone whose deliveries are still unsent say it in the same words. A queue
 * that cannot be read may hold any number: it is never taken for none. With
 * `canSync` false (offline) it only names the loss: syncing cannot be done
 * from there, and the screen says what can.
 */
export function unsentWarning(waiting: WaitingDeliveries, canSync = true): string | null {
  if (waiting === "unreadable") return UNREADABLE_QUEUE_WARNING;
  if (waiting <= 0) return null;
  const loss =
    waiting === 1
      ? "1 unsent delivery will be deleted."
      : `${waiting} unsent deliveries will be deleted.`;
  if (!canSync) return loss;
  return waiting === 1
    ? `${loss} Sync it first to keep it.`
    : `${loss} Sync them first to keep them.`;
}

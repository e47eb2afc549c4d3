/**
 * What erasing the store would lose of the queue, or null when nothing is
 * waiting. Both the sign-out dialog and a different worker signing in on a
 * phone whose deliveries are still unsent say it in the same words. With
 * `canSync` false (offline) it only names the loss: syncing cannot be done
 * from there, and the screen says what can.
 */
export function unsentWarning(count: number, canSync = true): string | null {
  if (count <= 0) return null;
  const loss =
    count === 1
      ? "1 unsent delivery will be deleted."
      : `${count} unsent deliveries will be deleted.`;
  if (!canSync) return loss;
  return count === 1
    ? `${loss} Sync it first to keep it.`
    : `${loss} Sync them first to keep them.`;
}

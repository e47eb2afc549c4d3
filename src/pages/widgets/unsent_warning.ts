/**
 * What erasing the store would lose of the queue, or null when nothing is
 * waiting. Both the sign-out dialog and a different worker signing in on a
 * phone whose deliveries are still unsent say it in the same words.
 */
export function unsentWarning(count: number): string | null {
  if (count <= 0) return null;
  if (count === 1) return "1 unsent delivery will be deleted. Sync it first to keep it.";
  return `${count} unsent deliveries will be deleted. Sync them first to keep them.`;
}

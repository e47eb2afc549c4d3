/**
 * The line under the sign-in screen's title while deliveries recorded in an
 * ended session wait on the phone, or null when none wait.
 */
export function sessionEndedLine(count: number): string | null {
  if (count <= 0) return null;
  const deliveries = count === 1 ? "1 unsent delivery" : `${count} unsent deliveries`;
  return `Your session has ended. Sign in again to send your ${deliveries}.`;
}

/** Who recorded the deliveries another worker's sign-in would erase. */
export function takeOverText(previousName: string | null): string {
  return previousName
    ? `Deliveries recorded by ${previousName} are still on this phone.`
    : "Deliveries recorded by an earlier worker are still on this phone.";
}

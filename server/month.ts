/** The local year and month of a moment, as the app writes it: "2026-03". */
export function monthKey(moment: Date): string {
  const month = String(moment.getMonth() + 1).padStart(2, "0");
  return `${moment.getFullYear()}-${month}`;
}

/** A local date-time without zone, "2026-03-05T14:07:00", as payment dates are sent. */
export function localDateTime(moment: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}` +
    `T${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`
  );
}

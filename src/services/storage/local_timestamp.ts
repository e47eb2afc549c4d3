/**
 * Local date and time without a zone, milliseconds always:
 * "2025-03-07T14:05:09.120". Microsecond digits would follow only when
 * non-zero, and a JS Date carries none, so they never appear.
 */
export function localTimestamp(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError("Cannot stamp an invalid date");
  const pad = (value: number, width = 2) => String(value).padStart(width, "0");
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The month key of a local date: the year, "-", and the two-digit month, e.g. "2025-03". */
export function monthKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}`;
}

/** The month key of the calendar month before the local date's month (January gives December before). */
export function previousMonthKey(date: Date): string {
  return monthKey(new Date(date.getFullYear(), date.getMonth() - 1, 1));
}

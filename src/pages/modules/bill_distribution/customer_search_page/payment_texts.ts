const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

// Date, then an optional time, then (only after a time) an optional zone.
// Every "-" and ":" is optional, so 20240305T1020 reads like 2024-03-05T10:20.
const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * A payment's date as a worker reads it ("Mar 5, 2024"), or the text as
 * received when it is not an ISO-8601 date. Out-of-range parts roll over
 * (2024-02-30 is Mar 1). A text with a zone is shown by its UTC date, one
 * without by the date as written: never the phone's zone, so two workers in
 * different zones see the same date for the same payment.
 */
export function formatPaymentDate(text: string): string {
  const match = ISO_DATE.exec(text);
  if (match === null) return text;
  const [, year, month, day, hour, minute, second, fraction, zone, sign, zoneHours, zoneMinutes] =
    match;
  const number = (part: string | undefined) => (part === undefined ? 0 : Number(part));
  const milliseconds =
    fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000 + 1e-9);
  let offsetMinutes = 0;
  if (zone !== undefined && sign !== undefined) {
    offsetMinutes = (number(zoneHours) * 60 + number(zoneMinutes)) * (sign === "-" ? -1 : 1);
  }
  // setUTC* rather than Date.UTC: Date.UTC reads years 0 to 99 as 1900 to 1999.
  const moment = new Date(0);
  moment.setUTCFullYear(number(year), number(month) - 1, number(day));
  moment.setUTCHours(number(hour), number(minute) - offsetMinutes, number(second), milliseconds);
  if (Number.isNaN(moment.getTime())) return text;
  return `${MONTHS[moment.getUTCMonth()]} ${moment.getUTCDate()}, ${moment.getUTCFullYear()}`;
}

/**
 * An amount in naira with exactly two decimals, a tie rounded away from zero,
 * no thousands separators: 1500 gives ₦1500.00.
 */
export function formatNaira(amount: number): string {
  // toFixed rounds the exact binary value and sends ties away from zero.
  return `₦${amount.toFixed(2)}`;
}

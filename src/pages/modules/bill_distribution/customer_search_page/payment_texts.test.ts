/*
 * Pins down the two formatters through tables of input and expected text. The date cases cover
 * accepted spellings, zones, roll-over and texts returned untouched, and a last group changes the
 * process's time zone to show that it has no influence.
 */
import { afterEach, describe, expect, it } from "vitest";
import { formatNaira, formatPaymentDate } from "./payment_texts";

describe("formatPaymentDate", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // With a zone, the offset is taken off the minutes: 00:30 at +01:00 becomes 30 - 60 = -30
  // minutes, which is 23:30 on the day before.
  it.each([
    ["2024-03-05T10:20:30", "Mar 5, 2024"],
    ["2024-12-31", "Dec 31, 2024"],
    ["20241231", "Dec 31, 2024"],
    ["2024-03-05 10:20", "Mar 5, 2024"],
    ["2024-03-05T10", "Mar 5, 2024"],
    ["2024-03-05T102030", "Mar 5, 2024"],
    ["2024-03-05T10:20:30.123456", "Mar 5, 2024"],
    ["2024-03-05T10:20:30,5", "Mar 5, 2024"],
    ["+2024-03-05", "Mar 5, 2024"],
    ["002024-03-05", "Mar 5, 2024"],
    // The zone decides the date: the UTC date of the moment.
    ["2024-03-05T00:30:00+01:00", "Mar 4, 2024"],
    ["2024-03-05T00:30:00+0100", "Mar 4, 2024"],
    ["2024-03-05T00:30:00 +01", "Mar 4, 2024"],
    ["2024-03-05T23:30:00-01:00", "Mar 6, 2024"],
    ["2024-03-05T23:59:59Z", "Mar 5, 2024"],
    ["2024-03-05T23:59:59 z", "Mar 5, 2024"],
    // Out-of-range parts roll over into the next unit.
    ["2024-02-30", "Mar 1, 2024"],
    ["2023-02-29", "Mar 1, 2023"],
    ["2024-13-01", "Jan 1, 2025"],
    ["2024-01-00", "Dec 31, 2023"],
    ["2024-12-31T24:00:00", "Jan 1, 2025"],
    ["2024-03-05T23:60", "Mar 6, 2024"],
    // Years below 100 stay what they say.
    ["0099-06-15", "Jun 15, 99"],
  ])("%s gives %s", (text, shown) => {
    expect(formatPaymentDate(text)).toBe(shown);
  });

  // The title uses %j, which quotes the text, so the empty string and stray spaces can be seen in
  // the report.
  it.each([
    "05/03/2024",
    "",
    " 2024-03-05",
    "2024-03-05 ",
    "2024-3-5",
    "24-03-05",
    "2024-03-05T",
    "2024-03-05Z",
    "2024-03-05T10:20:30.",
    "2024-03-05T10:20+1",
    "March 5, 2024",
    "2024-03-05T10:20:30  Z",
  ])("%j is shown as received", (text) => {
    expect(formatPaymentDate(text)).toBe(text);
  });

  it.each(["Pacific/Kiritimati", "America/Los_Angeles"])(
    "a date without a zone is its own date, also on a phone in %s",
    (tz) => {
      // One zone lies far ahead of UTC and the other behind it. Together with a time near each end
      // of the day, a slip into local time would shift at least one date.
      process.env.TZ = tz;
      expect(formatPaymentDate("2024-03-05T00:30:00")).toBe("Mar 5, 2024");
      expect(formatPaymentDate("2024-03-05T23:30:00")).toBe("Mar 5, 2024");
    },
  );
});

describe("formatNaira", () => {
  // 0.125 is exact in binary and so a true tie, which shows the rounding away from zero on both
  // signs.
  it.each([
    [1500, "₦1500.00"],
    [1234567.891, "₦1234567.89"],
    [0, "₦0.00"],
    [0.125, "₦0.13"],
    [-0.125, "₦-0.13"],
    [2.5, "₦2.50"],
    [99.999, "₦100.00"],
  ])("%d gives %s", (amount, shown) => {
    expect(formatNaira(amount)).toBe(shown);
  });
});

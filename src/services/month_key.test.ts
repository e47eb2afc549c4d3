/*
 * Checks the month keys and the local timestamp on dates built from local parts, so the expected
 * strings do not depend on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { monthKey, previousMonthKey } from "./month_key";
import { localTimestamp } from "./storage/local_timestamp";

describe("month keys", () => {
  // Month arguments count from 0: `new Date(2026, 0, 15)` is in January, so its previous key must
  // cross the year to "2025-12".
  it.each([
    [new Date(2025, 2, 7), "2025-03", "2025-02"],
    [new Date(2026, 0, 15), "2026-01", "2025-12"],
    [new Date(2025, 11, 31, 23, 59, 59, 999), "2025-12", "2025-11"],
    // The previous month of 31 March is February, not a normalised 3 March.
    [new Date(2025, 2, 31), "2025-03", "2025-02"],
  ])("%s is in %s after %s", (date, current, previous) => {
    expect(monthKey(date)).toBe(current);
    expect(previousMonthKey(date)).toBe(previous);
  });
});

describe("localTimestamp", () => {
  it.each([
    [new Date(2025, 2, 7, 14, 5, 9, 120), "2025-03-07T14:05:09.120"],
    [new Date(2025, 0, 1, 0, 0, 0, 0), "2025-01-01T00:00:00.000"],
    [new Date(2026, 11, 31, 23, 59, 59, 7), "2026-12-31T23:59:59.007"],
  ])("stamps %s as %s", (date, stamp) => {
    expect(localTimestamp(date)).toBe(stamp);
  });

  it("refuses an invalid date", () => {
    // A `Date` made from NaN has no parts to print.
    expect(() => localTimestamp(new Date(Number.NaN))).toThrow(RangeError);
  });
});

/*
 * Pins which scanned texts count as an account number: 64 digits pass and 65 do not, leading zeros
 * survive, and full-width digits fail because only 0-9 match.
 */
import { describe, expect, it } from "vitest";
import { accountNumberIn } from "./account_number";

describe("accountNumberIn", () => {
  it.each([
    ["4500123456", "4500123456"],
    [" 4500123456\r\n", "4500123456"],
    ["0012", "0012"],
    ["9".repeat(64), "9".repeat(64)],
    ["", null],
    [" \t ", null],
    ["9".repeat(65), null],
    ["4500 123 456", null],
    ["ACC:4500123456", null],
    ["https://pay.orvandel.com/bill/77", null],
    ["４５００１２３４５６", null],
    ["-4500123456", null],
  ])("%j holds %j", (text, expected) => {
    expect(accountNumberIn(text)).toBe(expected);
  });
});

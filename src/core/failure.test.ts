/*
 * Pins the text a wrapping message embeds for a caught value and the text a screen shows for it.
 */
import { describe, expect, it } from "vitest";
import { displayText, failureText, MessageFailure } from "./failure";

describe("MessageFailure", () => {
  it("has the text form Exception: and its message", () => {
    const failure = new MessageFailure("Login failed");
    expect(String(failure)).toBe("Exception: Login failed");
    expect(failure).toBeInstanceOf(Error);
  });

  it.each([
    [
      new MessageFailure(`Login error: ${new MessageFailure("Invalid credentials")}`),
      "Login error: Invalid credentials",
    ],
    [new TypeError("Failed to fetch"), "TypeError: Failed to fetch"],
    ["plain text", "plain text"],
  ])("displays %s without any Exception: prefix", (error, shown) => {
    expect(displayText(error)).toBe(shown);
    // failureText keeps the prefixes, so only the part after the last colon is looked for:
    // "Invalid credentials" in the nested case.
    expect(failureText(error)).toContain(shown.split(": ").at(-1));
  });
});

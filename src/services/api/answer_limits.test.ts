import { describe, expect, it } from "vitest";
import { nestedDeeperThan, shownMessage } from "./answer_limits";

describe("nestedDeeperThan", () => {
  it.each([
    ['{"a":[1,{"b":2}]}', 3, false],
    ['{"a":[1,{"b":[]}]}', 3, true],
    // Brackets inside strings, escaped quotes included, are text, not nesting.
    ['{"name":"[[[[{{{{"}', 1, false],
    ['{"name":"say \\"[[[[\\" twice"}', 1, false],
    ['{"a":"\\\\"}', 1, false],
    ["[[[[", 3, true],
  ])("%s deeper than %d: %s", (text, limit, deeper) => {
    expect(nestedDeeperThan(text, limit)).toBe(deeper);
  });
});

describe("shownMessage", () => {
  it("passes a short message unchanged and cuts a long one, marked", () => {
    expect(shownMessage("Wrong password", 20)).toBe("Wrong password");
    expect(shownMessage("a".repeat(30), 20)).toBe(`${"a".repeat(19)}…`);
  });

  it("never cuts a character in two", () => {
    // The cut would fall between the two halves of the first emoji.
    const cut = shownMessage(`${"a".repeat(18)}😀😀`, 20);
    expect(cut).toBe(`${"a".repeat(18)}…`);
    expect(cut.length).toBeLessThanOrEqual(20);
  });
});

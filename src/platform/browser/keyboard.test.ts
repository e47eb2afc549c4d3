/*
 * Runs dismiss() against the test page's own document, first with an attached and focused input,
 * then with no field focused; the input is removed before the second test.
 */
import { describe, expect, it } from "vitest";
import { browserKeyboard } from "./keyboard";

describe("browserKeyboard", () => {
  it("takes the focus off the field being typed in", () => {
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    expect(document.activeElement).toBe(input);
    browserKeyboard.dismiss();
    expect(document.activeElement).toBe(document.body);
    input.remove();
  });

  it("does nothing when no field has the focus", () => {
    expect(() => browserKeyboard.dismiss()).not.toThrow();
  });
});

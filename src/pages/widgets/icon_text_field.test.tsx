/*
 * Tests how the text field maps its keyboard kind to input attributes, when its label moves up and
 * what the Enter key does. Every test draws the field through a small wrapper that owns the text,
 * so typing goes through onChange and back in as value.
 */
import { render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { fill, quickUser } from "../../../test/typing";
import { IconTextField, type KeyboardKind } from "./icon_text_field";

/**
 * The state is needed because the input is controlled: with a fixed value, typed characters would
 * not stay.
 */
function Field({ keyboard, onEnter }: { keyboard?: KeyboardKind; onEnter?: () => void }) {
  const [text, setText] = useState("");
  return (
    <IconTextField
      label="Account Number"
      hint="Enter the account number"
      icon={null}
      {...(keyboard !== undefined && { keyboard })}
      value={text}
      onChange={setText}
      error={null}
      {...(onEnter !== undefined && { onEnter })}
    />
  );
}

describe("IconTextField", () => {
  it.each<[KeyboardKind, string | null]>([
    ["text", null],
    ["email", "email"],
    ["numeric", "numeric"],
  ])(
    "the %s keyboard asks the phone for inputmode %s and keeps the raw text",
    async (kind, mode) => {
      render(<Field keyboard={kind} />);
      const input = screen.getByLabelText("Account Number");
      expect(input).toHaveAttribute("type", "text");
      // The "text" kind adds no attributes at all, so the attribute must be missing, not merely
      // empty.
      if (mode === null) expect(input).not.toHaveAttribute("inputmode");
      else expect(input).toHaveAttribute("inputmode", mode);
      await fill(quickUser(), input, " 0801 ");
      expect(input).toHaveValue(" 0801 ");
    },
  );

  // Digits, spaces and "+" keep the phone keyboard. One "@" is enough to switch, as in "0801@",
  // and so is a letter outside ASCII, as in "Émile".
  it.each([
    ["", "tel"],
    ["0801 234", "tel"],
    ["+234 801", "tel"],
    ["ada", "email"],
    ["0801@", "email"],
    ["Émile", "email"],
  ])("the phone-or-e-mail field with %j asks for inputmode %s", async (text, mode) => {
    render(<Field keyboard="phone-or-email" />);
    const input = screen.getByLabelText("Account Number");
    if (text !== "") await fill(quickUser(), input, text);
    expect(input).toHaveAttribute("inputmode", mode);
    expect(input).toHaveAttribute("type", "text");
  });

  it("the e-mail-address field is an e-mail input with the e-mail keyboard", () => {
    render(<Field keyboard="email-address" />);
    const input = screen.getByLabelText("Account Number");
    expect(input).toHaveAttribute("type", "email");
    expect(input).toHaveAttribute("inputmode", "email");
    expect(input).toHaveAttribute("autocapitalize", "none");
  });

  it("keeps the label inside the empty field until it has the focus or a text", async () => {
    const user = quickUser();
    render(<Field />);
    const label = screen.getByText("Account Number", { selector: "label" });
    // This holds only below STACKED_FROM_SCALE, since the stacked layout keeps its label shrunk
    // from the start.
    expect(label).toHaveAttribute("data-shrink", "false");
    await user.click(screen.getByLabelText("Account Number"));
    expect(label).toHaveAttribute("data-shrink", "true");
    await user.keyboard("1");
    // Tabbing away takes the focus, so from here the typed "1" alone holds the label up.
    await user.tab();
    expect(label).toHaveAttribute("data-shrink", "true");
  });

  it("runs onEnter on the keyboard's action key", async () => {
    const onEnter = vi.fn();
    const user = quickUser();
    render(<Field onEnter={onEnter} />);
    await fill(user, screen.getByLabelText("Account Number"), "12");
    // The key goes to whichever element has the focus, so this relies on the field still having it
    // after fill.
    await user.keyboard("{Enter}");
    expect(onEnter).toHaveBeenCalledTimes(1);
  });
});

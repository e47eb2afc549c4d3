/*
 * Checks the opener against a recorder in place of window.open: which addresses reach it, with
 * which arguments, and how its failures come back to the caller.
 */
import { describe, expect, it, vi } from "vitest";
import { windowUrlOpener } from "./window_url_opener";

describe("windowUrlOpener", () => {
  it("opens the address in a new browsing context without a handle on the app", async () => {
    // A null answer must not count as a blocked pop-up, since noopener makes window.open return
    // null even on success.
    const openWindow = vi.fn(() => null);
    await windowUrlOpener(openWindow).open(new URL("https://updates.example/torvane-1.1.0.apk"));
    expect(openWindow).toHaveBeenCalledWith(
      "https://updates.example/torvane-1.1.0.apk",
      "_blank",
      expect.stringContaining("noopener"),
    );
  });

  // Only the scheme decides: the localhost address has protocol "http:" and passes whatever its
  // port, while the intent address has "intent:" and does not.
  it.each([
    ["https://updates.example/a.apk", true],
    ["http://localhost:8080/downloads/a.apk", true],
    ["javascript:alert(1)", false],
    ["data:text/html,hi", false],
    ["file:///sdcard/a.apk", false],
    ["intent://scan#Intent;end", false],
  ])("can open %s: %s", async (address, expected) => {
    await expect(windowUrlOpener(vi.fn()).canOpen(new URL(address))).resolves.toBe(expected);
  });

  it("refuses to hand anything but a web address to the window", async () => {
    const openWindow = vi.fn();
    await expect(windowUrlOpener(openWindow).open(new URL("javascript:alert(1)"))).rejects.toThrow(
      "Only web addresses can be opened, not javascript:",
    );
    // The scheme is checked before the window is called, so a refused address never gets that far.
    expect(openWindow).not.toHaveBeenCalled();
  });

  it("reports a window that refuses to open as a failure", async () => {
    // The throw is synchronous, but open is async, so the caller sees a rejected promise.
    const openWindow = vi.fn(() => {
      throw new DOMException("blocked", "InvalidAccessError");
    });
    await expect(windowUrlOpener(openWindow).open(new URL("https://a.example/"))).rejects.toThrow(
      "blocked",
    );
  });
});

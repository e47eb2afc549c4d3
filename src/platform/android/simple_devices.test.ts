/*
 * Checks the URL opener and the keyboard over faked plugins. The opener judges the scheme before
 * it calls the launcher, and turns an answer of completed false into a rejection. The keyboard
 * blurs the focused field and asks the plugin to hide without waiting for the answer.
 */
import { describe, expect, it, vi } from "vitest";
import { capacitorKeyboard, launcherUrlOpener } from "./simple_devices";

describe("launcherUrlOpener", () => {
  it("hands a web address to the phone", async () => {
    const launcher = { openUrl: vi.fn(async () => ({ completed: true })) };
    const opener = launcherUrlOpener(launcher);
    const url = new URL("https://updates.example/torvane.apk");
    expect(await opener.canOpen(url)).toBe(true);
    await opener.open(url);
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: "https://updates.example/torvane.apk" });
  });

  it("fails when no app of the phone took the address", async () => {
    const opener = launcherUrlOpener({ openUrl: async () => ({ completed: false }) });
    await expect(opener.open(new URL("https://updates.example/a.apk"))).rejects.toThrow(
      "No app of the phone took",
    );
  });

  it.each(["intent://scan#Intent;end", "file:///sdcard/a.apk", "javascript:alert(1)"])(
    "never hands over %s",
    async (address) => {
      const launcher = { openUrl: vi.fn(async () => ({ completed: true })) };
      const opener = launcherUrlOpener(launcher);
      expect(await opener.canOpen(new URL(address))).toBe(false);
      // open() checks the scheme itself, so a caller that skipped canOpen() is refused too.
      await expect(opener.open(new URL(address))).rejects.toThrow("Only web addresses");
      expect(launcher.openUrl).not.toHaveBeenCalled();
    },
  );
});

describe("capacitorKeyboard", () => {
  it("closes the keyboard and takes the focus off the field", () => {
    const hide = vi.fn(async () => undefined);
    const input = document.createElement("input");
    // Only an element in the document can take the focus. Left out of it, the body would be active
    // from the start and the check below would prove nothing.
    document.body.append(input);
    input.focus();
    capacitorKeyboard({ hide }).dismiss();
    expect(document.activeElement).toBe(document.body);
    expect(hide).toHaveBeenCalled();
    input.remove();
  });

  it("does not fail when the plugin refuses", async () => {
    const hide = vi.fn(() => Promise.reject(new Error("not available")));
    expect(() => capacitorKeyboard({ hide }).dismiss()).not.toThrow();
    // dismiss() has already returned; this gives the plugin's rejection a turn to be swallowed
    // while the test still runs.
    await Promise.resolve();
  });
});

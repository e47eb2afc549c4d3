import { afterEach, describe, expect, it } from "vitest";
import {
  type CapturedLogs,
  captureLogs,
  consoleLine,
  formatLevelRecord,
  Logger,
  sourceLog,
  wrapLine,
} from "./log";

let logs: CapturedLogs | null = null;
afterEach(() => logs?.restore());

describe("log channels", () => {
  it("captures each channel separately", () => {
    logs = captureLogs();
    consoleLine("📤 line");
    sourceLog("🔐 Login attempt started", { name: "AuthService" });
    new Logger("QueueService").warning("offline", new Error("boom"));
    expect(logs.console).toEqual(["📤 line"]);
    expect(logs.source).toEqual([{ message: "🔐 Login attempt started", name: "AuthService" }]);
    expect(logs.level).toMatchObject([
      { level: "warning", logger: "QueueService", message: "offline" },
    ]);
    expect(logs.allText()).toContain("boom");
  });

  it("wraps pretty lines at 80 characters without splitting an emoji", () => {
    const long = `🎉${"x".repeat(100)}`;
    const pieces = wrapLine(long);
    expect(pieces.map((p) => Array.from(p).length)).toEqual([80, 21]);
    expect(pieces.join("")).toBe(long);
    expect(formatLevelRecord({ level: "info", logger: "L", message: "a\nb" })).toEqual([
      "💡 [L] a b",
    ]);
  });
});

/*
 * Exercises the three log channels through a capture sink, and the pure formatting functions
 * directly, without reading the browser console.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  type CapturedLogs,
  captureLogs,
  formatLevelRecord,
  Logger,
  printedLine,
  wrapLine,
} from "./log";

let logs: CapturedLogs | null = null;
// The sinks are shared by the whole module, so a capture left in place would swallow the next
// test's records. `logs` is not cleared, but restoring twice only puts back the same sinks.
afterEach(() => logs?.restore());

describe("log channels", () => {
  it("captures each channel separately", () => {
    logs = captureLogs();
    const api = new Logger("ApiService");
    api.console("📤 line");
    api.console("📥 Response body: {}", { inRelease: null });
    new Logger("AuthService").source("🔐 Login attempt started");
    new Logger("QueueService").warning("offline", new Error("boom"));
    // Captured as written, whatever a release build would print.
    expect(logs.console).toEqual(["📤 line", "📥 Response body: {}"]);
    expect(logs.source).toEqual([{ message: "🔐 Login attempt started", name: "AuthService" }]);
    // A partial match, because the record also carries the error object.
    expect(logs.level).toMatchObject([
      { level: "warning", logger: "QueueService", message: "offline" },
    ]);
    expect(logs.allText()).toContain("boom");
  });

  it("wraps pretty lines at 80 characters without splitting an emoji", () => {
    const long = `🎉${"x".repeat(100)}`;
    const pieces = wrapLine(long);
    // The emoji takes two UTF-16 units but counts as one character, so 101 characters split into
    // 80 and 21.
    expect(pieces.map((p) => Array.from(p).length)).toEqual([80, 21]);
    expect(pieces.join("")).toBe(long);
    expect(formatLevelRecord({ level: "info", logger: "L", message: "a\nb" })).toEqual([
      "💡 [L] a b",
    ]);
  });

  it.each([
    { line: "📥 Response status: 201", options: undefined, release: "📥 Response status: 201" },
    {
      line: '📤 Submitting bill delivery with payload: {"name":"Chinedu Okafor"}',
      options: { inRelease: "📤 Submitting bill delivery" },
      release: "📤 Submitting bill delivery",
    },
    { line: '📥 Response body: {"success":true}', options: { inRelease: null }, release: null },
  ])(
    "prints $line whole in development and as $release in a release build",
    ({ line, options, release }) => {
      expect(printedLine(line, options, "development")).toBe(line);
      // Without options a release build prints the line itself; with `inRelease: null` it prints
      // nothing.
      expect(printedLine(line, options, "release")).toBe(release);
    },
  );
});

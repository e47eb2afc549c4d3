/*
 * Runs UpdateService with the import of its update flow made to fail, and checks what reaches the
 * caller, the notices and the log. Each case builds a new service on fakes, because the service
 * keeps its flow promise between calls, while log capture starts before a case and is undone after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { Navigation } from "../../core/navigation";
import { Notices } from "../../core/notices";
import { FakeAppVersion } from "../../platform/fakes/fake_app_version";
import { FakeUrlOpener } from "../../platform/fakes/fake_url_opener";
import { UpdateService } from "./update_service";

// As a browser fails a code fetch with no signal before the offline shell was kept.
vi.mock("./update_flow", () => {
  // The factory runs when loadFlow imports the module, so this throw surfaces there as a rejected
  // promise.
  throw new TypeError("Failed to fetch dynamically imported module");
});

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

function setUp() {
  const notices = new Notices();
  const api = { checkVersion: vi.fn(async () => ({})) };
  const service = new UpdateService(api, new FakeAppVersion("1.2.0", "12"), new FakeUrlOpener(), {
    navigation: new Navigation(),
    notices,
  });
  return { service, notices, api };
}

describe("UpdateService when the checker's code cannot be fetched", () => {
  it.each([
    [true, null],
    [false, "Check Failed"],
  ])("a check (silent: %s) never throws, asks no server and shows %s", async (silent, title) => {
    const { service, notices, api } = setUp();
    await expect(service.checkForUpdates(silent)).resolves.toBeUndefined();
    expect(api.checkVersion).not.toHaveBeenCalled();
    // A silent check leaves no notice, so the missing title is turned into null to match the table
    // row.
    expect(notices.current.value?.title ?? null).toBe(title);
    expect(logs.allText()).toContain("the update checker could not be loaded");
  });
});

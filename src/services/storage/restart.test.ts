// @vitest-environment node
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LosslessNumber } from "../../core/json";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { FakeClock } from "../../platform/fakes/fake_clock";
import { MemoryVault } from "../../platform/fakes/memory_vault";
import { NodeContainerFile } from "../../platform/node/node_container_file";
import { StorageService } from "../storage_service";

let dir: string;
let logs: CapturedLogs;
/**
 * Shared by the stores in these tests, so a restarted store gets the vault its predecessor used.
 */
const vault = new MemoryVault();
/**
 * Months count from zero, so 2 is March. The date is built in local time, which makes the expected
 * timestamp the same in any zone.
 */
const clock = new FakeClock(new Date(2025, 2, 7, 14, 5, 9, 120));

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "torvane-store-"));
  logs = captureLogs();
});
afterEach(async () => {
  logs.restore();
  // Runs after the logs are restored, so a failed removal cannot leave the capture in place.
  await rm(dir, { recursive: true, force: true });
});

/**
 * Stands for an app start: a new store and a new file object on the same directory, so queue, user
 * and flag can only come from disk.
 */
async function start(): Promise<StorageService> {
  const store = new StorageService({ file: new NodeContainerFile(dir), vault, clock });
  await store.init();
  return store;
}

describe("the store on files, across restarts", () => {
  it("reads back every key as it was written", async () => {
    const first = await start();
    await first.saveToken("session-token-abc");
    await first.saveUser({ ID: new LosslessNumber("7"), Email: "ama@orvandel.example" });
    await first.setLoggedIn();
    await first.addToOfflineQueue({ type: "bill_delivery", data: { Latitude: 5.6037 } });
    await first.addToOfflineQueue({ type: "bill_delivery", data: { Latitude: 6.1 } });
    // Takes out the oldest item, latitude 5.6037, and leaves the one with 6.1.
    await first.removeFromOfflineQueue();
    await first.saveSubmission("0123", "2025-03", "Delivered");

    const second = await start();
    expect(second.getToken()).toBe("session-token-abc");
    expect(second.getUser()).toEqual({
      ID: new LosslessNumber("7"),
      Email: "ama@orvandel.example",
    });
    expect(second.isLoggedIn()).toBe(true);
    // Numbers read from the file come back as `LosslessNumber` with their text, even where a plain
    // 6.1 was saved.
    expect(second.getOfflineQueue()).toEqual([
      { type: "bill_delivery", data: { Latitude: new LosslessNumber("6.1") } },
    ]);
    expect(second.getSubmissionForMonth("0123", "2025-03")).toEqual({
      accountNumber: "0123",
      status: "Delivered",
      month: "2025-03",
      timestamp: "2025-03-07T14:05:09.120",
    });
    const onDisk = await readFile(join(dir, "torvane_store.json"), "utf8");
    expect(onDisk).not.toContain("session-token-abc");
    expect(await readFile(join(dir, "torvane_store.json.bak"), "utf8")).toBe(onDisk);
  });

  it("comes back from the backup after the main file was torn", async () => {
    const first = await start();
    await first.addToOfflineQueue({ type: "bill_delivery" });
    // Cuts the main file off inside a string; the backup still holds the whole item from the last
    // persist.
    await writeFile(join(dir, "torvane_store.json"), '{"offline_queue":[{"type":"bi');

    const second = await start();
    expect(second.getOfflineQueue()).toEqual([{ type: "bill_delivery" }]);
    expect(logs.level.map((r) => r.message)).toEqual(["Corrupted box, recovering backup file"]);
    const third = await start();
    expect(third.getOfflineQueue()).toEqual([{ type: "bill_delivery" }]);
    // Still one line after the third start: the second had already repaired the main file.
    expect(logs.level).toHaveLength(1);
  });
});

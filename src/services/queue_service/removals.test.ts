// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { MemoryContainerFile } from "../../platform/fakes/memory_container_file";
import { type QueueRig, queuedFor, restartRig, settled, storedAccounts } from "./queue_testing";
import { MAX_REMOVALS_IN_FLIGHT } from "./sync_run";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

const quota = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");

const names = (rig: QueueRig) => rig.api.uploads.map((upload) => upload.customerName);

/** Lets the run go as far as it can while the store's commits are held. */
async function asFarAsItGoes(): Promise<void> {
  for (let i = 0; i < 5; i++) await settled();
}

describe("removals that overlap the next uploads", () => {
  it("never upload an item while an earlier item of its account waits for its removal's commit", async () => {
    const rig = await queuedFor(["A", "B", "A", "B", "C"]);
    const release = rig.file.holdWrites();
    const run = rig.service.processQueue();
    await asFarAsItGoes();
    // B's first goes while A's removal is on the disk; A's second waits for it.
    expect(names(rig)).toEqual(["#1", "#2"]);
    release();
    await run;
    expect(names(rig)).toEqual(["#1", "#2", "#3", "#4", "#5"]);
    expect(storedAccounts(rig)).toEqual([]);
  });

  it("a crash while commits are held leaves at most one accepted item per account, its latest", async () => {
    const rig = await queuedFor(["A", "B", "A", "B"]);
    rig.file.holdWrites();
    void rig.service.processQueue();
    await asFarAsItGoes();
    // The phone dies: what is on the disk is all the next start has.
    const disk = new MemoryContainerFile({
      main: rig.file.mainText(),
      backup: rig.file.backupText(),
      journal: rig.file.journal,
    });
    const again = await restartRig({ ...rig, file: disk }, { kinds: ["wifi"] });
    await settled();
    const resent = again.api.uploads.map((upload) => upload.customerName);
    // #1 and #2 are sent again, each its account's latest on the server,
    // which stores an identical repeat once; then the rest in order.
    expect([...names(rig), ...resent]).toEqual(["#1", "#2", "#1", "#2", "#3", "#4"]);
    expect(storedAccounts(again)).toEqual([]);
  });

  it(`keep at most ${MAX_REMOVALS_IN_FLIGHT} in flight`, async () => {
    const accounts = Array.from({ length: MAX_REMOVALS_IN_FLIGHT + 4 }, (_, i) => `A${i}`);
    const rig = await queuedFor(accounts);
    const release = rig.file.holdWrites();
    const run = rig.service.processQueue();
    await asFarAsItGoes();
    expect(rig.api.uploads).toHaveLength(MAX_REMOVALS_IN_FLIGHT);
    release();
    await run;
    expect(rig.api.uploads).toHaveLength(accounts.length);
    expect(storedAccounts(rig)).toEqual([]);
  });

  it("a refused removal stops new uploads, with more items queued behind it", async () => {
    const rig = await queuedFor(["A1", "A2", "A3", "A4", "A5", "A6"]);
    rig.file.failAllWrites(quota());
    // The others in flight are answered only after the first removal was refused.
    rig.api.answer("accept", "hold", "hold", "hold");
    const run = rig.service.processQueue();
    await vi.waitFor(() => expect(rig.api.held).toHaveLength(3));
    await asFarAsItGoes();
    for (const held of rig.api.held) held.answer("accept");
    await run;
    // #5 took #1's place before its removal was refused; nothing started after.
    expect(names(rig)).toEqual(["#1", "#2", "#3", "#4", "#5"]);
    expect(storedAccounts(rig)).toEqual(["A1", "A2", "A3", "A4", "A5", "A6"]);
    expect(rig.notices.shown.map((notice) => notice.title)).toEqual(["Storage Full"]);
  });
});

describe("accepted items the full store could not remove", () => {
  it('are not unsent: not counted, and marked "sent" in the mirror', async () => {
    // One account, so they go one after another.
    const rig = await queuedFor(["A1", "A1", "A1"]);
    rig.file.failAllWrites(quota());
    rig.api.answer("accept", "busy");
    await rig.service.processQueue();
    expect(storedAccounts(rig)).toEqual(["A1", "A1", "A1"]);
    expect(rig.service.offlineQueue.value.map((entry) => entry.sent === true)).toEqual([
      true,
      false,
      false,
    ]);
    expect(rig.service.queueCount).toBe(2);
  });
});

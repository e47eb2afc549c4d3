// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { mirroredAccounts, queued, settled, storedAccounts, watchFlag } from "./queue_testing";

/**
 * These tests follow a whole run of the queue: sending, removing accepted items from the store,
 * reporting, and recording the failure that stopped it. Each queues a few deliveries of different
 * accounts, scripts the API's answers or the file's write failures, calls processQueue and then
 * compares uploads, stored items, notices and log lines. An accepted item counts as done once its
 * removal is on the disk, so several tests hold or fail the writes to look at the time between the
 * two.
 */
let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
});

const lines = () => logs.level.map((record) => record.message);

describe("a run", () => {
  it("sends the next item while a removal's commit is on the disk, and ends only once every commit is", async () => {
    const rig = await queued(3);
    // Counted after the items were queued, so that the difference at the end covers the run's own
    // writes.
    const before = rig.file.writeAttempts;
    // Writes now wait until release is called, which leaves accepted uploads with their removals
    // uncommitted.
    const release = rig.file.holdWrites();
    let ended = false;
    const run = rig.service.processQueue().then(() => {
      ended = true;
    });
    await vi.waitFor(() => expect(rig.api.uploads).toHaveLength(3));
    // A turn of the event loop gives the run the chance to end too early; without it the check on
    // ended could pass merely because nothing had run yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Nothing is reported sent while its removal is not on the disk.
    expect(ended).toBe(false);
    expect(rig.notices.shown).toEqual([]);
    release();
    await run;
    expect(storedAccounts(rig)).toEqual([]);
    // The three went together and were answered in one turn: their
    // removals shared one commit.
    expect(rig.file.writeAttempts - before).toBe(1);
    expect(rig.notices.shown.map((n) => n.message)).toEqual([
      "3 submissions uploaded successfully",
    ]);
  });

  it("sends three accepted items in order, emptying the queue item by item, with one notice", async () => {
    const rig = await queued(3);
    const counts: number[] = [];
    // Records the count at each change of the list, so the path to zero can be checked and not
    // just the end.
    rig.service.offlineQueue.subscribe(() => counts.push(rig.service.queueCount));
    const flags = watchFlag(rig);

    await rig.service.processQueue();

    expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(["A1", "A2", "A3"]);
    expect(rig.api.uploads[0]).toEqual({
      accountNumber: "A1",
      customerName: "Customer 1",
      postedBy: 7,
      reason: "NA",
      status: "Delivered",
      latitude: 6.001,
      longitude: 3.25,
    });
    // Removals overlap the next upload and share commits: the count only falls, to none.
    expect(counts.at(-1)).toBe(0);
    // Equal to its own descending sort means the count did not rise at any step. Equal neighbours
    // are allowed, and so are larger drops when several removals share a commit.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(rig.store.getOfflineQueue()).toEqual([]);
    // Raised once and lowered once for the whole run, not once per item.
    expect(flags).toEqual([true, false]);
    expect(rig.notices.shown).toHaveLength(1);
    expect(rig.notices.shown[0]).toMatchObject({
      title: "Queue Synced Successfully",
      message: "3 submissions uploaded successfully",
      durationMs: 4000,
      background: "#388E3C",
    });
    expect(lines()).toContain("🚀 Starting queue processing (3 items)");
    expect(lines()).toContain("🎉 Queue sync complete: 3 successful, 0 failed");
    expect(rig.service.lastSyncFailure.value).toBeNull();
  });

  it("stops new starts at an item the server may take later: those in flight are handled, the rest stay in order", async () => {
    // The first four go at once; the fifth would start only after an answer.
    const rig = await queued(5);
    // Answers are used in the order of the uploads: A1 is accepted, A2 gets busy, and A3 and A4
    // take the default, which accepts.
    rig.api.answer("accept", "busy");
    await rig.service.processQueue();

    expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(["A1", "A2", "A3", "A4"]);
    // A2 keeps its place ahead of A5, which was not started, so the next run begins with the item
    // that failed.
    expect(storedAccounts(rig)).toEqual(["A2", "A5"]);
    expect(mirroredAccounts(rig.service)).toEqual(["A2", "A5"]);
    expect(rig.notices.shown.map((n) => n.message)).toEqual([
      "3 submissions uploaded successfully",
    ]);
    // The failed count covers items that were tried and failed: A5 still waits in the queue but is
    // not part of it.
    expect(lines()).toContain("🎉 Queue sync complete: 3 successful, 1 failed");
    expect(lines()).toContain(
      "  ❌ Item 2 failed: Exception: Submission error: Exception: Server busy",
    );
    // With A1 removed, the failed A2 is now first in the store, and the record points at that
    // item.
    expect(rig.service.lastSyncFailure.value).toEqual({
      item: rig.store.peekOfflineQueue()[0],
      accountNumber: "A2",
      customerName: "Customer 2",
      message: "Submission error: Server busy",
      sent: false,
      time: rig.clock.now(),
    });
    expect(rig.service.isProcessing.value).toBe(false);
  });

  it.each([
    ["answered busy", "busy", "Submission error: Server busy"],
    ["not reached", "connection", "Connection failed: Failed to fetch"],
  ] as const)("one item %s: nothing removed, no notice, a warning", async (_n, answer, text) => {
    const rig = await queued(1);
    rig.api.answer(answer);
    await rig.service.processQueue();
    expect(storedAccounts(rig)).toEqual(["A1"]);
    // A notice tells of submissions sent. None was, so the failure appears just in the log and in
    // lastSyncFailure.
    expect(rig.notices.shown).toEqual([]);
    expect(logs.level).toContainEqual(
      expect.objectContaining({
        level: "warning",
        message: "⚠️ Queue sync stopped: 1 items failed",
      }),
    );
    expect(rig.service.lastSyncFailure.value?.message).toBe(text);
  });

  it("an upload the server never answers ends the run after 30 s, the item still queued", async () => {
    const rig = await queued(2);
    // Holds the first upload alone; the second takes the default answer and is accepted.
    rig.api.answer("hold");
    // Faked after the queue was filled, so the setup runs on real timers while the upload's time
    // limit can be moved by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const run = rig.service.processQueue();
      // One millisecond short of the 30,000 ms limit the run must still be going; the next step
      // reaches it.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(rig.service.isProcessing.value).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await run;
    } finally {
      // Restored here even when a check fails, since afterEach puts back just the logs and the
      // later tests need real timers.
      vi.useRealTimers();
    }
    expect(rig.service.isProcessing.value).toBe(false);
    // The second, of another account, went alongside and was accepted.
    expect(storedAccounts(rig)).toEqual(["A1"]);
    expect(rig.api.uploads).toHaveLength(2);
    expect(rig.service.lastSyncFailure.value?.message).toBe(
      "The server did not answer within 30 s",
    );
  });

  it("clears the failure once the item that stopped the queue is sent", async () => {
    const rig = await queued(2);
    rig.api.answer("busy");
    await rig.service.processQueue();
    expect(rig.service.lastSyncFailure.value?.accountNumber).toBe("A1");
    // The scripted busy answer is used up, so this run has both items accepted and the old failure
    // must go with the item it described.
    await rig.service.processQueue();
    expect(rig.service.lastSyncFailure.value).toBeNull();
    expect(storedAccounts(rig)).toEqual([]);
  });

  it("a second call while a run is going returns at once and sends nothing twice", async () => {
    const rig = await queued(2);
    rig.api.answer("hold");
    const first = rig.service.processQueue();
    // Lets both uploads start before the second call; otherwise the count below would not tell
    // which call had sent them.
    await settled();
    // Awaited while the first upload is still held, which shows that the call does not wait for
    // the run in progress.
    await rig.service.processQueue();
    // The second went alongside the first; the second call sent nothing.
    expect(rig.api.uploads).toHaveLength(2);
    rig.api.held[0]!.answer("accept");
    await first;
    expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(["A1", "A2"]);
  });

  it("an empty queue returns at once and never raises the flag", async () => {
    const rig = await queued(0);
    const flags = watchFlag(rig);
    await rig.service.processQueue();
    // The flag is not raised even for a moment, so whatever watches it does not flicker for an
    // empty queue.
    expect(flags).toEqual([]);
    expect(rig.api.uploads).toEqual([]);
    expect(lines().some((line) => line.startsWith("🚀"))).toBe(false);
  });

  it("a removal that shared its persist with a growing write is tried again alone", async () => {
    const rig = await queued(2);
    // One write fails and the later ones succeed, so an empty store at the end means the removal
    // was written in a second attempt.
    rig.file.failNextWrite(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    await rig.service.processQueue();
    expect(storedAccounts(rig)).toEqual([]);
    // Two uploads for two items: the retry concerns the removal alone and does not send the
    // delivery again.
    expect(rig.api.uploads).toHaveLength(2);
  });
});

describe("the store refuses the removal of an accepted item (storage full)", () => {
  const quota = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");

  it("keeps it marked sent: the run ends, says what is true, and no run sends it again", async () => {
    const rig = await queued(2);
    // Set after queueing, which needs working writes. From here on uploads can succeed but their
    // removals cannot be stored.
    rig.file.failAllWrites(quota());
    const sent = () => rig.api.uploads.map((u) => u.accountNumber);
    await rig.service.processQueue();
    expect(storedAccounts(rig)).toEqual(["A1", "A2"]);
    // The next upload may have gone while the first removal's commit was on
    // the disk; once a removal is refused, no new upload starts.
    expect(sent()[0]).toBe("A1");
    // A set as large as the list means no account was sent twice. The exact length is left open
    // because A2 may or may not have started before the refusal.
    expect(new Set(sent()).size).toBe(sent().length);
    expect(rig.notices.shown.map((n) => [n.title, n.message])).toEqual([
      ["Storage Full", "Sent, but the phone's storage is full. Free some space on the phone."],
    ]);
    // Sent is true here, unlike after a failed upload: the delivery arrived and what failed is its
    // removal, so the worker must not be told that it was not sent.
    expect(rig.service.lastSyncFailure.value).toMatchObject({ sent: true });
    // Each call to sent builds a new list, so this one keeps the state after the first run for the
    // comparison below.
    const afterFirst = sent();

    await rig.service.processQueue();
    expect(sent()).toEqual(afterFirst);

    // Space freed: the next run only clears the sent items, then sends the rest.
    rig.file.failAllWrites(null);
    await rig.service.processQueue();
    // Each account exactly once over all three runs, whether A2 went in the first or the last.
    // Sorted so that the check does not depend on the order.
    expect(sent().sort()).toEqual(["A1", "A2"]);
    expect(storedAccounts(rig)).toEqual([]);
    expect(rig.service.lastSyncFailure.value).toBeNull();
  });
});

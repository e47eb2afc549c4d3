// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { type Answer, type QueueRig, queuedFor, settled, storedAccounts } from "./queue_testing";
import { MAX_UPLOADS_IN_FLIGHT, UploadPace } from "./upload_pace";

/**
 * These tests check how one run overlaps its uploads: how many are in flight, in what order they
 * start, which item is marked when the run stops, and when the run slows to one at a time. Uploads
 * are held by the fake API and answered by name, so a test decides the order of the answers and
 * looks at what is in flight between them. Items are named by their place in the queue, from #1,
 * while the letters are their accounts. The last group drives UploadPace alone with a hand-moved
 * clock.
 */
let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * In the order the uploads started, so comparing with a list checks the start order as well as the
 * count.
 */
const inFlight = (rig: QueueRig) => rig.api.held.map((held) => held.upload.customerName);

/** Answers the upload in flight named `name`. */
function answer(rig: QueueRig, name: string, how: Answer = "accept") {
  // Fails the test at once if the named upload is not in flight, for instance when a test forgot
  // to let the queue settle first.
  const at = rig.api.held.findIndex((held) => held.upload.customerName === name);
  expect(at).toBeGreaterThanOrEqual(0);
  // Taken out of the held list before it is answered, so inFlight shows just the uploads still
  // waiting.
  const [held] = rig.api.held.splice(at, 1);
  held!.answer(how);
}

describe("uploads of different accounts overlap", () => {
  it(`keep ${MAX_UPLOADS_IN_FLIGHT} in flight, started oldest first, the next starting as any answers`, async () => {
    const rig = await queuedFor(["A", "B", "C", "D", "E", "F"]);
    // Each upload without a scripted answer is now held until the test answers it; the cast gets
    // the value past the property's type.
    rig.api.standing = "hold" as never;
    const run = rig.service.processQueue();
    await settled();
    expect(inFlight(rig)).toEqual(["#1", "#2", "#3", "#4"]);
    // Answers in any order: the third's answer lets the fifth go.
    answer(rig, "#3");
    await settled();
    expect(inFlight(rig)).toEqual(["#1", "#2", "#4", "#5"]);
    // #6 is not in flight yet: four are, and it starts when one of these is answered. Hence the
    // wait before #6 is answered.
    for (const name of ["#5", "#1", "#4", "#2"]) answer(rig, name);
    await settled();
    answer(rig, "#6");
    await run;
    expect(storedAccounts(rig)).toEqual([]);
    expect(rig.notices.shown.map((n) => n.message)).toEqual([
      "6 submissions uploaded successfully",
    ]);
  });

  it("never put two of one account in flight; later items start in the queue's order", async () => {
    const rig = await queuedFor(["A", "A", "B", "C"]);
    rig.api.standing = "hold" as never;
    const run = rig.service.processQueue();
    await settled();
    // The second A waits for the first, and B and C do not overtake it.
    expect(inFlight(rig)).toEqual(["#1"]);
    answer(rig, "#1");
    await settled();
    // With #1 gone, the second A and the two behind it start together, in queue order.
    expect(inFlight(rig)).toEqual(["#2", "#3", "#4"]);
    // Answered newest first, to show that the order of answers has no effect on the order of
    // starts checked below.
    for (const name of ["#4", "#3", "#2"]) answer(rig, name);
    await run;
    expect(rig.api.uploads.map((u) => u.customerName)).toEqual(["#1", "#2", "#3", "#4"]);
  });

  it("an item set aside while in flight holds back the later ones of its account", async () => {
    const rig = await queuedFor(["A", "B", "A", "C"]);
    rig.api.standing = "hold" as never;
    const run = rig.service.processQueue();
    await settled();
    expect(inFlight(rig)).toEqual(["#1", "#2"]);
    answer(rig, "#2");
    // Refusing #1 sets it aside but does not stop the run, so items of other accounts may still
    // start.
    answer(rig, "#1", "refuse");
    await settled();
    // #3 is held behind the set-aside #1; #4 goes.
    expect(inFlight(rig)).toEqual(["#4"]);
    answer(rig, "#4");
    await run;
    // Both A items stay: #1 set aside, #3 held behind it so that one account's deliveries do not
    // overtake each other.
    expect(storedAccounts(rig)).toEqual(["A", "A"]);
    // Just the refused item counts as needing attention; the one waiting behind it does not.
    expect(rig.service.attentionCount).toBe(1);
  });

  it("a passing failure stops new starts; those in flight are still handled, the run reports once", async () => {
    const rig = await queuedFor(["A", "B", "C", "D", "E"]);
    rig.api.standing = "hold" as never;
    // Set when the run's promise resolves, so the test can tell that the run is still waiting for
    // its open uploads.
    let ended = false;
    const run = rig.service.processQueue().then(() => {
      ended = true;
    });
    await settled();
    answer(rig, "#2", "busy");
    await settled();
    // Nothing new started, and the run waits for the three still in flight.
    expect(inFlight(rig)).toEqual(["#1", "#3", "#4"]);
    expect(ended).toBe(false);
    answer(rig, "#4");
    answer(rig, "#1");
    answer(rig, "#3", "refuse");
    await run;
    expect(rig.api.uploads).toHaveLength(4);
    // #2 stays for a later try, #3 was refused and set aside, and #5 was not started. #1 and #4
    // were accepted although the run was already stopping.
    expect(storedAccounts(rig)).toEqual(["B", "C", "E"]);
    expect(rig.service.attentionCount).toBe(1);
    expect(rig.notices.shown).toHaveLength(1);
  });
});

describe("the item a stopped run marks", () => {
  // #1 to #4 in flight, #5 behind them; each answer in the order given.
  it.each<[string, [string, Answer][], string, string]>([
    [
      "a newer one fails first, the older ones are accepted",
      [
        ["#3", "busy"],
        ["#1", "accept"],
        ["#4", "accept"],
        ["#2", "accept"],
      ],
      "#3",
      "Submission error: Server busy",
    ],
    [
      "a newer one fails first, an older one fails after it",
      [
        ["#3", "busy"],
        ["#4", "accept"],
        ["#1", "connection"],
        ["#2", "accept"],
      ],
      "#1",
      "Connection failed: Failed to fetch",
    ],
    [
      "the oldest fails first, a newer one after it",
      [
        ["#1", "busy"],
        ["#4", "connection"],
        ["#2", "accept"],
        ["#3", "accept"],
      ],
      "#1",
      "Submission error: Server busy",
    ],
    [
      "an older one is set aside: the mark is on the one that stopped the run",
      [
        ["#2", "busy"],
        ["#1", "refuse"],
        ["#3", "accept"],
        ["#4", "accept"],
      ],
      "#2",
      "Submission error: Server busy",
    ],
  ])("%s: the oldest the run could not send", async (_case, answers, marked, message) => {
    // Five accounts, so the fifth item waits for a free place. In each case the first answer stops
    // new starts, so #5 stays behind; had it started, it would be held with no answer and the run
    // would not end.
    const rig = await queuedFor(["A", "B", "C", "D", "E"]);
    rig.api.standing = "hold" as never;
    const run = rig.service.processQueue();
    await settled();
    for (const [name, how] of answers) {
      answer(rig, name, how);
      // Lets each answer be handled before the next, so the order in the table is the order the
      // run sees.
      await settled();
    }
    await run;
    const failure = rig.service.lastSyncFailure.value;
    // The mark follows the queue's order, not the order of the failures: with #3 failing first and
    // #1 after it, the mark ends on #1. A refused item does not take it, as in the last case.
    expect(failure).toMatchObject({ customerName: marked, message, sent: false });
    // The mark is on a stored item: the row the dialog shows it on.
    expect(rig.store.peekOfflineQueue()).toContain(failure?.item);
  });

  it("a run that fails at a newer item than the last run's mark moves the mark", async () => {
    const rig = await queuedFor(["A", "B"]);
    // Both uploads go at once and both fail, so the mark lands on the older, #1.
    rig.api.answer("busy", "busy");
    await rig.service.processQueue();
    expect(rig.service.lastSyncFailure.value?.customerName).toBe("#1");
    // Now #1 is accepted and #2 fails again. The old mark must not outlive the item it pointed at.
    rig.api.answer("accept", "busy");
    await rig.service.processQueue();
    expect(rig.service.lastSyncFailure.value?.customerName).toBe("#2");
  });
});

describe("the pace of a run", () => {
  it.each<[string, number[], number]>([
    ["answers that keep their pace", [150, 160, 170, 155, 165, 150], MAX_UPLOADS_IN_FLIGHT],
    ["answers a little slower with four at once", [150, 400, 450, 500, 520], MAX_UPLOADS_IN_FLIGHT],
    ["answers markedly slower: one at a time", [150, 900, 1_400, 1_800, 2_000], 1],
    // A fast server's answers may vary by many times their length without being slow.
    ["fast answers that vary", [5, 40, 60, 80, 90], MAX_UPLOADS_IN_FLIGHT],
  ])("%s", (_name, durations, limit) => {
    // The clock moves just when the test adds to it, so each answer takes exactly the time in the
    // table.
    let now = 0;
    const pace = new UploadPace(() => now);
    for (const took of durations) {
      const started = pace.started();
      now += took;
      pace.answered(started);
    }
    // Against a first answer of 150 ms, 400 to 520 ms is about three times as long and keeps four,
    // while 900 to 2,000 ms is six times and more and drops to one. From 5 to 90 ms is eighteen
    // times, yet four stay: the ratio alone does not decide.
    expect(pace.limit).toBe(limit);
  });

  it("once one at a time, stays so for the rest of the run", () => {
    let now = 0;
    const pace = new UploadPace(() => now);
    // One quick answer to compare with, four slow ones to bring the limit down, then four quick
    // ones that must not raise it again.
    for (const took of [100, 2_000, 2_000, 2_000, 2_000, 100, 100, 100, 100]) {
      const started = pace.started();
      now += took;
      pace.answered(started);
    }
    expect(pace.limit).toBe(1);
  });
});

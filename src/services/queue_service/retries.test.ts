// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { FakeAppLifecycle } from "../../platform/fakes/fake_app_lifecycle";
import { addDelivery, type QueueRig, queueRig, settled, storedAccounts } from "./queue_testing";
import { FIRST_RETRY_MS, LONGEST_RETRY_MS } from "./retry_schedule";
import { TRIGGER_SPACING_MS } from "./retry_triggers";

/**
 * Drives a queue service built on a scripted API through failed runs and checks when the next run
 * starts by itself, and when none may. Most tests begin from one failed run with a try planned 30
 * s ahead, then move time or fire a trigger and count the uploads. Two notions of time are in
 * play: the faked timers, which start the planned tries, and the rig's own clock, from which
 * `nextTry` and the trigger spacing are worked out. Moving one does not move the other, so a test
 * that depends on both has to advance both.
 */
let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
  // Only the waits are faked: the store's persists still run on real turns.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
  logs.restore();
});

interface Rig extends QueueRig {
  lifecycle: FakeAppLifecycle;
  answered: () => void;
  sessionEnded: () => void;
}

/** Online, with `count` items that the server does not answer for now. */
async function failing(count: number): Promise<Rig> {
  const lifecycle = new FakeAppLifecycle();
  let answered = () => {};
  let sessionEnded = () => {};
  const rig = await queueRig({
    kinds: ["none"],
    triggers: {
      lifecycle,
      onAnswered: (listener) => {
        answered = listener;
        return () => {};
      },
      onSessionEnded: (listener) => {
        sessionEnded = listener;
        return () => {};
      },
    },
  });
  await settled();
  // Still offline here, so adding starts no run; the switch to wifi below sets off the one run
  // that fails and plans the first try.
  for (let n = 1; n <= count; n++) await addDelivery(rig.service, n);
  rig.api.standing = "connection";
  rig.connectivity.set(["wifi"]);
  await settled();
  return { ...rig, lifecycle, answered: () => answered(), sessionEnded: () => sessionEnded() };
}

async function elapse(ms: number): Promise<void> {
  // Fires the timers that fall due, then lets the runs they started finish. `rig.clock` stays
  // where it was.
  await vi.advanceTimersByTimeAsync(ms);
  await settled();
}

describe("the queue tries again by itself", () => {
  it("after the wait a busy server asked for (Retry-After), and nothing starts a run before", async () => {
    const rig = await failing(1);
    rig.api.standing = "slowDown";
    await rig.service.processQueue();
    const asked = 120_000;
    expect(rig.service.nextTry.value!.getTime() - rig.clock.now().getTime()).toBe(asked);
    const before = rig.api.uploads.length;
    rig.api.standing = "accept";
    // An answer to another request and the foreground, well past their spacing.
    rig.clock.advance(60_000);
    await elapse(60_000);
    // 60 s is twice the trigger spacing, so only the server's asked wait can be what holds these
    // two back.
    rig.answered();
    rig.lifecycle.backgroundAndBack();
    await settled();
    expect(rig.api.uploads).toHaveLength(before);
    // The clock goes first: when the timer fires, the asked 120 s are over by the service's clock
    // too.
    rig.clock.advance(asked - 60_000);
    await elapse(asked - 60_000);
    expect(rig.api.uploads).toHaveLength(before + 1);
    expect(storedAccounts(rig)).toEqual([]);
  });

  it("after 30 s, then doubling up to 15 minutes, telling when the next try is", async () => {
    const rig = await failing(1);
    expect(rig.api.uploads).toHaveLength(1);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const next = rig.service.nextTry.value;
      expect(next).not.toBeNull();
      // The clock stands still in this test, so the difference is the whole wait just planned, not
      // what is left of it.
      const wait = next!.getTime() - rig.clock.now().getTime();
      waits.push(wait);
      const before = rig.api.uploads.length;
      // One millisecond short of the wait nothing may have gone out; the next one sets off exactly
      // one upload.
      await elapse(wait - 1);
      expect(rig.api.uploads).toHaveLength(before);
      await elapse(1);
      expect(rig.api.uploads).toHaveLength(before + 1);
    }
    // Doubling 480 s would give 960 s, which the cap cuts to 900 s, and there it stays.
    expect(waits).toEqual([30, 60, 120, 240, 480, 900, 900].map((s) => s * 1000));
    expect(waits[0]).toBe(FIRST_RETRY_MS);
    expect(waits.at(-1)).toBe(LONGEST_RETRY_MS);

    rig.api.standing = "accept";
    await elapse(LONGEST_RETRY_MS);
    expect(storedAccounts(rig)).toEqual([]);
    expect(rig.service.nextTry.value).toBeNull();
  });

  it.each<[string, (rig: Rig) => void]>([
    ["the app comes back to the foreground", (rig) => rig.lifecycle.backgroundAndBack()],
    ["another request got its answer", (rig) => rig.answered()],
  ])("at once when %s", async (_name, trigger) => {
    const rig = await failing(2);
    rig.api.standing = "accept";
    trigger(rig);
    await settled();
    expect(storedAccounts(rig)).toEqual([]);
    // Both went together in the failed run, and again in this one.
    expect(rig.api.uploads.map((u) => u.accountNumber)).toEqual(["A1", "A2", "A1", "A2"]);
  });

  it("never starts a second run while one is under way", async () => {
    const rig = await failing(1);
    // The type of `standing` leaves out "hold", but the scripted API compares the next answer with
    // it wherever it came from, so the cast makes each upload wait.
    rig.api.standing = "hold" as never;
    rig.answered();
    await settled();
    rig.lifecycle.backgroundAndBack();
    rig.answered();
    // The timer's try comes while the upload still waits (its own limit is 30 s).
    await elapse(FIRST_RETRY_MS - 1);
    expect(rig.api.held).toHaveLength(1);
    rig.api.held[0]!.answer("accept");
    await settled();
    expect(storedAccounts(rig)).toEqual([]);
  });

  it("Sync Now tries at once and starts the wait again from 30 s", async () => {
    const rig = await failing(1);
    await elapse(FIRST_RETRY_MS);
    // The second wait is 60 s, so by now three uploads have failed and the wait stands at 120 s.
    await elapse(2 * FIRST_RETRY_MS);
    expect(rig.api.uploads).toHaveLength(3);
    await rig.service.processQueue();
    expect(rig.api.uploads).toHaveLength(4);
    // A failure that is not the schedule's own leaves the wait alone, so without a reset this
    // would be 120 s.
    expect(rig.service.nextTry.value!.getTime() - rig.clock.now().getTime()).toBe(FIRST_RETRY_MS);
  });

  it("an online delivery queued after a lost connection is tried again in 30 s", async () => {
    const rig = await queueRig({ kinds: ["wifi"] });
    await settled();
    await addDelivery(rig.service, 1);
    rig.service.retryLater();
    expect(rig.service.nextTry.value).not.toBeNull();
    await elapse(FIRST_RETRY_MS);
    expect(storedAccounts(rig)).toEqual([]);
  });

  it("stops while offline, and after a session ends until someone asks for a run", async () => {
    const rig = await failing(1);
    rig.connectivity.set(["none"]);
    // Checked without letting promises run: going offline must drop the planned try at once.
    expect(rig.service.nextTry.value).toBeNull();
    rig.connectivity.set(["wifi"]);
    await settled();
    expect(rig.api.uploads).toHaveLength(2);

    rig.sessionEnded();
    expect(rig.service.nextTry.value).toBeNull();
    rig.lifecycle.backgroundAndBack();
    rig.answered();
    // Twice the longest wait, so a timer left behind at any step of the schedule would have shown
    // itself.
    await elapse(LONGEST_RETRY_MS * 2);
    expect(rig.api.uploads).toHaveLength(2);
  });
});

describe("only the schedule's own tries double the wait", () => {
  const waitLeft = (rig: Rig) => rig.service.nextTry.value!.getTime() - rig.clock.now().getTime();
  /** Time passes for the timers and for the service's clock alike. */
  const pass = async (rig: Rig, ms: number) => {
    // Clock before timers: a try that fires and fails plans the next from the new time. The other
    // way round, after 30 s the 60 s wait would be counted from the old time and seem to have only
    // 30 s left.
    rig.clock.advance(ms);
    await elapse(ms);
  };

  it("a failed run an answer or the foreground started leaves the wait as it was", async () => {
    const rig = await failing(1);
    await pass(rig, FIRST_RETRY_MS);
    expect(waitLeft(rig)).toBe(2 * FIRST_RETRY_MS);
    for (const trigger of [() => rig.answered(), () => rig.lifecycle.backgroundAndBack()]) {
      // Exactly the spacing, which is enough since only less than 30 s is turned away, and short
      // of the 60 s wait, so no timed try mixes in.
      await pass(rig, TRIGGER_SPACING_MS);
      const before = rig.api.uploads.length;
      trigger();
      await settled();
      expect(rig.api.uploads).toHaveLength(before + 1);
      expect(waitLeft(rig)).toBe(2 * FIRST_RETRY_MS);
    }
  });

  it("answers and the foreground start at most one run per 30 s: eight taps on refresh are one upload", async () => {
    const rig = await failing(1);
    await pass(rig, 1000);
    const before = rig.api.uploads.length;
    for (let tap = 0; tap < 8; tap++) {
      rig.answered();
      rig.lifecycle.backgroundAndBack();
      await pass(rig, 1000);
    }
    expect(rig.api.uploads).toHaveLength(before + 1);
    expect(waitLeft(rig)).toBeLessThanOrEqual(FIRST_RETRY_MS);
    await pass(rig, TRIGGER_SPACING_MS);
    // Counted afresh, because the try planned after the taps' failed run came due during that
    // pass.
    const after = rig.api.uploads.length;
    rig.answered();
    await settled();
    expect(rig.api.uploads).toHaveLength(after + 1);
  });

  it("a failure while a timed try waits replaces that try: one timer, at the wait as it was", async () => {
    const rig = await failing(1);
    // 30 s planned; 10 s in, a run the foreground started fails.
    await elapse(10_000);
    rig.lifecycle.backgroundAndBack();
    await settled();
    expect(rig.api.uploads).toHaveLength(2);
    expect(waitLeft(rig)).toBe(FIRST_RETRY_MS);
    // 30 s after the first failure, when the replaced try would have fired; the new one is due at
    // 40 s.
    await elapse(FIRST_RETRY_MS - 10_000);
    expect(rig.api.uploads).toHaveLength(2);
    await elapse(10_000);
    expect(rig.api.uploads).toHaveLength(3);
  });

  it("no timed try is planned without a session: not after a failed run, not for the form", async () => {
    let signedIn = true;
    // Asked anew at each check, so flipping `signedIn` later signs the worker out in mid-test.
    const rig = await queueRig({ kinds: ["wifi"], triggers: { hasSession: () => signedIn } });
    await settled();
    await addDelivery(rig.service, 1);
    rig.api.standing = "connection";
    signedIn = false;
    // A run asked for directly still uploads without a session; it is the planning after its
    // failure that is skipped.
    await rig.service.processQueue();
    expect(rig.api.uploads).toHaveLength(1);
    expect(rig.service.nextTry.value).toBeNull();
    rig.service.retryLater();
    expect(rig.service.nextTry.value).toBeNull();
    await elapse(LONGEST_RETRY_MS);
    expect(rig.api.uploads).toHaveLength(1);
  });
});

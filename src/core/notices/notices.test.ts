/*
 * Drives `Notices` directly, without React, on a fake clock, and reads the result from `current`
 * and `queued`. The cases cover the turn-taking of notices, the least time a failure stays, and
 * what ends a notice early or keeps it longer. Time limits are checked in pairs: still there one
 * millisecond before, gone on the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AFTER_HOLD_MS, NOTICE_GAP_MS, type NoticeOptions, Notices } from "./notices";

/**
 * Without a duration the key is left out altogether, so the default time applies.
 */
const bar = (title: string, durationMs?: number): NoticeOptions => ({
  title,
  message: `${title} message`,
  background: "#004B23",
  color: "#FFFFFF",
  ...(durationMs === undefined ? {} : { durationMs }),
});

describe("Notices", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows each notice after the one before has gone, 3 s unless given", () => {
    const notices = new Notices();
    notices.show(bar("first"));
    notices.show(bar("second", 4000));
    expect(notices.current.value?.title).toBe("first");
    vi.advanceTimersByTime(2999);
    expect(notices.current.value?.title).toBe("first");
    vi.advanceTimersByTime(1);
    expect(notices.current.value).toBeNull();
    // Between two notices `current` is null for the length of the gap, so the second appears at
    // 3000 ms plus `NOTICE_GAP_MS`. Its own 4000 ms count from then, not from the call to `show`.
    vi.advanceTimersByTime(NOTICE_GAP_MS);
    expect(notices.current.value?.title).toBe("second");
    vi.advanceTimersByTime(3999);
    expect(notices.current.value?.title).toBe("second");
    vi.advanceTimersByTime(1);
    expect(notices.current.value).toBeNull();
  });
});

describe("how long a notice stays, and what ends it", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const RED = "#D32F2F";

  // The last column is the time expected on screen. For a failure or a needed action, 6000 ms is a
  // floor and not a fixed time: 2000 becomes 6000, while 9000 stays 9000. An explicit status role
  // lifts the floor even on the failure colour.
  it.each([
    ["a success keeps its own time", { background: "#004B23", durationMs: 2000 }, 2000],
    [
      "a failure on the failure colour stays at least 6 s",
      { background: RED, durationMs: 2000 },
      6000,
    ],
    ["the failure colour in lower case too", { background: RED.toLowerCase() }, 6000],
    ["an alert of another colour", { role: "alert" as const, durationMs: 5000 }, 6000],
    ["a refusal to act on", { actionNeeded: true, durationMs: 5000 }, 6000],
    ["a failure asked to stay longer keeps its time", { background: RED, durationMs: 9000 }, 9000],
    [
      "a red status (not a failure) keeps its time",
      { background: RED, role: "status" as const, durationMs: 2000 },
      2000,
    ],
  ])("%s", (_case, options, shownMs) => {
    // No host is mounted here to pass on the theme's colour, so the failure colour is given at
    // construction.
    const notices = new Notices({ failureColour: RED });
    notices.show({ ...bar("it"), ...options });
    expect(notices.current.value?.durationMs).toBe(shownMs);
    vi.advanceTimersByTime(shownMs - 1);
    expect(notices.current.value?.title).toBe("it");
    vi.advanceTimersByTime(1);
    expect(notices.current.value).toBeNull();
  });

  it("closes at once on its handle, and a waiting one is dropped unseen", () => {
    const notices = new Notices();
    const first = notices.show(bar("first"));
    const second = notices.show(bar("second"));
    notices.show(bar("third"));
    // Closed while still waiting, so after `first` goes a single gap must lead straight to
    // `third`; a dropped notice takes no turn and no time.
    second.close();
    first.close();
    expect(notices.current.value).toBeNull();
    vi.advanceTimersByTime(NOTICE_GAP_MS);
    expect(notices.current.value?.title).toBe("third");
    // A handle of a notice long gone closes nothing else.
    first.close();
    expect(notices.current.value?.title).toBe("third");
  });

  it("stays while held, and has a moment left once let go", () => {
    const notices = new Notices();
    notices.show(bar("held", 3000));
    const id = notices.current.value?.id ?? 0;
    // Leaves 100 ms of the 3000. After the hold the notice is expected to stay `AFTER_HOLD_MS`
    // counted from the release, however long it was held.
    vi.advanceTimersByTime(2900);
    notices.hold(id, true);
    vi.advanceTimersByTime(60_000);
    expect(notices.current.value?.title).toBe("held");
    notices.hold(id, false);
    vi.advanceTimersByTime(AFTER_HOLD_MS - 1);
    expect(notices.current.value?.title).toBe("held");
    vi.advanceTimersByTime(1);
    expect(notices.current.value).toBeNull();
  });

  it("goes with the screen it speaks of, shown or waiting; others stay", () => {
    const notices = new Notices();
    notices.show({ ...bar("about form 7"), place: { key: 7 } });
    notices.show({ ...bar("about form 7 again"), place: { key: 7 } });
    notices.show({ ...bar("about no screen") });
    notices.keepPlaces(new Set([1, 7]));
    expect(notices.current.value?.title).toBe("about form 7");
    // Key 7 is now missing, which ends both the shown notice and the waiting one tied to it. The
    // notice without a place survives, and is still queued because no time has passed for the gap.
    notices.keepPlaces(new Set([1]));
    expect(notices.current.value).toBeNull();
    expect(notices.queued.map((notice) => notice.title)).toEqual(["about no screen"]);
  });
});

/*
 * Drives a `PositionWatch` through fakes for the device, clock and lifecycle, and checks when it
 * holds a device watch and which fix it hands out. Holding starts a permission check whose answer
 * arrives in a later microtask, so tests settle before they expect a running watch; stopping takes
 * effect at once and needs no settling.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeAppLifecycle } from "../platform/fakes/fake_app_lifecycle";
import { FakeClock } from "../platform/fakes/fake_clock";
import { FakeLocation, fakeFix } from "../platform/fakes/fake_location";
import type { LocationPermission } from "../platform/location";
import {
  LocationDisabledFailure,
  PermissionDeniedFailure,
  PositionTimeoutFailure,
} from "../platform/location";
import { FRESH_FIX_MAX_AGE_MS, PositionWatch } from "./position_watch";

let device: FakeLocation;
let clock: FakeClock;
let lifecycle: FakeAppLifecycle;
let watch: PositionWatch;

/**
 * Yields five microtask turns, so promise callbacks already queued can run, including the one that
 * starts the device watch after the permission check.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  device = new FakeLocation();
  clock = new FakeClock("2026-01-15T09:30:00");
  lifecycle = new FakeAppLifecycle();
  watch = new PositionWatch(device, clock, lifecycle);
});

describe("PositionWatch", () => {
  it.each([
    ["whileInUse", true],
    ["always", true],
    ["denied", false],
    ["deniedForever", false],
  ] as [LocationPermission, boolean][])(
    "with the permission %s runs: %s, and never asks the worker",
    async (permission, runs) => {
      device.standing.checkPermission = permission;
      watch.hold();
      await settle();
      expect(watch.running).toBe(runs);
      expect(device.watches.size).toBe(runs ? 1 : 0);
      expect(device.count("requestPermission")).toBe(0);
      expect(device.count("getCurrentPosition")).toBe(0);
    },
  );

  it("runs one watch for every holder, and stops when the last lets go", async () => {
    const releaseSearch = watch.hold();
    const releaseForm = watch.hold();
    await settle();
    expect(device.watchRequests).toEqual([{ accuracy: "high", maximumAgeMs: 10_000 }]);
    releaseForm();
    // The second call must count for nothing: if it lowered the holders again, 2 would fall to 0
    // and stop the watch the search still holds.
    releaseForm();
    expect(device.watches.size).toBe(1);
    releaseSearch();
    expect(device.watches.size).toBe(0);
    expect(watch.running).toBe(false);
  });

  it("starts nothing when every holder left before the permission answered", async () => {
    device.delayMs.checkPermission = 0;
    const release = watch.hold();
    // Letting go in the same turn moves the generation from 1 to 2, so the answer to the check
    // begun under 1 is dropped.
    release();
    await settle();
    expect(device.watches.size).toBe(0);
  });

  it("stops out of sight and runs again back in the foreground, only while held", async () => {
    const release = watch.hold();
    await settle();
    // "inactive" is neither out of sight nor "resumed", so it leaves the watch as it was.
    lifecycle.moveTo("inactive");
    expect(device.watches.size).toBe(1);
    lifecycle.moveTo("hidden");
    expect(device.watches.size).toBe(0);
    lifecycle.moveTo("paused");
    lifecycle.moveTo("resumed");
    await settle();
    expect(device.watches.size).toBe(1);

    release();
    lifecycle.backgroundAndBack();
    await settle();
    expect(device.watches.size).toBe(0);
  });

  it.each([
    [0, true],
    [FRESH_FIX_MAX_AGE_MS, true],
    [FRESH_FIX_MAX_AGE_MS + 1, false],
    [60_000, false],
  ])("a fix %i ms old is fresh: %s", async (ageMs, fresh) => {
    watch.hold();
    await settle();
    const fix = fakeFix({ timestamp: clock.now() });
    device.emitWatchFix(fix);
    // The limit is inclusive: at 10,000 ms the fix is still handed out, at 10,001 ms the result is
    // null.
    clock.advance(ageMs);
    expect(watch.freshFix()).toBe(fresh ? fix : null);
  });

  it("keeps the newest fix, also after it stopped, and ignores an older one", async () => {
    const release = watch.hold();
    await settle();
    const newer = fakeFix({ latitude: 1, timestamp: clock.now() });
    device.emitWatchFix(newer);
    // One millisecond older than the kept fix, so arriving later does not let it replace latitude
    // 1.
    device.emitWatchFix(fakeFix({ latitude: 2, timestamp: new Date(clock.now().getTime() - 1) }));
    release();
    clock.advance(3000);
    expect(watch.freshFix()).toBe(newer);
  });

  it.each([
    ["the permission is withdrawn", new PermissionDeniedFailure()],
    ["location is switched off", new LocationDisabledFailure()],
  ])("stops when %s, passes other failures, and runs again after a capture", async (_, failure) => {
    watch.hold();
    await settle();
    // A time-out is not among the failures that stop the watch, so the device watch stays.
    device.emitWatchError(new PositionTimeoutFailure(0));
    expect(device.watches.size).toBe(1);
    device.emitWatchError(failure);
    expect(device.watches.size).toBe(0);

    // The form's capture got a fix (the worker allowed it, or switched location on).
    watch.offer(fakeFix({ timestamp: clock.now() }));
    // The offer finds a holder but no running watch and starts again, which waits for a new
    // permission answer.
    await settle();
    expect(device.watches.size).toBe(1);
  });

  it("without lifecycle reports still runs while held", async () => {
    // The failed subscription is caught inside `hold`, and the watch counts as in sight from the
    // beginning, so it still starts.
    lifecycle.failNextListen = new Error("no lifecycle");
    const release = watch.hold();
    await settle();
    expect(device.watches.size).toBe(1);
    release();
  });
});

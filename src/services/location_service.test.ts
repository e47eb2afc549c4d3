/*
 * Drives `LocationService` against a scripted device on a fake clock, so waits of many seconds
 * pass at once and logged durations are exact. Each test sets the device's answers or delays, runs
 * one or more captures to their end, and then checks the fix or failure, the device calls made and
 * the lines logged. The groups follow a capture's own order: the checks first, then the fresh fix
 * with its fall-back, then the speed and accuracy lines. The last group covers how the registry
 * builds the service from the installed devices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageFailure } from "../core/failure";
import { type CapturedLogs, captureLogs, type Level } from "../core/log";
import { ServiceRegistry } from "../core/registry";
import { type FakeAnswer, FakeLocation, fakeFix, NO_ANSWER } from "../platform/fakes/fake_location";
import { PositionTimeoutFailure, PositionUnavailableFailure } from "../platform/location";
import { installLocationDevices } from "./location_devices";
import {
  LocationDisabledFailure,
  LocationService,
  locationService,
  NO_ANSWER_MESSAGE,
  NO_FALLBACK_MESSAGE,
  PermissionDeniedFailure,
  type PositionFix,
} from "./location_service";

// Fake timers move Date as well, so a clock reading Date follows the fake delays.
const clock = { now: () => new Date() };

let logs: CapturedLogs;
let device: FakeLocation;
let service: LocationService;

beforeEach(() => {
  // Must come before a capture starts: the service reads its start time from this clock and sets
  // its limits with these timers. With time standing still unless a test advances it, an undelayed
  // capture lasts exactly 0 ms.
  vi.useFakeTimers({ now: new Date("2025-03-07T14:05:09.000") });
  logs = captureLogs();
  device = new FakeLocation();
  service = new LocationService(device, clock);
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

const lines = (level?: Level) =>
  logs.level.filter((r) => level === undefined || r.level === level).map((r) => r.message);

/** Runs a capture to its end, letting the fake delays and time limits pass. */
async function capture(): Promise<{ fix?: PositionFix; error?: unknown }> {
  // Both outcomes are turned into a plain value before time moves, so a rejection is already
  // handled when the timers run. Awaiting the capture directly would hang, as the fake clock does
  // not advance by itself.
  const outcome = service.getCurrentLocation().then(
    (fix) => ({ fix }),
    (error: unknown) => ({ error }),
  );
  // Also fires timers that outlast the capture, so a device answer arriving after the limit has
  // settled before the test looks at the result.
  await vi.runAllTimersAsync();
  return outcome;
}

/**
 * A function, because the age must be counted back from the fake clock; a value built while the
 * tests are being collected would use the real date.
 */
const oneHourOld = (): PositionFix =>
  fakeFix({ latitude: 1, longitude: 2, timestamp: new Date(Date.now() - 3_600_000) });

describe("the checks before a fix", () => {
  it.each([
    ["the service check", "isLocationServiceEnabled"],
    ["the permission check", "checkPermission"],
  ] as const)(
    "fails with its own words when %s never answers, so the form can offer to try again",
    async (_name, check) => {
      // Each check has its own 10 s limit, and running out of it rejects the capture before a
      // position is requested.
      device.standing[check] = NO_ANSWER;

      const { error } = await capture();

      expect(error).toBeInstanceOf(MessageFailure);
      expect((error as MessageFailure).message).toBe(NO_ANSWER_MESSAGE);
      expect(device.calls).not.toContain("getCurrentPosition");
    },
  );

  // This query has the same 10 s limit as the checks, but here its failure is caught and becomes
  // null, so the capture loses only its fall-back.
  it("goes on without a fall-back when the last known position never comes", async () => {
    device.standing.getLastKnownPosition = NO_ANSWER;

    const { fix } = await capture();

    expect(fix).toBeDefined();
    expect(device.calls).toContain("getCurrentPosition");
  });

  it("fails with the disabled failure and leaves the permission alone when the service is off", async () => {
    device.standing.isLocationServiceEnabled = false;

    const { error } = await capture();

    expect(error).toBeInstanceOf(LocationDisabledFailure);
    // The exact list shows that the permission was not even read, let alone prompted for.
    expect(device.calls).toEqual(["isLocationServiceEnabled"]);
    expect(lines("error")).toContain("❌ Location service disabled after 0ms");
  });

  it("asks once when the permission is denied and goes on when the user grants it", async () => {
    device.standing.checkPermission = "denied";
    device.standing.requestPermission = "whileInUse";
    // The only delay in this capture, so the total must be 4000 ms: the clock starts before the
    // checks, not at the position request.
    device.delayMs.requestPermission = 4000;

    const { fix } = await capture();

    expect(fix).toBeDefined();
    expect(device.count("requestPermission")).toBe(1);
    expect(device.count("getCurrentPosition")).toBe(1);
    // The user's time at the prompt counts towards the capture.
    expect(lines("info")).toContain("⏱️ Capture duration: 4000ms");
  });

  it.each(["denied", "deniedForever"] as const)(
    "fails with the permission failure when the user answers %s at the prompt",
    async (answer) => {
      device.standing.checkPermission = "denied";
      device.standing.requestPermission = answer;
      device.delayMs.requestPermission = 1200;

      const { error } = await capture();

      expect(error).toBeInstanceOf(PermissionDeniedFailure);
      expect((error as Error).message).toBe("location");
      // The last known position is queried only after the permission is settled, so a refusal
      // leaves both position calls unmade.
      expect(device.count("getCurrentPosition")).toBe(0);
      expect(device.count("getLastKnownPosition")).toBe(0);
      expect(lines("error")).toContain("❌ Permission denied after 1200ms");
    },
  );

  it("fails at once, without a prompt, when the permission is denied forever", async () => {
    device.standing.checkPermission = "deniedForever";

    const { error } = await capture();

    expect(error).toBeInstanceOf(PermissionDeniedFailure);
    expect(device.calls).toEqual(["isLocationServiceEnabled", "checkPermission"]);
  });

  it.each(["whileInUse", "always"] as const)("goes straight on with %s", async (permission) => {
    device.standing.checkPermission = permission;

    expect((await capture()).fix).toBeDefined();
    expect(device.count("requestPermission")).toBe(0);
  });

  it("hands on a failing check unchanged after logging it", async () => {
    const broken = new Error("location plugin crashed");
    device.standing.isLocationServiceEnabled = broken;

    const { error } = await capture();

    expect(error).toBe(broken);
    expect(device.count("checkPermission")).toBe(0);
    // The first "Error: " is the log line's own prefix and the second comes from the failure's
    // text. The stack differs by machine, so only its start is compared.
    expect(lines("error")).toEqual([
      "💥 Failed to get location after 0ms",
      "Error: Error: location plugin crashed",
      expect.stringMatching(/^Stack trace: /),
    ]);
  });
});

describe("the fresh fix and the fall-back", () => {
  it("asks for a high-accuracy fix with a 10 m filter and a 15 s limit", async () => {
    await capture();
    expect(device.positionRequests).toEqual([
      { accuracy: "high", distanceFilterMetres: 10, timeLimitMs: 15_000 },
    ]);
  });

  // The last known fix is even the more accurate one here, 3 m against 12 m, and still loses: it
  // is used only when the fresh request yields nothing.
  it("prefers the fresh fix to the last known one, however recent", async () => {
    const fresh = fakeFix({ latitude: 9.0765, longitude: 7.3986, accuracy: 12 });
    device.standing.getLastKnownPosition = fakeFix({ accuracy: 3 });
    device.standing.getCurrentPosition = fresh;

    expect((await capture()).fix).toBe(fresh);
  });

  // The late answers are wrapped in functions so that their timers are created inside the test, on
  // the fake clock. Whether they resolve or reject at 20 s, the service's own timer has settled
  // the capture at 15 s and their result is dropped.
  it.each<[string, FakeAnswer<PositionFix>]>([
    ["the device's time limit", new PositionTimeoutFailure(15_000)],
    ["a device that never answers", NO_ANSWER],
    ["a device that answers after the limit", () => late(fakeFix({ accuracy: 4 }))],
    ["a device that fails after the limit", () => late(new Error("gave up"))],
  ])("takes the last known position after %s", async (_, answer) => {
    const old = oneHourOld();
    device.standing.getLastKnownPosition = old;
    device.standing.getCurrentPosition = answer;
    // A time-out reported by the device itself has to arrive at 15 s too, so that this row logs
    // the same duration as those ended by the service's timer.
    if (answer instanceof Error) device.delayMs.getCurrentPosition = 15_000;

    const { fix } = await capture();

    expect(fix).toBe(old);
    expect(lines("debug")).toContain("📦 Last known position: 3600s old, accuracy: 5m");
    expect(lines("warning")).toContain("⏱️ Position fetch timed out after 15s");
    expect(lines("info")).toContain("⏱️ Capture duration: 15000ms");
    expect(lines("warning")).toContain("🐌 SLOW: Location took 15 seconds");
  });

  // Both cases leave the fall-back null: a failing query is logged at debug level and then treated
  // like having no earlier fix.
  it.each([
    ["there is none", null],
    ["the query fails", new Error("no cached fix")],
  ])("fails plainly after the time-out when %s", async (_, lastKnown) => {
    device.standing.getLastKnownPosition = lastKnown;
    device.standing.getCurrentPosition = NO_ANSWER;

    const { error } = await capture();

    expect(error).toBeInstanceOf(MessageFailure);
    expect((error as Error).message).toBe(NO_FALLBACK_MESSAGE);
    expect(lines("error").slice(0, 2)).toEqual([
      "💥 Failed to get location after 15000ms",
      `Error: Exception: ${NO_FALLBACK_MESSAGE}`,
    ]);
  });

  // Unlike a time-out, this failure arrives at once and the fall-back is taken without waiting.
  // With no fall-back the device's own failure is passed on, not the time-out message.
  it.each([
    ["takes the last known position", oneHourOld, "fix"],
    [
      "fails as not found, not as switched off, without one",
      (): PositionFix | null => null,
      "error",
    ],
  ] as const)("when no position can be found it %s", async (_, lastKnown, outcome) => {
    const old = lastKnown();
    device.standing.getLastKnownPosition = old;
    device.standing.getCurrentPosition = new PositionUnavailableFailure();

    const result = await capture();

    if (outcome === "fix") expect(result.fix).toBe(old);
    else expect(result.error).toBeInstanceOf(PositionUnavailableFailure);
    expect(device.calls.filter((call) => call === "getCurrentPosition")).toHaveLength(1);
  });

  it("keeps no fall-back from one capture to the next", async () => {
    const old = oneHourOld();
    // The two queued answers serve the two captures in turn. If the service remembered the first
    // one, the second capture would return it instead of failing.
    device.enqueue("getLastKnownPosition", old, null);
    device.standing.getCurrentPosition = NO_ANSWER;

    expect((await capture()).fix).toBe(old);
    expect((await capture()).error).toMatchObject({ message: NO_FALLBACK_MESSAGE });
  });

  it("goes on without a fall-back when the last-known query fails", async () => {
    device.standing.getLastKnownPosition = new Error("no cached fix");

    const { fix } = await capture();

    expect(fix).toBeDefined();
    // No warnings either: the failed query is logged at debug level, and a 0 ms capture counts as
    // fast, which is logged as info.
    expect(lines("error")).toEqual([]);
    expect(lines("warning")).toEqual([]);
  });

  it("hands on any other failure of the fresh request unchanged", async () => {
    const refused = new PermissionDeniedFailure();
    // A fall-back is at hand but must not be used: only a time-out or an unavailable position may
    // fall back, and a refused permission has to reach the caller.
    device.standing.getLastKnownPosition = oneHourOld();
    device.standing.getCurrentPosition = refused;

    const { error } = await capture();

    expect(error).toBe(refused);
    expect(lines("error")).toEqual(["❌ Permission denied after 0ms"]);
  });
});

/** An answer the device gives only after the 15 s limit. */
function late(answer: PositionFix | Error): Promise<PositionFix> {
  // 20 s lies beyond the service's 15 s limit, so this promise settles second whichever way it
  // goes.
  return new Promise((resolve, reject) =>
    setTimeout(() => (answer instanceof Error ? reject(answer) : resolve(answer)), 20_000),
  );
}

describe("speed and quality logging", () => {
  const classes = [
    "⚡ FAST: Location captured in",
    "⚠️ GOOD: Location captured in",
    "🐌 SLOW: Location took",
  ];

  // The rows sit on the class borders: 2000 ms is already GOOD and 5000 ms already SLOW. Seconds
  // are rounded down, so 4999 ms reads as 4 and 7800 ms as 7.
  it.each([
    [1999, "⚡ FAST: Location captured in 1999ms"],
    [2000, "⚠️ GOOD: Location captured in 2 seconds"],
    [4999, "⚠️ GOOD: Location captured in 4 seconds"],
    [5000, "🐌 SLOW: Location took 5 seconds"],
    [7800, "🐌 SLOW: Location took 7 seconds"],
  ])("classes a capture of %i ms", async (ms, expected) => {
    device.delayMs.getCurrentPosition = ms;

    await capture();

    // Searches the lines of all levels, since FAST is logged as info and the other two as
    // warnings, and expects exactly one class per capture.
    const classLines = lines().filter((line) => classes.some((c) => line.startsWith(c)));
    expect(classLines).toEqual([expected]);
    expect(lines("info")).toContain(`⏱️ Capture duration: ${ms}ms`);
  });

  it.each([
    [50.0, false],
    [50.1, true],
  ])("returns a fix of accuracy %d m, warning only above 50 m", async (accuracy, warned) => {
    const fix = fakeFix({ accuracy });
    device.standing.getCurrentPosition = fix;

    expect((await capture()).fix).toBe(fix);
    expect(lines("warning").includes(`⚠️ Poor GPS accuracy: ${accuracy}m (weak signal)`)).toBe(
      warned,
    );
    // The prefix alone is checked as well, so that at exactly 50 m a warning with the number
    // written differently would still be noticed.
    expect(lines("warning").some((line) => line.startsWith("⚠️ Poor GPS"))).toBe(warned);
  });
});

describe("the registry's location service", () => {
  let registry: ServiceRegistry;
  beforeEach(() => {
    registry = new ServiceRegistry();
  });
  // The installed devices are module state shared between tests; left in place, they would let a
  // later test build a service where it expects a refusal.
  afterEach(() => {
    installLocationDevices(null);
  });

  it("is refused until start-up installs it", () => {
    expect(() => locationService(registry)).toThrow(/not installed/);
    // A service registered directly is found before the installed devices are consulted, so none
    // are needed here.
    registry.put(service);
    expect(locationService(registry)).toBe(service);
  });

  it("is built once, on first use, on the devices start-up installed", async () => {
    installLocationDevices({ device, clock });
    const first = locationService(registry);
    // The first call registered the service it built, so the second finds that same instance, and
    // with it the same position watch.
    expect(locationService(registry)).toBe(first);
    await expect(first.isLocationServiceEnabled()).resolves.toBe(true);
  });
});

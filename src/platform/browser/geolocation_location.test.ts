/*
 * Runs GeolocationLocation against small fakes of the browser's geolocation and permissions
 * objects, handed in through its constructor, so no real prompt or position is involved.
 * FakeGeolocation plays back scripted answers and records the options of each request;
 * fakePermissions plays back permission states. Tests therefore assert two things: what the class
 * answers, and which requests it made to get there, since a needless request could show a prompt.
 * The watch has its own fake, whose callbacks the test fires by hand.
 */
import { describe, expect, it } from "vitest";
import {
  LocationDisabledFailure,
  PermissionDeniedFailure,
  type PositionRequest,
  PositionTimeoutFailure,
  PositionUnavailableFailure,
} from "../location";
import { GeolocationLocation } from "./geolocation_location";

/**
 * The fake tells the two kinds apart by the `coords` key alone, so a refusal must not carry one.
 */
type Answer = GeolocationPosition | { code: number; message: string };

/**
 * Holds just the four values the class reads, hence the cast. `at` is in epoch milliseconds: 5000
 * comes back as new Date(5000).
 */
const position = (latitude: number, longitude: number, accuracy: number, at: number) =>
  ({ coords: { latitude, longitude, accuracy }, timestamp: at }) as GeolocationPosition;
/**
 * The class sorts failures by the numeric code, 1, 2 or 3; a plain object with that number is
 * enough to drive it.
 */
const refusal = (code: number, message = "") => ({ code, message });
const DENIED = refusal(1, "User denied Geolocation");
const UNAVAILABLE = refusal(2, "Network location provider unreachable");
const TIMED_OUT = refusal(3, "Timeout expired");

/** navigator.geolocation answering each request with the next scripted answer, at once. */
class FakeGeolocation {
  /**
   * One entry for each request, in order, so the length counts the requests and an empty list
   * proves that none was made.
   */
  readonly options: PositionOptions[] = [];
  constructor(private readonly answers: Answer[] = []) {}

  getCurrentPosition(
    success: PositionCallback,
    failure?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): void {
    // Recorded before the script is checked, so even a request with no answer left is counted.
    // That matters because the throw below happens inside the promise the class builds, where it
    // turns into a rejection the class may absorb.
    this.options.push(options ?? {});
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error("FakeGeolocation: no answer scripted");
    if ("coords" in answer) success(answer);
    else failure?.(answer as GeolocationPositionError);
  }
}

/** navigator.permissions answering the geolocation query with each state in turn (the last repeats). */
function fakePermissions(...states: (PermissionState | Error)[]) {
  return {
    query: async () => {
      // With ["prompt", "granted"] the first query says prompt and every later one granted; a
      // single state is never shifted away. The object returned has no addEventListener, so the
      // class can learn of a change only by querying again.
      const state = states.length > 1 ? states.shift()! : states[0]!;
      // Thrown in an async function, so the caller sees a rejected promise rather than a
      // synchronous error.
      if (state instanceof Error) throw state;
      return { state } as PermissionStatus;
    },
  };
}

/**
 * The class passes timeLimitMs on as the browser's timeout and turns "high" into
 * enableHighAccuracy. The distance filter does not reach the browser at all.
 */
const fresh: PositionRequest = { accuracy: "high", distanceFilterMetres: 10, timeLimitMs: 15_000 };

describe("the permission", () => {
  // The same word means different things on the two sides: the browser's "denied" is the app's
  // "deniedForever", while the app's "denied" still leaves room to ask.
  it.each([
    ["granted", "whileInUse"],
    ["denied", "deniedForever"],
    ["prompt", "denied"],
  ] as const)("reads the browser's %s as %s", async (state, expected) => {
    const device = new GeolocationLocation({
      geolocation: new FakeGeolocation(),
      permissions: fakePermissions(state),
    });
    expect(await device.checkPermission()).toBe(expected);
  });

  // A null source and a rejected query both end as an unknown state inside the class. The null
  // must be explicit, because an absent source would fall back to the navigator's own.
  it.each([
    ["has no Permissions API", null],
    [
      "fails the query",
      fakePermissions(new TypeError("geolocation is not a valid permission name")),
    ],
  ])("reads denied, so asking can still help, when the browser %s", async (_, permissions) => {
    const device = new GeolocationLocation({ geolocation: new FakeGeolocation(), permissions });
    expect(await device.checkPermission()).toBe("denied");
  });

  it.each([
    ["granted", "whileInUse"],
    ["denied", "deniedForever"],
  ] as const)("answers a request on a %s origin without prompting", async (state, expected) => {
    const geolocation = new FakeGeolocation();
    const device = new GeolocationLocation({ geolocation, permissions: fakePermissions(state) });

    expect(await device.requestPermission()).toBe(expected);
    // A position request is what makes a browser prompt, so no recorded options means no prompt.
    expect(geolocation.options).toEqual([]);
  });

  // The states are read in turn: the first before the request, the second after it fails. A
  // time-out with ["prompt", "granted"] thus ends as "whileInUse". A fix settles the matter
  // without a second query, so one state is enough there. With no Permissions API the error code
  // alone decides: 1 gives "denied", 3 gives "whileInUse".
  it.each([
    ["a cached fix", position(1, 2, 5, 0), ["prompt"], "whileInUse"],
    ["a grant, then no fix in time", TIMED_OUT, ["prompt", "granted"], "whileInUse"],
    // Chromium answers a request without time "timed out" with the prompt unshown.
    ["a time-out with the prompt never answered", TIMED_OUT, ["prompt", "prompt"], "denied"],
    ["a blocked origin", DENIED, ["prompt", "denied"], "deniedForever"],
    ["a dismissed prompt", DENIED, ["prompt", "prompt"], "denied"],
    ["a refusal without the Permissions API", DENIED, null, "denied"],
    ["a time-out without the Permissions API", TIMED_OUT, null, "whileInUse"],
  ] as const)("prompts and reads %s as %s", async (_, answer, states, expected) => {
    const geolocation = new FakeGeolocation([answer]);
    const permissions = states === null ? null : fakePermissions(...states);
    const device = new GeolocationLocation({ geolocation, permissions });

    expect(await device.requestPermission()).toBe(expected);
    // A request that may wait: only such a one shows the prompt.
    expect(geolocation.options).toEqual([
      { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 },
    ]);
  });

  it.each([
    ["granted", "whileInUse"],
    ["denied", "deniedForever"],
  ] as const)("answers %s as soon as the user taps, before any fix", async (state, expected) => {
    // One live object is returned by the query and changed later, as a real PermissionStatus is,
    // so the class's listener can read the new state from it.
    const status = Object.assign(new EventTarget(), { state: "prompt" as PermissionState });
    const listening = new Promise<void>((resolve) => {
      const add = status.addEventListener.bind(status);
      status.addEventListener = (...args: Parameters<EventTarget["addEventListener"]>) => {
        add(...args);
        resolve();
      };
    });
    const device = new GeolocationLocation({
      // The request stays open, as one waiting for satellites after a grant.
      geolocation: { getCurrentPosition: () => {} },
      permissions: { query: async () => status as unknown as PermissionStatus },
    });

    const answer = device.requestPermission();
    // The class adds its listener only after its own awaited query. An event sent before that
    // would be lost, and since the position request never calls back, the answer would never
    // settle.
    await listening;
    // The state has to change before the event goes out, because the listener reads it when
    // called.
    status.state = state;
    status.dispatchEvent(new Event("change"));
    expect(await answer).toBe(expected);
  });
});

describe("positions", () => {
  it("asks for a fresh high-accuracy fix within the time limit and reads it", async () => {
    const geolocation = new FakeGeolocation([position(6.45, 3.39, 12.5, Date.UTC(2025, 2, 7))]);
    const device = new GeolocationLocation({
      geolocation,
      permissions: fakePermissions("granted"),
    });

    expect(await device.getCurrentPosition(fresh)).toEqual({
      latitude: 6.45,
      longitude: 3.39,
      accuracy: 12.5,
      timestamp: new Date(Date.UTC(2025, 2, 7)),
    });
    // A maximumAge of 0 rules out a cached fix, and the request's 15_000 ms arrive unchanged as
    // the timeout.
    expect(geolocation.options).toEqual([
      { enableHighAccuracy: true, maximumAge: 0, timeout: 15_000 },
    ]);
  });

  it.each([
    [TIMED_OUT, PositionTimeoutFailure],
    [UNAVAILABLE, PositionUnavailableFailure],
    [DENIED, PermissionDeniedFailure],
  ])(
    "turns the browser's refusal %o into the failure the service tells apart",
    async (answer, kind) => {
      const device = new GeolocationLocation({
        geolocation: new FakeGeolocation([answer]),
        permissions: fakePermissions("granted"),
      });
      await expect(device.getCurrentPosition(fresh)).rejects.toBeInstanceOf(kind);
    },
  );

  it("gives the browser's cached fix of any age as the last known position", async () => {
    const geolocation = new FakeGeolocation([position(1, 2, 30, 1000)]);
    const device = new GeolocationLocation({
      geolocation,
      permissions: fakePermissions("granted"),
    });

    expect(await device.getLastKnownPosition()).toMatchObject({ latitude: 1, accuracy: 30 });
    // Any age is accepted but no waiting is allowed, so the browser either has a fix at hand or
    // times out at once.
    expect(geolocation.options).toEqual([
      { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
    ]);
  });

  // With a timeout of 0, code 3 means nothing was cached, so it becomes null; the class throws on
  // other failures.
  it("has no last known position when the browser holds no cached fix", async () => {
    const device = new GeolocationLocation({
      geolocation: new FakeGeolocation([TIMED_OUT]),
      permissions: fakePermissions("granted"),
    });
    expect(await device.getLastKnownPosition()).toBeNull();
  });
});

describe("the location service", () => {
  it("is off, with no position, in a browser without the Geolocation API", async () => {
    // Null stands for a missing API; leaving the keys out would make the class look at
    // globalThis.navigator.
    const device = new GeolocationLocation({ geolocation: null, permissions: null });

    expect(await device.isLocationServiceEnabled()).toBe(false);
    expect(await device.getLastKnownPosition()).toBeNull();
    await expect(device.getCurrentPosition(fresh)).rejects.toBeInstanceOf(LocationDisabledFailure);
  });

  it("stays on after position unavailable, which is a position not found, not a service off", async () => {
    const geolocation = new FakeGeolocation([UNAVAILABLE]);
    const device = new GeolocationLocation({
      geolocation,
      permissions: fakePermissions("granted"),
    });

    await expect(device.getCurrentPosition(fresh)).rejects.toBeInstanceOf(
      PositionUnavailableFailure,
    );
    // No look that could answer "off" on no more evidence than that.
    expect(await device.isLocationServiceEnabled()).toBe(true);
    // The one request is the failed getCurrentPosition above, so asking about the service sent
    // none of its own.
    expect(geolocation.options).toHaveLength(1);
    expect(device.opensSettings).toBe(false);
  });

  it("does not look, which could prompt, while the permission is not granted", async () => {
    const geolocation = new FakeGeolocation([UNAVAILABLE]);
    const device = new GeolocationLocation({ geolocation, permissions: fakePermissions("prompt") });
    // The rejection is expected and of no interest here; it only puts the class in the state after
    // a failed fix.
    await device.getCurrentPosition(fresh).catch(() => {});

    expect(await device.isLocationServiceEnabled()).toBe(true);
    expect(geolocation.options).toHaveLength(1);
  });

  it("cannot open either settings page", async () => {
    const device = new GeolocationLocation({
      geolocation: new FakeGeolocation(),
      permissions: null,
    });
    expect(await device.openLocationSettings()).toBe(false);
    expect(await device.openAppSettings()).toBe(false);
  });
});

describe("the watch", () => {
  /** navigator.geolocation's watch: the test calls the callbacks it was given. */
  function watchingGeolocation() {
    const calls: { success: PositionCallback; failure: PositionErrorCallback; options: unknown }[] =
      [];
    const cleared: number[] = [];
    const geolocation = {
      getCurrentPosition: () => {},
      watchPosition: (
        success: PositionCallback,
        failure?: PositionErrorCallback | null,
        options?: PositionOptions,
      ) => {
        calls.push({ success, failure: failure ?? (() => {}), options });
        // An arbitrary watch id, which must come back through clearWatch.
        return 7;
      },
      clearWatch: (id: number) => cleared.push(id),
    };
    return { geolocation, calls, cleared };
  }

  it("hands on each position, maps failures, and clears the browser's watch once", () => {
    const { geolocation, calls, cleared } = watchingGeolocation();
    const device = new GeolocationLocation({ geolocation, permissions: null });
    const fixes: unknown[] = [];
    const errors: unknown[] = [];
    const stop = device.watchPosition(
      { accuracy: "high", maximumAgeMs: 10_000 },
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
    );
    // No timeout is passed for a watch, only the accuracy and the greatest age.
    expect(calls[0]?.options).toEqual({ enableHighAccuracy: true, maximumAge: 10_000 });
    calls[0]?.success(position(1, 2, 9, 5000));
    // A failure is reported without ending the watch: nothing is cleared until stop is called.
    calls[0]?.failure(DENIED as GeolocationPositionError);
    expect(fixes).toEqual([{ latitude: 1, longitude: 2, accuracy: 9, timestamp: new Date(5000) }]);
    expect(errors[0]).toBeInstanceOf(PermissionDeniedFailure);
    stop();
    // The second call must do nothing, so `cleared` holds a single 7 and not two.
    stop();
    expect(cleared).toEqual([7]);
  });

  // FakeGeolocation has no watchPosition, so the class returns a stop function that does nothing.
  it("watches nothing in a browser without a watch", () => {
    const device = new GeolocationLocation({
      geolocation: new FakeGeolocation(),
      permissions: null,
    });
    const stop = device.watchPosition(
      { accuracy: "high", maximumAgeMs: 10_000 },
      () => {},
      () => {},
    );
    expect(() => stop()).not.toThrow();
  });
});

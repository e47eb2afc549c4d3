/*
 * Tests how CapacitorLocation turns the plugin's permissions, positions and error codes into the
 * app's own answers and failures. Single calls mostly run over plain mocks from `setUp`, which a
 * test can make reject. Tests that depend on location being off, on a prompt or on a running watch
 * use FakeGeolocationPlugin, which records calls and counts prompts. One group runs
 * LocationService on top, to check a whole capture rather than one adapter method.
 */
import { describe, expect, it, vi } from "vitest";
import { LocationService } from "../../services/location_service";
import {
  LocationDisabledFailure,
  PermissionDeniedFailure,
  PositionTimeoutFailure,
} from "../location";
import {
  CapacitorLocation,
  type GeolocationPlugin,
  type SettingsPlugin,
} from "./capacitor_location";
import { FakeGeolocationPlugin } from "./fake_geolocation_plugin";

type Permission = "prompt" | "prompt-with-rationale" | "granted" | "denied";

/**
 * Makes an error with a plugin code in its `code` property, by which the adapter chooses a
 * failure. A plain Error without a known code is handed on as it is.
 */
const fail = (code: string) => Object.assign(new Error(code), { code });

/**
 * Both permission questions answer with the same status, so a test sees how checking and
 * requesting read one status differently. By default both permissions are granted.
 */
function setUp(
  permissions: { location: Permission; coarseLocation: Permission } = {
    location: "granted",
    coarseLocation: "granted",
  },
) {
  // The plugin gives its time as epoch milliseconds; the adapter hands it on as a Date.
  const position = {
    timestamp: Date.UTC(2025, 2, 7),
    coords: { latitude: 6.5, longitude: 3.4, accuracy: 12 },
  };
  const geolocation = {
    checkPermissions: vi.fn(async () => permissions),
    requestPermissions: vi.fn(async () => permissions),
    getCurrentPosition: vi.fn<GeolocationPlugin["getCurrentPosition"]>(async () => position),
    watchPosition: vi.fn<GeolocationPlugin["watchPosition"]>(async () => "1"),
    clearWatch: vi.fn<GeolocationPlugin["clearWatch"]>(async () => {}),
  };
  const settings = {
    openAndroid: vi.fn<SettingsPlugin["openAndroid"]>(async () => ({ status: true })),
  };
  return { geolocation, settings, location: new CapacitorLocation(geolocation, settings) };
}

describe("CapacitorLocation", () => {
  // The second row shows that approximate location alone counts as granted. The last shows that a
  // double "denied" becomes "deniedForever" only after a request: a mere check answers "denied",
  // since it can't tell whether asking would still help.
  it.each([
    [{ location: "granted", coarseLocation: "granted" }, "whileInUse", "whileInUse"],
    [{ location: "denied", coarseLocation: "granted" }, "whileInUse", "whileInUse"],
    [{ location: "prompt", coarseLocation: "prompt" }, "denied", "denied"],
    [
      { location: "prompt-with-rationale", coarseLocation: "prompt-with-rationale" },
      "denied",
      "denied",
    ],
    [{ location: "denied", coarseLocation: "denied" }, "denied", "deniedForever"],
  ] as const)("reads %o as %s, and after a request as %s", async (status, checked, requested) => {
    const { location } = setUp(status);
    expect(await location.checkPermission()).toBe(checked);
    expect(await location.requestPermission()).toBe(requested);
  });

  it("asks for a fresh fix within the request's limit and returns it as a position fix", async () => {
    const { geolocation, location } = setUp();
    const fix = await location.getCurrentPosition({
      accuracy: "high",
      distanceFilterMetres: 0,
      timeLimitMs: 15_000,
    });
    // The match covers the whole options object: "high" becomes `enableHighAccuracy`, a
    // `maximumAge` of 0 rules out a cached position, and the distance filter is not passed to the
    // plugin.
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 15_000,
      maximumAge: 0,
    });
    expect(fix).toEqual({
      latitude: 6.5,
      longitude: 3.4,
      accuracy: 12,
      timestamp: new Date(Date.UTC(2025, 2, 7)),
    });
  });

  // Two codes lead to the same failure, because location being off and the user refusing to turn
  // it on leave the caller in the same position.
  it.each([
    ["OS-PLUG-GLOC-0010", PositionTimeoutFailure],
    ["OS-PLUG-GLOC-0007", LocationDisabledFailure],
    ["OS-PLUG-GLOC-0009", LocationDisabledFailure],
    ["OS-PLUG-GLOC-0003", PermissionDeniedFailure],
  ])("turns the plugin's %s into the failure callers tell apart", async (code, failure) => {
    const { geolocation, location } = setUp();
    geolocation.getCurrentPosition.mockRejectedValue(fail(code));
    await expect(
      location.getCurrentPosition({ accuracy: "high", distanceFilterMetres: 0, timeLimitMs: 100 }),
    ).rejects.toBeInstanceOf(failure);
  });

  it("answers no last known position when the provider holds none", async () => {
    const { geolocation, location } = setUp();
    // Here a timeout means there is nothing cached, so it gives null. The same code from
    // `getCurrentPosition` is a PositionTimeoutFailure, as the table above expects.
    geolocation.getCurrentPosition.mockRejectedValue(fail("OS-PLUG-GLOC-0010"));
    expect(await location.getLastKnownPosition()).toBeNull();
  });

  it("reads location as on from the permission question, which never prompts", async () => {
    const plugin = new FakeGeolocationPlugin();
    plugin.permission = "prompt";
    const location = new CapacitorLocation(plugin, { openAndroid: async () => ({ status: true }) });

    expect(await location.isLocationServiceEnabled()).toBe(true);
    expect(await location.checkPermission()).toBe("denied");
    // One entry for each of the two questions: the adapter asks the plugin every time and keeps no
    // answer.
    expect(plugin.calls).toEqual(["checkPermissions", "checkPermissions"]);
    expect(plugin.prompts).toBe(0);
  });

  it("with location off, answers off and not granted, and refuses to ask as the service off", async () => {
    const plugin = new FakeGeolocationPlugin();
    plugin.servicesOn = false;
    const location = new CapacitorLocation(plugin, { openAndroid: async () => ({ status: true }) });

    expect(await location.isLocationServiceEnabled()).toBe(false);
    // Android will not tell the permission while location is off.
    expect(await location.checkPermission()).toBe("denied");
    // Throwing, rather than answering "denied", lets a caller send the user to the location
    // settings instead of the permission page.
    await expect(location.requestPermission()).rejects.toBeInstanceOf(LocationDisabledFailure);
    expect(plugin.calls).not.toContain("getCurrentPosition");
    expect(plugin.prompts).toBe(0);
  });

  it("hands on a failure of the permission question that is not about the service", async () => {
    const { geolocation, location } = setUp();
    const broken = new Error("not implemented");
    geolocation.checkPermissions.mockRejectedValue(broken);
    // `toBe` demands the very same error object, so the adapter must rethrow it unwrapped and must
    // not read it as location being off.
    await expect(location.isLocationServiceEnabled()).rejects.toBe(broken);
    await expect(location.checkPermission()).rejects.toBe(broken);
  });

  it("opens the location settings and the app's page, and says false when it cannot", async () => {
    const { settings, location } = setUp();
    expect(await location.openLocationSettings()).toBe(true);
    expect(await location.openAppSettings()).toBe(true);
    expect(settings.openAndroid.mock.calls).toEqual([
      [{ option: "location" }],
      [{ option: "application_details" }],
    ]);
    // The rejection is caught inside the adapter, so a caller needs to handle only true or false.
    settings.openAndroid.mockRejectedValue(new Error("no activity"));
    expect(await location.openAppSettings()).toBe(false);
  });
});

describe("a capture over the Android plugin", () => {
  const clock = { now: () => new Date() };
  const service = (plugin: FakeGeolocationPlugin) =>
    new LocationService(
      new CapacitorLocation(plugin, { openAndroid: async () => ({ status: true }) }),
      clock,
    );

  it("with location off fails as the service off, and no permission prompt is shown", async () => {
    const plugin = new FakeGeolocationPlugin();
    plugin.servicesOn = false;
    plugin.permission = "prompt";
    await expect(service(plugin).getCurrentLocation()).rejects.toBeInstanceOf(
      LocationDisabledFailure,
    );
    expect(plugin.prompts).toBe(0);
  });

  // Each row holds the wording for the title, the fake's answer to the prompt, the prompts
  // expected and the failure, where null means the capture succeeds.
  it.each([
    ["grants", "granted", 1, null],
    ["refuses", "denied", 1, PermissionDeniedFailure],
  ] as const)("asks once when the user %s at the prompt", async (_, answer, prompts, failure) => {
    const plugin = new FakeGeolocationPlugin();
    plugin.permission = "prompt";
    plugin.answerPrompt = answer;
    const outcome = service(plugin).getCurrentLocation();
    if (failure === null) {
      expect(await outcome).toMatchObject({ latitude: 6.5, longitude: 3.4 });
    } else {
      await expect(outcome).rejects.toBeInstanceOf(failure);
    }
    expect(plugin.prompts).toBe(prompts);
  });
});

// Watches begin at once but get their id from the plugin later, so stopping has two paths: with
// the id known, and before it arrives.
describe("the Android position watch", () => {
  const watching = () => {
    const plugin = new FakeGeolocationPlugin();
    const location = new CapacitorLocation(plugin, { openAndroid: async () => ({ status: true }) });
    const fixes: unknown[] = [];
    const errors: unknown[] = [];
    const stop = location.watchPosition(
      { accuracy: "high", maximumAgeMs: 10_000 },
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
    );
    return { plugin, fixes, errors, stop };
  };

  it("reports the provider's positions and its failures as the contract's, until stopped", async () => {
    const { plugin, fixes, errors, stop } = watching();
    // Lets the plugin's start settle before positions are sent.
    await Promise.resolve();
    plugin.emitWatch({ timestamp: 1000, coords: { latitude: 1, longitude: 2, accuracy: 8 } });
    // A null position with an error goes to the error callback and does not end the watch; only
    // `stop` or the plugin does that.
    plugin.emitWatch(null, fail("OS-PLUG-GLOC-0003"));
    expect(fixes).toEqual([{ latitude: 1, longitude: 2, accuracy: 8, timestamp: new Date(1000) }]);
    expect(errors[0]).toBeInstanceOf(PermissionDeniedFailure);
    // Updates every 2 s, well inside the age the form takes (Android's default is 10 s).
    expect(plugin.watchOptions).toEqual([
      { enableHighAccuracy: true, maximumAge: 10_000, timeout: 2000, minimumUpdateInterval: 1000 },
    ]);

    stop();
    await Promise.resolve();
    expect(plugin.watches.size).toBe(0);
  });

  it("clears a watch stopped before the plugin gave its id", async () => {
    const { plugin, stop } = watching();
    // No id is known yet, so `stop` only sets a flag. The clearing call comes once the id arrives,
    // which is why the calls below list `clearWatch` after `watchPosition`, and just once.
    stop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.calls).toEqual(["watchPosition", "clearWatch"]);
    expect(plugin.watches.size).toBe(0);
  });
});

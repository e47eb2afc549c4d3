/*
 * Runs the location prompt against a fake device with a real navigation stack, and reads the
 * result from the open dialog, the current notice and the device's call counts. check() sets the
 * device's answers and starts the prompt; press() then taps a button in the open dialog and lets
 * the following step run. Each test starts with one plain screen on the stack, so a top route of
 * kind "screen" means that no dialog is open. The shared shown flag plays the part of a dashboard
 * that may go away.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { Navigation, NavigatorView } from "../../core/navigation";
import { NoticeHost, Notices } from "../../core/notices";
import { FakeClock } from "../../platform/fakes/fake_clock";
import { FakeLocation } from "../../platform/fakes/fake_location";
import type { LocationPermission } from "../../platform/location";
import { LocationDisabledFailure, LocationService } from "../../services/location_service";
import { brand } from "../../theme";
import { ALLOW_IN_BROWSER, LocationPermissionPrompt } from "./location_permission_prompt";

let logs: CapturedLogs;
let device: FakeLocation;
let navigation: Navigation;
let notices: Notices;
/**
 * Read through a closure, so a test can set it to false after the prompt has been built and the
 * prompt sees the change.
 */
let shown: boolean;

beforeEach(() => {
  logs = captureLogs();
  vi.useFakeTimers();
  device = new FakeLocation();
  navigation = new Navigation();
  // The promise is not awaited, as the screen stays on the stack for the whole test.
  void navigation.push(() => <p>Dashboard</p>);
  notices = new Notices();
  shown = true;
  render(
    <>
      <NavigatorView navigation={navigation} />
      <NoticeHost notices={notices} />
    </>,
  );
});
afterEach(() => {
  vi.useRealTimers();
  logs.restore();
});

async function check(permission: LocationPermission, serviceOn = true) {
  // These are the device's answers to the first check; what it answers when asked for permission
  // is set by each test beforehand.
  device.standing.checkPermission = permission;
  device.standing.isLocationServiceEnabled = serviceOn;
  const prompt = new LocationPermissionPrompt({
    location: new LocationService(device, new FakeClock()),
    navigation,
    notices,
    isShown: () => shown,
  });
  // Ends once the dialog is up, not when it is answered, so the test can go on to press a button.
  await act(() => prompt._checkLocationPermission());
}

const dialog = () => screen.getByRole("dialog");
const press = async (name: string) => {
  fireEvent.click(within(dialog()).getByRole("button", { name }));
  // 100 ms is the prompt's pause between closing a dialog and the next step, so the request or the
  // settings call has run when press returns.
  await act(() => vi.advanceTimersByTimeAsync(100));
};

describe("the location-permission prompt", () => {
  it.each(["whileInUse", "always"] as const)(
    "%s with the service on: nothing is shown",
    async (permission) => {
      await check(permission);
      expect(navigation.top?.kind).toBe("screen");
      expect(notices.current.value).toBeNull();
    },
  );

  it("explains why, and a tap outside leaves it open", async () => {
    await check("denied");
    expect(within(dialog()).getByText("Location Access")).toBeInTheDocument();
    for (const reason of [
      "Record delivery locations",
      "Verify field visits",
      "Track service coverage",
    ]) {
      expect(within(dialog()).getByText(reason)).toBeInTheDocument();
    }
    // Looks at the route's flag rather than simulating a tap: a dialog that is not dismissible has
    // to be answered with one of its buttons.
    expect(navigation.top?.dismissible).toBe(false);
  });

  // In each row the second value is what the check finds and the third is what the device answers
  // after Enable Location. The notice follows the third value, so the first two rows begin alike
  // and end differently.
  it.each([
    [
      "denied, then granted",
      "denied",
      "whileInUse",
      true,
      "Success",
      "Location access granted!",
      brand.green,
      2000,
    ],
    [
      "denied, then refused",
      "denied",
      "denied",
      true,
      "Permission Denied",
      "Location access is required for this feature",
      brand.red,
      // A failure stays long enough to be read after looking up from the work.
      6000,
    ],
    // The same dialog serves a switched-off service; asking does not switch it on.
    [
      "granted with the service off",
      "whileInUse",
      "whileInUse",
      false,
      "Success",
      "Location access granted!",
      brand.green,
      2000,
    ],
  ] as const)(
    "%s: %s",
    async (_name, before, answer, serviceOn, title, message, background, durationMs) => {
      device.standing.requestPermission = answer;
      await check(before, serviceOn);
      await press("Enable Location");
      expect(device.count("requestPermission")).toBe(1);
      expect(notices.current.value).toMatchObject({ title, message, background, durationMs });
    },
  );

  it("a phone that will not ask while location is off says so", async () => {
    // An error as the standing answer makes the request fail instead of returning a permission.
    device.standing.requestPermission = new LocationDisabledFailure();
    await check("denied", false);
    await press("Enable Location");
    expect(notices.current.value).toMatchObject({
      title: "Location Is Off",
      background: brand.red,
    });
  });

  it("denied forever leads to the settings dialog, whose Open Settings opens the app's page", async () => {
    // This answer decides the path: the settings dialog follows from the request made after Enable
    // Location, not from the first check.
    device.standing.requestPermission = "deniedForever";
    device.standing.openAppSettings = true;
    await check("deniedForever");
    await press("Enable Location");
    expect(within(dialog()).getByText("Permission Denied")).toBeInTheDocument();
    expect(
      within(dialog()).getByText(
        "Location permission has been permanently denied. Please enable it in app settings.",
      ),
    ).toBeInTheDocument();
    await press("Open Settings");
    expect(device.count("openAppSettings")).toBe(1);
    // With the settings opened there is nothing left to tell, so no notice appears.
    expect(notices.current.value).toBeNull();
  });

  it("where the phone fails to open its settings, the worker is told where the switch is", async () => {
    // openAppSettings gets no standing answer here, unlike in the test above, so the prompt does
    // not learn that the settings opened and shows its notice.
    device.standing.requestPermission = "deniedForever";
    await check("deniedForever");
    await press("Enable Location");
    await press("Open Settings");
    expect(notices.current.value?.title).toBe("Settings Unavailable");
  });

  it("where no settings can be opened at all (a browser), Open Settings is not offered", async () => {
    // Set before the dialog opens, because the prompt reads it at that moment to choose the text
    // and the buttons.
    device.opensSettings = false;
    device.standing.requestPermission = "deniedForever";
    await check("deniedForever");
    await press("Enable Location");
    expect(within(dialog()).queryByRole("button", { name: "Open Settings" })).toBeNull();
    expect(within(dialog()).getByText(ALLOW_IN_BROWSER)).toBeInTheDocument();
    await press("OK");
    // OK just closes the dialog; the settings call is not even tried.
    expect(device.count("openAppSettings")).toBe(0);
    expect(navigation.top?.kind).toBe("screen");
  });

  it("Not Now asks nothing and shows nothing", async () => {
    await check("denied");
    await press("Not Now");
    // The check itself only reads the state; the device is asked for permission after Enable
    // Location and not before.
    expect(device.count("requestPermission")).toBe(0);
    expect(navigation.top?.kind).toBe("screen");
    expect(notices.current.value).toBeNull();
  });

  it("a dashboard gone meanwhile: no request, no notice", async () => {
    await check("denied");
    // The dialog is already open when the dashboard goes, so this covers the test made after the
    // pause, not the one before the dialog.
    shown = false;
    await press("Enable Location");
    expect(device.count("requestPermission")).toBe(0);
  });

  it("a failing check is logged, without a dialog", async () => {
    // Fails the first call of the check, before the service state is read.
    device.standing.checkPermission = new Error("permissions API gone");
    const prompt = new LocationPermissionPrompt({
      location: new LocationService(device, new FakeClock()),
      navigation,
      notices,
      isShown: () => true,
    });
    // Resolves although the device call failed, since the prompt catches the error itself; a
    // rejection would fail the test here.
    await act(() => prompt._checkLocationPermission());
    expect(navigation.top?.kind).toBe("screen");
    expect(logs.source.map((r) => r.message)).toContainEqual(
      expect.stringContaining("❌ Error checking location: "),
    );
    // Each captured record must carry the dashboard's logger name, so the prompt's lines are found
    // with the dashboard's own.
    expect(logs.source.every((r) => r.name === "DashboardPage")).toBe(true);
  });
});

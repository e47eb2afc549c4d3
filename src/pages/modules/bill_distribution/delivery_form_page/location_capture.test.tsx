/*
 * Checks how the form captures a position and what it shows when that fails: the notice, the box
 * with its Try Again button, the waiting submit button, and the dialog for a switched-off location
 * service. The fake device is told beforehand how to answer, through queued one-time answers,
 * standing ones and delays, and fake time then carries the capture to its end. Counts of device
 * calls show whether a retry really asked again or nothing was asked at all.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MessageFailure } from "../../../../core/failure";
import { PositionTimeoutFailure, PositionUnavailableFailure } from "../../../../platform/location";
import {
  LocationDisabledFailure,
  PermissionDeniedFailure,
} from "../../../../services/location_service";
import { openForm, page, setUpFormPage } from "./form_page_testing";

// Registered at file level, so its hooks run before the `beforeEach` inside a describe block,
// which can then rely on `page.f`.
setUpFormPage();

const submit = () => screen.getByTestId("submit-delivery");
/**
 * Reads the notice from the service rather than the screen, so null means that none is current.
 */
const notice = () => page.f.notices.current.value;

describe("DeliveryFormPage, capturing the position", () => {
  // Each row holds a name, the failure, the notice expected, and the title and detail of the box.
  // The last two failures match none of the classes the form treats apart, so their notice is
  // "Error" with "Location: " before the failure's own text.
  it.each([
    [
      "a refused permission",
      new PermissionDeniedFailure(),
      { title: "Permission Denied", message: "Location permission denied" },
      "Location permission denied",
      "Allow location for this app, then tap Try Again.",
    ],
    [
      "a time-out without a last known position",
      new PositionTimeoutFailure(15_000),
      { title: "Error", message: "Location: Location request timed out and no fallback available" },
      "Location not found",
      "No position within 15 seconds. Step into the open, then tap Try Again.",
    ],
    [
      "a failure of the phone's own",
      new MessageFailure("GPS provider crashed"),
      { title: "Error", message: "Location: GPS provider crashed" },
      "Location not found",
      "GPS provider crashed",
    ],
  ])(
    "%s: its notice, the box says what failed, and Submit waits with the reason in view",
    async (_name, failure, shown, title, detail) => {
      page.f.device.enqueue("getCurrentPosition", failure);
      // A refused permission comes from the check before any fix is asked for.
      if (failure instanceof PermissionDeniedFailure) {
        page.f.device.standing.checkPermission = "deniedForever";
      }
      const { settle } = await openForm();
      await settle();
      expect(notice()).toMatchObject(shown);
      // The search stays within the box because a refused permission puts the same words in the
      // notice and in the box's title.
      const box = screen.getByTestId("location-problem");
      expect(within(box).getByText(title)).toBeInTheDocument();
      expect(within(box).getByText(detail)).toBeInTheDocument();
      expect(screen.queryByText("Capturing location...")).toBeNull();
      expect(submit()).toBeDisabled();
      expect(screen.getByTestId("submit-hint")).toHaveTextContent(
        "A delivery needs its location: tap Try Again above.",
      );
      // Nothing tries again by itself.
      await act(() => vi.advanceTimersByTimeAsync(60_000));
      // The time-out looks once for a last known position, and the refused permission stops before
      // that. After a minute a second lookup would mean that a capture had started by itself.
      expect(page.f.device.count("getLastKnownPosition")).toBeLessThanOrEqual(1);
      expect(screen.getByTestId("location-problem")).toBeInTheDocument();
    },
  );

  it("Try Again after a time-out runs the capture anew: capturing, then the fix enables Submit", async () => {
    page.f.device.enqueue("getCurrentPosition", new PositionTimeoutFailure(15_000));
    const { settle } = await openForm();
    await settle();
    // Set only after the first capture has failed, so just the retry takes a second, long enough
    // to see the capturing state in between.
    page.f.device.delayMs.getCurrentPosition = 1000;
    fireEvent.click(screen.getByRole("button", { name: "Try Again" }));
    await settle();
    expect(screen.getByText("Capturing location...")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Try Again" })).toBeNull();
    expect(screen.getByTestId("submit-hint")).toHaveTextContent(
      "Submit is available once the location is captured.",
    );
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText("Location captured")).toBeInTheDocument();
    expect(submit()).toBeEnabled();
    expect(screen.getByTestId("submit-hint")).toHaveTextContent("");
    // One call for the capture that timed out and one for the retry.
    expect(page.f.device.count("getCurrentPosition")).toBe(2);
  });

  it("Try Again after a refusal asks for the permission again, and a grant brings the fix", async () => {
    page.f.device.standing.checkPermission = "denied";
    // Each request takes the next answer: the opening capture is refused, the retry is granted.
    page.f.device.enqueue("requestPermission", "denied", "whileInUse");
    const { settle } = await openForm();
    await settle();
    // The selector picks the box's title, a paragraph, since the notice carries the same words.
    expect(screen.getByText("Location permission denied", { selector: "p" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Try Again" }));
    await settle();
    expect(page.f.device.count("requestPermission")).toBe(2);
    expect(screen.getByText("Location captured")).toBeInTheDocument();
  });

  it("Permission Denied goes once a position is captured: its truth has ended", async () => {
    page.f.device.standing.checkPermission = "denied";
    page.f.device.enqueue("requestPermission", "denied", "whileInUse");
    const { settle } = await openForm();
    await settle();
    expect(notice()?.title).toBe("Permission Denied");
    fireEvent.click(screen.getByRole("button", { name: "Try Again" }));
    await settle();
    expect(screen.getByText("Location captured")).toBeInTheDocument();
    // The retry closes the old notice before it asks again, and a capture that succeeds shows none
    // of its own.
    expect(notice()).toBeNull();
  });

  it("no position with the service on and the permission given: not found, where to go, no dialog", async () => {
    // A standing answer rather than a queued one, so every request for a position fails alike.
    page.f.device.standing.getCurrentPosition = new PositionUnavailableFailure();
    const { settle } = await openForm();
    await settle();
    expect(screen.getByText("Location not found")).toBeInTheDocument();
    expect(screen.getByText("Move to open sky and tap Try Again.")).toBeInTheDocument();
    // Only a LocationDisabledFailure opens the dialog; this failure goes no further than the box
    // and the notice.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByText("Location is switched off")).toBeNull();
    expect(notice()).toMatchObject({
      title: "Location Not Found",
      message: "Location not found. Move to open sky and tap Try Again",
    });
  });

  it("leaving before the fix arrives: nothing is shown afterwards", async () => {
    page.f.device.delayMs.getCurrentPosition = 5000;
    // The failure that would open the dialog if the form were still shown, so a missing check of
    // the route would be noticed.
    page.f.device.enqueue("getCurrentPosition", new LocationDisabledFailure());
    const { formRoute, settle } = await openForm();
    await settle();
    act(() => formRoute.close());
    // Well past the 5 seconds after which the device answers.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(notice()).toBeNull();
    // The search screen and the entry beneath it; a dialog opened late would make three.
    expect(page.f.navigation.entries.value).toHaveLength(2);
  });
});

describe("the location-disabled dialog", () => {
  beforeEach(() => {
    // Stands for every test of this block until the test itself switches the service on.
    page.f.device.standing.isLocationServiceEnabled = false;
  });

  it("opens when the service is off and cannot be tapped away; Cancel leaves the form, and Still Disabled with it", async () => {
    const { formRoute, settle } = await openForm();
    await settle();
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Location Service Disabled")).toBeInTheDocument();
    expect(screen.getByText("Location is switched off")).toBeInTheDocument();
    expect(page.f.navigation.top?.dismissible).toBe(false);

    fireEvent.click(within(dialog).getByRole("button", { name: "Open Settings" }));
    // The form waits 2000 ms after opening the settings before it looks again, and the service is
    // still off by then.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // The duration expected is the one the notices hold, not the 3000 ms the form passes to them.
    expect(notice()).toMatchObject({
      title: "Still Disabled",
      message: "Location is still disabled. Please enable it and try again.",
      durationMs: 6000,
    });
    // A failed recheck leaves the dialog open, so the worker can try again or cancel.
    expect(page.f.navigation.top?.kind).toBe("dialog");

    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Cancel" }));
    // Cancel closes two routes, the dialog first and then the form, which leaves the two entries
    // counted below.
    expect(formRoute.isShown).toBe(false);
    expect(page.f.navigation.entries.value).toHaveLength(2);
    // It spoke of the dialog, which is gone.
    expect(notice()).toBeNull();
  });

  it("where no settings can be opened (a browser), says how to switch location on and offers Try Again", async () => {
    page.f.device.opensSettings = false;
    const { settle } = await openForm();
    await settle();
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).queryByRole("button", { name: "Open Settings" })).toBeNull();
    expect(
      within(dialog).getByText(/Switch on location in your phone's settings/),
    ).toBeInTheDocument();
    // Switched on before the tap, because Try Again captures at once, without the wait that
    // follows Open Settings.
    page.f.device.standing.isLocationServiceEnabled = true;
    fireEvent.click(within(dialog).getByRole("button", { name: "Try Again" }));
    await settle();
    expect(page.f.device.count("openLocationSettings")).toBe(0);
    expect(page.f.navigation.top?.kind).toBe("screen");
    expect(screen.getByText("Location captured")).toBeInTheDocument();
  });

  it("Open Settings with the service switched on meanwhile: the dialog closes and the capture runs again", async () => {
    const { settle } = await openForm();
    await settle();
    fireEvent.click(
      within(screen.getByRole("dialog")).getByRole("button", { name: "Open Settings" }),
    );
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // Halfway through the 2000 ms wait. The form looks only at its end, so switching on at any
    // moment before that is enough.
    page.f.device.standing.isLocationServiceEnabled = true;
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await settle();
    expect(page.f.device.count("openLocationSettings")).toBe(1);
    expect(page.f.navigation.top?.kind).toBe("screen");
    expect(screen.queryByTestId("location-problem")).toBeNull();
    expect(screen.getByText("Location captured")).toBeInTheDocument();
    // Neither the first failure nor the recheck left a notice: the disabled service is told by the
    // dialog, and "Still Disabled" appears only when the recheck does not find it on.
    expect(notice()).toBeNull();
  });
});

/*
 * Renders what `firstScreen` returns for a given start outcome and checks what the worker can read
 * and do there. The cases cover an insecure page, a failed start, and a ready start whose first
 * screen throws while rendering. A fake lifecycle counts reloads, which is how the retry button is
 * observed.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { quickUser } from "../../test/typing";
import { type CapturedLogs, captureLogs } from "../core/log";
import { Navigation } from "../core/navigation";
import { Notices } from "../core/notices";
import { services } from "../core/registry";
import { FakeAppLifecycle } from "../platform/fakes/fake_app_lifecycle";
import { fakeScreenDevices } from "./app_root_testing";
import { firstScreen } from "./first_screen";
import { MyApp } from "./my_app";
import type { StartOutcome } from "./start";

let logs: CapturedLogs | null = null;
// Log capture is optional per case, so it is undone only where it was started. Resetting the
// registry keeps it empty for the case that relies on finding nothing there.
afterEach(() => {
  logs?.restore();
  logs = null;
  services.reset();
});

/**
 * Draws one outcome inside the app's root with a fresh navigation and notices, so no stack carries
 * over between cases. The lifecycle is returned because `firstScreen` wires its retry to `reload`
 * on that same object.
 */
function show(outcome: StartOutcome) {
  const appLifecycle = new FakeAppLifecycle();
  const devices = {
    ...fakeScreenDevices({ appLifecycle }),
    backButton: { listen: () => () => {} },
  };
  render(
    <MyApp>
      {firstScreen(outcome, { devices, navigation: new Navigation(), notices: new Notices() })}
    </MyApp>,
  );
  return { appLifecycle, user: quickUser() };
}

describe("the first screen after start-up", () => {
  it("outside a secure context says how to open the app, and offers no sign-in", () => {
    show({ kind: "insecure" });
    expect(
      screen.getByText(
        "Torvane needs a secure connection. Open it over https:// or on this device's localhost.",
      ),
    ).toBeInTheDocument();
    // `queryByText` gives null for a missing text where `getByText` would throw, so it suits a
    // check for absence.
    expect(screen.queryByText("Welcome Back")).toBeNull();
    expect(screen.getByRole("main")).toBeInTheDocument();
  });

  it("after a failed start shows the reason and starts again on Try again", async () => {
    const { appLifecycle, user } = show({ kind: "failed", reason: "Error: disk I/O error" });
    expect(screen.getByText("Error: disk I/O error")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Try again" }));
    expect(appLifecycle.reloads).toBe(1);
  });

  it("a screen that fails while it is first drawn ends on the start-failure screen", () => {
    // Capture has to start before rendering, as the boundary logs the error while `show` is still
    // running.
    logs = captureLogs();
    // React reports the caught error on the console as well; the log line is what we check.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Nothing registered: the first-screen chooser cannot find the session and throws.
    show({ kind: "ready" });
    // This sentence is the message `ShownScreens` gives its fallback, so seeing it proves the
    // error reached the boundary and not the failed-outcome branch.
    expect(screen.getByText("The app could not show its first screen.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Try again" })).toBeInTheDocument();
    expect(logs.allText()).toContain("The first screen could not be shown");
  });
});

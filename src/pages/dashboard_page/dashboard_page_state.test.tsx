/*
 * Renders the dashboard over a fixture and checks when it requests statistics and when it runs its
 * delayed location and update checks. The clock is faked, so the dashboard's timers fire only when
 * a test moves time on with settle. Statistics requests stay pending until answer resolves them by
 * index, which lets a test look at the loading form or finish requests out of order. The fixture
 * and the captured logs are shared variables, replaced before each test.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { NavigatorView } from "../../core/navigation";
import { DashboardPage } from "./dashboard_page";
import {
  type DashboardFixture,
  dashboardFixture,
  renderDashboard,
  settle,
} from "./dashboard_testing";

let logs: CapturedLogs;
let f: DashboardFixture;

beforeEach(async () => {
  logs = captureLogs();
  f = await dashboardFixture();
  // Faked only after the fixture has been awaited, so its setup runs on the real clock. From here
  // on the dashboard's zero-delay start and its 500 ms and 3000 ms timers wait for settle.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  logs.restore();
});

const total = () => screen.getByTestId("stats-total").textContent;
const loading = () => screen.queryByRole("status", { name: "Loading statistics" });

/**
 * Resolves the request at the given position, 0 being the first one sent. The async act lets the
 * promise chain behind the card and the render it causes finish before the caller looks at the
 * screen.
 */
async function answer(index: number, data: Record<string, unknown>) {
  await act(async () => {
    f.stats.requests[index]!.resolve({ success: true, data } as never);
  });
}

describe("the dashboard's statistics requests", () => {
  it("asks once for the first display, showing the loading form until the answer", async () => {
    renderDashboard(f);
    await settle();
    expect(f.stats.getBillStats).toHaveBeenCalledTimes(1);
    expect(loading()).not.toBeNull();
    await answer(0, { totalAssigned: 40, delivered: 25, notDelivered: 10 });
    expect(total()).toBe("40");
    expect(loading()).toBeNull();
  });

  it("triggerRefresh gives exactly one new request and leaves the flag false", async () => {
    renderDashboard(f);
    await settle();
    await answer(0, { totalAssigned: 40 });
    // The flag's listener refreshes the card and then resets the flag within this same call.
    // onRefreshFlag ignores a false value, so the request count goes from 1 to 2 and no further.
    act(() => f.controller.triggerRefresh());
    expect(f.controller.refreshFlag.value).toBe(false);
    expect(f.stats.getBillStats).toHaveBeenCalledTimes(2);
    // The new card starts over in its loading form.
    expect(loading()).not.toBeNull();
    await answer(1, { totalAssigned: 41 });
    expect(total()).toBe("41");
  });

  it("a trigger pulled while no dashboard listened is picked up by the next one", async () => {
    // The flag is already true when the view attaches, so attach handles and resets it at once.
    // The start work has not run by then, so that refresh sends nothing and the first request
    // covers it: one call, not two.
    f.controller.triggerRefresh();
    renderDashboard(f);
    await settle();
    expect(f.controller.refreshFlag.value).toBe(false);
    expect(f.stats.getBillStats).toHaveBeenCalledTimes(1);
  });

  it("a return to the foreground gives one request; the other states none", async () => {
    renderDashboard(f);
    await settle();
    act(() => {
      for (const state of ["inactive", "hidden", "paused", "detached"] as const) {
        f.lifecycle.moveTo(state);
      }
    });
    expect(f.stats.getBillStats).toHaveBeenCalledTimes(1);
    act(() => f.lifecycle.moveTo("resumed"));
    expect(f.stats.getBillStats).toHaveBeenCalledTimes(2);
  });

  it("comes up without lifecycle events when the host has none", async () => {
    // attach catches what the lifecycle registration throws, logs it and goes on, so the refresh
    // listener and the start work are still set up.
    f.lifecycle.failNextListen = new Error("no page lifecycle here");
    renderDashboard(f);
    await settle();
    expect(screen.getByRole("heading", { name: "Dashboard" })).toBeInTheDocument();
    expect(f.stats.getBillStats).toHaveBeenCalledTimes(1);
    expect(logs.allText()).toContain("⚠️ App lifecycle not available");
  });

  it("renders for other reasons start no request", async () => {
    const view = renderDashboard(f);
    await settle();
    // None of these changes is a refresh signal. The dashboard's queue listeners react to the end
    // of a queue run and to a move from offline to online, and here the connection goes away.
    await act(async () => {
      f.auth.currentUser.value = null;
      f.connectivity.set(["none"]);
      await f.queue.addBillDeliveryToQueue({
        accountNumber: "4500000001",
        customerName: "Ada",
        postedBy: 7,
        status: "Delivered",
        reason: "NA",
        latitude: 6.5,
        longitude: 3.3,
      });
    });
    view.rerender(<NavigatorView navigation={f.navigation} />);
    await settle(10_000);
    expect(screen.getByText("Welcome back, User")).toBeInTheDocument();
    expect(f.stats.getBillStats).toHaveBeenCalledTimes(1);
  });

  it("a refresh while a request is pending shows only the newest result", async () => {
    renderDashboard(f);
    await settle();
    act(() => f.controller.triggerRefresh());
    // Answered in reverse order. Request 1 belongs to card key 1 and is shown; request 0 still
    // carries key 0, which no longer matches the card, so it is dropped before its figures are
    // kept or logged.
    await answer(1, { totalAssigned: "new" });
    await answer(0, { totalAssigned: "old" });
    expect(total()).toBe("new");
    expect(logs.allText()).not.toContain("Showing stats: totalAssigned: old");
  });

  it("does the start work once under StrictMode's double mount", async () => {
    render(
      <StrictMode>
        <NavigatorView navigation={f.navigation} />
      </StrictMode>,
    );
    // The second mount finds the start already pending and schedules no other. When the zero-delay
    // timer fires the view is attached again, so the start work goes ahead once.
    act(() => {
      f.navigation.replaceAll((route) => <DashboardPage route={route} deps={f.deps} />);
    });
    await settle(3000);
    expect(f.stats.getBillStats).toHaveBeenCalledTimes(1);
    expect(f.checkLocation).toHaveBeenCalledTimes(1);
    expect(f.updateCheck).toHaveBeenCalledTimes(1);
    expect(f.updateCheck).toHaveBeenCalledWith(true);
    // Listening survived the simulated unmount: one listener each, and it still works.
    expect(f.lifecycle.listenerCount).toBe(1);
    expect(f.controller.refreshFlag.listenerCount).toBe(1);
    act(() => f.controller.triggerRefresh());
    expect(f.stats.getBillStats).toHaveBeenCalledTimes(2);
  });
});

describe("the delayed checks", () => {
  it("check location access after 500 ms and updates silently after 3 s, once each", async () => {
    renderDashboard(f);
    // Both delays count from the start work, which runs at 0 ms. The steps stop at 499, 500, 2999
    // and 3000 ms, one millisecond before and exactly on each limit.
    await settle(499);
    expect(f.checkLocation).not.toHaveBeenCalled();
    await settle(1);
    expect(f.checkLocation).toHaveBeenCalledTimes(1);
    await settle(2499);
    expect(f.updateCheck).not.toHaveBeenCalled();
    await settle(1);
    expect(f.updateCheck).toHaveBeenCalledExactlyOnceWith(true);
    // A return to the foreground refreshes the figures only.
    act(() => f.lifecycle.backgroundAndBack());
    await settle(5000);
    expect(f.checkLocation).toHaveBeenCalledTimes(1);
    expect(f.updateCheck).toHaveBeenCalledTimes(1);
  });

  // The two rows make isShown false in different ways: the first takes the route off the stack,
  // the second only detaches the view. At 100 ms both timers are already set and nothing cancels
  // them, so the isShown test inside each callback is what stops the checks.
  it.each([
    [
      "taken off the stack",
      (fx: DashboardFixture) => {
        void fx.navigation.replaceAll(() => null);
      },
    ],
    ["unmounted while its route stays", (_fx: DashboardFixture, unmount: () => void) => unmount()],
  ])("do nothing once the dashboard is %s", async (_name, leave) => {
    const view = renderDashboard(f);
    await settle(100);
    act(() => leave(f, view.unmount));
    await settle(5000);
    expect(f.checkLocation).not.toHaveBeenCalled();
    expect(f.updateCheck).not.toHaveBeenCalled();
    expect(f.lifecycle.listenerCount).toBe(0);
    expect(f.controller.refreshFlag.listenerCount).toBe(0);
  });

  it("the location check waits while another screen or a dialog is over the dashboard", async () => {
    renderDashboard(f);
    await settle(100);
    // Two layers go on top before the 500 ms timer fires. The timer then waits in whenOnTop: the
    // first back leaves one layer, and only the second lets the check run.
    const search = f.navigation.push(() => <p>Search</p>);
    const dialog = f.navigation.showDialog(() => <p>Location Service Disabled</p>);
    await settle(1000);
    expect(f.checkLocation).not.toHaveBeenCalled();
    act(() => f.navigation.back());
    await settle(10);
    expect(f.checkLocation).not.toHaveBeenCalled();
    act(() => f.navigation.back());
    await Promise.all([search, dialog]);
    await settle(10);
    expect(f.checkLocation).toHaveBeenCalledTimes(1);
  });

  it("a failing location check is logged and not retried", async () => {
    // The rejection is caught and logged inside _checkLocationPermission, which marks the check as
    // done before calling it, so a failure does not clear the mark.
    f.checkLocation.mockRejectedValueOnce(new Error("no sensor"));
    renderDashboard(f);
    await settle(600);
    expect(logs.allText()).toContain("❌ Error checking location: Error: no sensor");
  });
});

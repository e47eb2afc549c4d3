/*
 * Checks when the dashboard asks the server for new figures and what the card says about their
 * age. show() brings up a dashboard whose first request is already answered, so the request counts
 * in these tests start at one and a count of 2 means one refresh. From there a test changes
 * connectivity, settles uploads or touches the screen, and then compares the number of requests
 * and the text under the card. The fixture and the captured logs are shared through variables that
 * are set anew for each test.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageFailure } from "../../core/failure";
import type { JsonObject } from "../../core/json";
import { type CapturedLogs, captureLogs } from "../../core/log";
import type { ConnectivityKind } from "../../platform/connectivity";
import {
  type DashboardFixture,
  dashboardFixture,
  queueDeliveries,
  renderDashboard,
  settle,
} from "./dashboard_testing";

let logs: CapturedLogs;
let f: DashboardFixture;

/**
 * Leaves a dashboard showing 40 assigned and 0 delivered, with request 0 answered and the given
 * number of deliveries still queued.
 */
async function show(options: { kinds?: ConnectivityKind[]; queued?: number } = {}) {
  f = await dashboardFixture(options);
  for (let i = 1; i <= (options.queued ?? 0); i++) {
    await queueDeliveries(f.queue, [`450000000${i}`, `Customer ${i}`]);
  }
  // Switched on after the fixture and the queue are ready, so that their set-up runs on real
  // timers, and before the render, so that the dashboard's own timers are fake.
  vi.useFakeTimers();
  renderDashboard(f);
  await settle();
  await answer(0, { totalAssigned: 40, delivered: 0, notDelivered: 0 });
}

async function answer(index: number, data: JsonObject) {
  await act(async () => {
    // The request must already have been made: an index not yet asked for has no entry and throws
    // here.
    f.stats.requests[index]!.resolve({ success: true, data });
  });
}

/**
 * Counts the calls made, answered or not, including the first one from show().
 */
const requests = () => f.stats.getBillStats.mock.calls.length;
const updated = () => screen.getByTestId("stats-updated").textContent;

async function upload(index: number, outcome: "accepted" | "refused") {
  await act(async () => {
    // Accepted and refused differ in how the promise ends: a refusal is a rejection carrying a
    // MessageFailure, not a reply with success false.
    if (outcome === "accepted") f.uploads[index]!.resolve({ success: true, message: "ok" });
    else f.uploads[index]!.reject(new MessageFailure("Server busy"));
  });
  // Lets the queue act on the outcome, such as ending its run, before the test looks.
  await settle();
}

beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  vi.useRealTimers();
  logs.restore();
});

describe("the figures follow the queue", () => {
  it("coming online with deliveries waiting asks once, after the run has sent them", async () => {
    await show({ kinds: ["none"], queued: 2 });
    act(() => f.connectivity.set(["wifi"]));
    await settle();
    // The run is under way: figures asked for now would miss what it sends.
    expect(requests()).toBe(1);
    await upload(0, "accepted");
    // One delivery is through but the run goes on, so still no new request: the figures are asked
    // for once per run, not once per delivery.
    expect(requests()).toBe(1);
    await upload(1, "accepted");
    expect(f.queue.queueCount).toBe(0);
    expect(requests()).toBe(2);
    await answer(1, { totalAssigned: 40, delivered: 2, notDelivered: 0 });
    expect(screen.getByTestId("stats-delivered")).toHaveTextContent("2");
  });

  it("coming online with an empty queue asks at once", async () => {
    await show({ kinds: ["none"] });
    act(() => f.connectivity.set(["mobile"]));
    await settle();
    // The first request plus one for the return. Nothing is queued, so there is no run to wait
    // for.
    expect(requests()).toBe(2);
    // Staying online (another kind joining) is no return.
    act(() => f.connectivity.set(["mobile", "wifi"]));
    await settle();
    expect(requests()).toBe(2);
  });

  it("coming online still refreshes when the run it started sends nothing", async () => {
    await show({ kinds: ["none"], queued: 1 });
    act(() => f.connectivity.set(["wifi"]));
    await settle();
    await upload(0, "refused");
    expect(f.queue.queueCount).toBe(1);
    // The refusal leaves the delivery queued, yet the return online itself calls for new figures:
    // 1 from the start plus 1 now.
    expect(requests()).toBe(2);
  });

  // The last column includes the request from show(): 2 means the run led to a refresh, 1 means it
  // did not. Unlike a return online, a manual sync refreshes only when something was sent.
  it.each([
    ["a run that sent one of two", ["accepted", "refused"], 2],
    // Both go at once, and both are answered before the run ends.
    ["a run that sent nothing", ["refused", "refused"], 1],
  ] as const)("Sync Now online: %s gives $2 request(s) in all", async (_, outcomes, total) => {
    await show({ kinds: ["wifi"], queued: 2 });
    fireEvent.click(screen.getByRole("button", { name: "Sync Now" }));
    await settle();
    for (const [index, outcome] of outcomes.entries()) await upload(index, outcome);
    // The count is read after the run has ended, since a refresh is not due before that.
    expect(f.queue.isProcessing.value).toBe(false);
    expect(requests()).toBe(total);
  });

  it("a dashboard that is gone stops following the queue", async () => {
    await show({ kinds: ["none"] });
    // Replacing the whole stack unmounts the dashboard, so the change of connectivity below finds
    // no one to ask for figures.
    act(() => {
      void f.navigation.replaceAll(() => null);
    });
    act(() => f.connectivity.set(["wifi"]));
    await settle();
    expect(requests()).toBe(1);
    // Proves that the listener was removed, not just that it stayed quiet.
    expect(f.queue.isProcessing.listenerCount).toBe(0);
  });
});

describe("the worker refreshes the figures", () => {
  it("by the refresh button, which keeps the focus while the card reloads", async () => {
    await show();
    const button = screen.getByRole("button", { name: "Refresh figures" });
    button.focus();
    fireEvent.click(button);
    // The new request is left pending on purpose, so the loading state and the focus can be
    // checked while the card reloads.
    expect(requests()).toBe(2);
    expect(screen.getByRole("status", { name: "Loading statistics" })).toBeInTheDocument();
    expect(document.activeElement).toBe(button);
  });

  const main = () => screen.getByRole("main");
  // A one-finger drag in two equal moves: from 100 to 200 passes through 150. The sideways
  // position stays the same, so the gesture is purely vertical.
  const drag = (from: number, to: number, x = 100) => {
    fireEvent.touchStart(main(), { touches: [{ clientX: x, clientY: from }] });
    fireEvent.touchMove(main(), { touches: [{ clientX: x, clientY: (from + to) / 2 }] });
    fireEvent.touchMove(main(), { touches: [{ clientX: x, clientY: to }] });
    fireEvent.touchEnd(main(), { touches: [] });
  };

  // The distances are 100 px down, 40 px down and 200 px up; only the first adds a request to the
  // one from show().
  it.each([
    ["a pull down past the threshold", 100, 200, 2],
    ["a short pull", 100, 140, 1],
    ["a drag upwards", 300, 100, 1],
  ])("%s from the top of the screen gives $3 request(s) in all", async (_, from, to, total) => {
    await show();
    drag(from, to);
    expect(requests()).toBe(total);
    expect(screen.queryByTestId("pull-indicator")).toBeNull();
  });

  it("a pull that starts with the screen scrolled down is a scroll", async () => {
    await show();
    // The drag is 160 px, longer than the 100 px pull that refreshes from the top, so the scroll
    // position alone makes the difference.
    main().scrollTop = 120;
    drag(100, 260);
    expect(requests()).toBe(1);
  });
});

describe("the time under the card", () => {
  it("says when the server's figures arrived, in local hours and minutes", async () => {
    await show();
    expect(updated()).toBe("Updated 09:30");
    // The 59 seconds show that the time is cut to the minute: 14:05:59 reads 14:05, not 14:06.
    f.clock.set("2026-01-15T14:05:59");
    fireEvent.click(screen.getByRole("button", { name: "Refresh figures" }));
    // While the request is pending the line is empty; the time comes back with the answer.
    expect(updated()).toBe("");
    await answer(1, { totalAssigned: 41 });
    expect(updated()).toBe("Updated 14:05");
  });

  it.each([
    ["the request fails", { reject: new MessageFailure("Statistics error: offline") }],
    ["the server reports no success", { resolve: { success: false, message: "No figures" } }],
  ])("stays empty when %s: the defaults are not the server's figures", async (_, outcome) => {
    // Set up by hand, because show() would answer the first request with success and the card
    // would have real figures to keep.
    f = await dashboardFixture();
    vi.useFakeTimers();
    renderDashboard(f);
    await settle();
    await act(async () => {
      if ("reject" in outcome) f.stats.requests[0]!.reject(outcome.reject);
      else f.stats.requests[0]!.resolve(outcome.resolve);
    });
    expect(screen.getByTestId("stats-total")).toHaveTextContent("N/A");
    expect(updated()).toBe("");
  });

  it.each([
    ["offline", ["none"] as ConnectivityKind[], "Updated 09:30 · offline"],
    [
      "online, the server failing",
      ["wifi"] as ConnectivityKind[],
      "Updated 09:30 · could not refresh",
    ],
  ])(
    "%s, a refresh that brings none keeps the last figures and says how old they are",
    async (_, kinds, line) => {
      await show({ kinds, queued: 2 });
      f.clock.set("2026-01-15T14:05:59");
      fireEvent.click(screen.getByRole("button", { name: "Refresh figures" }));
      await act(async () => {
        // Both cases fail with the same error, so the wording differs by connectivity alone.
        f.stats.requests[1]!.reject(new MessageFailure("Statistics error: offline"));
      });
      expect(screen.getByTestId("stats-total")).toHaveTextContent("40");
      expect(screen.getByTestId("stats-delivered")).toHaveTextContent("0");
      // The clock already stands at 14:05, but the line keeps 09:30, the time at which the figures
      // still on the card arrived.
      expect(updated()).toBe(line);
      expect(screen.getByTestId("stats-waiting")).toHaveTextContent("Waiting to send: 2");
    },
  );
});

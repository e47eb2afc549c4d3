import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/session_fakes";
import type { JsonObject } from "../../core/json";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { Navigation, NavigatorView, type Route, Screens } from "../../core/navigation";
import { SessionEndedFailure } from "../../services/api/refusal";
import { DashboardPage } from "./dashboard_page";
import { DashboardPageState } from "./dashboard_page_state";
import {
  type DashboardFixture,
  dashboardFixture,
  renderDashboard,
  settle,
} from "./dashboard_testing";

/**
 * A signed-in start asks for the figures before the dashboard's code has
 * come. Whichever comes first, the worker sees the figures of that one
 * answer, never a second request for them, and never figures that are not
 * the server's.
 */

let logs: CapturedLogs;
let f: DashboardFixture;

const FIGURES = { success: true, data: { totalAssigned: 40, delivered: 12, notDelivered: 3 } };

const total = () => screen.queryByTestId("stats-total")?.textContent ?? null;
const loading = () => screen.queryByRole("status", { name: "Loading statistics" });

/**
 * The dashboard as the start's first screen, reached by name as the app
 * shows it, so its heading takes the focus as it does on a phone.
 */
function renderFirstScreen() {
  const navigation = new Navigation();
  navigation.setScreens(
    new Screens<{ dashboard: undefined }>(
      {
        dashboard: {
          title: "Dashboard",
          component: ({ route }) => <DashboardPage route={route} deps={f.deps} />,
        },
      },
      "Torvane",
    ),
  );
  act(() => {
    void navigation.replaceAll("dashboard");
  });
  render(<NavigatorView navigation={navigation} />);
}

/** The start's request, as the page's first script sends it; the answer settled by the test. */
async function startAsked() {
  f = await dashboardFixture();
  const early = deferred<JsonObject>();
  f.controller.prefetchStatistics(() => early.promise);
  vi.useFakeTimers();
  return early;
}

beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  vi.useRealTimers();
  logs.restore();
});

describe("the start's figures", () => {
  it("came before the dashboard's code: drawn in its first frame, the heading still takes the focus", async () => {
    const early = await startAsked();
    await act(async () => early.resolve(FIGURES));
    renderFirstScreen();
    // No start work has run yet: the first frame holds them.
    expect(loading()).toBeNull();
    expect(total()).toBe("40");
    expect(screen.getByTestId("stats-delivered")).toHaveTextContent("12");
    expect(screen.getByTestId("stats-updated")).toHaveTextContent("Updated 09:30");
    await settle();
    expect(screen.getByRole("heading", { name: "Dashboard" })).toHaveFocus();
    expect(total()).toBe("40");
    expect(f.stats.getBillStats).not.toHaveBeenCalled();
    // Taken: a later dashboard asks anew instead of showing them again.
    expect(f.controller.takePrefetchedStatistics()).toBeNull();
    expect(f.controller.arrivedStatistics()).toBeNull();
  });

  it("come after the dashboard's code: the loading card, then that answer's figures", async () => {
    const early = await startAsked();
    renderFirstScreen();
    await settle();
    expect(loading()).not.toBeNull();
    await act(async () => early.resolve(FIGURES));
    expect(total()).toBe("40");
    expect(screen.getByRole("heading", { name: "Dashboard" })).toHaveFocus();
    expect(f.stats.getBillStats).not.toHaveBeenCalled();
  });

  it.each<[string, (early: ReturnType<typeof deferred<JsonObject>>) => void]>([
    ["a refusal", (early) => early.resolve({ success: false, message: "No figures this month" })],
    ["an answer without figures", (early) => early.resolve({ success: true, data: [1, 2] })],
    ["a failure", (early) => early.reject(new SessionEndedFailure("Session is invalid"))],
  ])(
    "%s that came first is no figures: the loading card, then the defaults, asked once",
    async (_name, settleEarly) => {
      const early = await startAsked();
      await act(async () => {
        settleEarly(early);
        await early.promise.catch(() => undefined);
      });
      renderDashboard(f);
      expect(loading()).not.toBeNull();
      await settle();
      expect(total()).toBe("N/A");
      expect(screen.getByTestId("stats-updated")).toHaveTextContent("");
      expect(f.stats.getBillStats).not.toHaveBeenCalled();
    },
  );

  it("a refresh after the start's figures asks the server anew", async () => {
    const early = await startAsked();
    await act(async () => early.resolve(FIGURES));
    renderDashboard(f);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Refresh figures" }));
    expect(loading()).not.toBeNull();
    expect(f.stats.getBillStats).toHaveBeenCalledTimes(1);
    await act(async () => {
      f.stats.requests[0]!.resolve({ success: true, data: { totalAssigned: 41 } });
    });
    expect(total()).toBe("41");
  });

  it("a dashboard built but never shown leaves the answer to the one that is", async () => {
    const early = await startAsked();
    await act(async () => early.resolve(FIGURES));
    // React may build a screen's state and drop it unused.
    const unshown: Route = { key: 99, isShown: false, close: () => {} };
    const dropped = new DashboardPageState(unshown, f.deps);
    expect(dropped.statsCard.value.phase).toBe("done");
    renderDashboard(f);
    await settle();
    expect(total()).toBe("40");
    expect(f.stats.getBillStats).not.toHaveBeenCalled();
  });
});

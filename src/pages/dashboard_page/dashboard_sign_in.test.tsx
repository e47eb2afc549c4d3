import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { renderAppRoot, showFirstScreen } from "../../app/app_root_testing";
import { appScreens } from "../../app/screens";
import { startServices } from "../../app/start";
import { fakeStartDeps } from "../../app/start_testing";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { navigation } from "../../core/navigation";
import { services } from "../../core/registry";
import { FakeAppVersion } from "../../platform/fakes/fake_app_version";
import { FakeConnectivity } from "../../platform/fakes/fake_connectivity";
import { jsonReply } from "../../platform/fakes/fake_http";
import { AuthService } from "../../services/auth_service";
import { DashboardPageState } from "./dashboard_page_state";
import { settle } from "./dashboard_testing";

const user = { ID: 7, FullName: "Adaeze Okonkwo", email: "demo.worker@orvandel.com" };

let logs: CapturedLogs;
// The update checker's code is fetched with the first check, and each screen's
// code when it is first shown; they are fetched here first, so the module
// loader's real time does not race the fake timers or the test's limit.
beforeAll(() =>
  Promise.all([
    import("../../services/update_service/update_flow"),
    appScreens.preload("signIn"),
    appScreens.preload("dashboard"),
    import("./queue_dialog"),
  ]),
);

beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  navigation.reset();
  services.reset();
  logs.restore();
});

/** The app as start-up builds it, on fakes, with the server answering every endpoint it knows. */
async function startApp() {
  const { deps, http } = fakeStartDeps(null, { connectivity: new FakeConnectivity(["wifi"]) });
  http.always((request) => {
    if (request.url.endsWith("/php_api/auth.php")) {
      return jsonReply(200, { success: true, token: "t", user })(request);
    }
    if (request.url.endsWith("/php_api/get_bill_stats.php")) {
      return jsonReply(200, { success: true, data: { totalAssigned: 40, delivered: 25 } })(request);
    }
    return jsonReply(200, { success: false, message: "No published build" })(request);
  });
  const outcome = await startServices(deps);
  expect(outcome).toEqual({ kind: "ready" });
  // As in the app, the dashboard's code is in before the worker signs in, so
  // both the first screen and the sign-in's replace really build a dashboard.
  await appScreens.preload("dashboard");
  // The store's vault works on real time; only the screens' timers are faked.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  renderAppRoot({ strict: true, devices: { appVersion: new FakeAppVersion("1.0.0", "1") } });
  const calls = (path: string) => http.requests.filter((r) => r.url.endsWith(path)).length;
  return { http, calls };
}

/** Lets real-time work (the vault's crypto) and due fake timers run until `done` holds. */
async function until(done: () => boolean) {
  for (let turn = 0; turn < 200 && !done(); turn++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(0);
    });
  }
  expect(done()).toBe(true);
}

const shows = (text: string) => () => screen.queryByText(text) !== null;

async function signIn() {
  fireEvent.change(screen.getByLabelText("Phone Number or Email"), {
    target: { value: "demo.worker@orvandel.com" },
  });
  fireEvent.change(screen.getByLabelText("Password", { exact: true }), {
    target: { value: "secret-pass" },
  });
  fireEvent.click(screen.getByRole("button", { name: "Sign In" }));
  await until(shows("Welcome back, Adaeze Okonkwo"));
  await settle();
}

/** As the profile screen signs out: the session ends, then the stack starts over. */
async function signOut() {
  await act(() => services.find(AuthService).logout());
  showFirstScreen();
  await until(shows("Welcome Back"));
}

describe("the dashboard after a sign-in", () => {
  it("shown by the first screen and then by the sign-in's replace, does the start work once", async () => {
    const location = vi.spyOn(DashboardPageState.prototype, "_checkLocationPermission");
    const { calls } = await startApp();
    await signIn();
    // Past both delayed checks, with room: the count must stay at one each.
    await settle(6000);
    await until(() => calls("/php_api/check_version.php") >= 1);
    expect(screen.getByText("Welcome back, Adaeze Okonkwo")).toBeInTheDocument();
    expect(screen.getByTestId("stats-total")).toHaveTextContent("40");
    expect(calls("/php_api/auth.php")).toBe(1);
    expect(calls("/php_api/get_bill_stats.php")).toBe(1);
    expect(location).toHaveBeenCalledTimes(1);
    expect(calls("/php_api/check_version.php")).toBe(1);
  });

  it("signing out within 3 s runs no update check from that dashboard", async () => {
    const { calls } = await startApp();
    await signIn();
    await settle(1000);
    await signOut();
    await settle(5000);
    expect(calls("/php_api/check_version.php")).toBe(0);
  });

  it("a new dashboard after signing in again starts afresh", async () => {
    const { calls } = await startApp();
    await signIn();
    await settle(6000);
    await signOut();
    await signIn();
    await settle(6000);
    await until(() => calls("/php_api/check_version.php") >= 2);
    expect(calls("/php_api/get_bill_stats.php")).toBe(2);
    expect(calls("/php_api/check_version.php")).toBe(2);
  });
});

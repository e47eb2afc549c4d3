import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../test/session_fakes";
import { fill, quickUser } from "../../test/typing";
import { type CapturedLogs, captureLogs } from "../core/log";
import { navigation } from "../core/navigation";
import { notices } from "../core/notices";
import { services } from "../core/registry";
import { FakeConnectivity } from "../platform/fakes/fake_connectivity";
import { jsonReply } from "../platform/fakes/fake_http";
import { QueueService } from "../services/queue_service";
import { SIGNED_IN_CODE_FAILED } from "../services/signed_in_services";
import { UpdateService } from "../services/update_service";
import { renderAppRoot } from "./app_root_testing";
import { loadFirstScreen } from "./auth_wrapper";
import { openStore } from "./open_store";
import { appScreens } from "./screens";
import { registerServices } from "./start";
import { fakeStartDeps } from "./start_testing";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  navigation.reset();
  services.reset();
});

const user = { ID: 7, FullName: "Adaeze Okonkwo", email: "demo.worker@orvandel.com" };
const queued = {
  type: "bill_delivery",
  data: {
    AccountNumber: "4500123456",
    name: "Chinedu Okafor",
    latitude: 6.52,
    longitude: 3.38,
    status: "Delivered",
    reason: "NA",
    postedby: 7,
  },
  timestamp: "2026-01-15T09:00:00.000",
};

/**
 * A start without a session, as the app's own start makes it: the start's
 * services registered and the sign-in screen shown while the signed-in
 * services' code has not come. Each fetch of that code is one the test
 * answers: with the real module, or with a failure.
 */
async function coldSignedOutStart(stored: Record<string, unknown>) {
  const { deps, http, storage } = fakeStartDeps(stored, {
    connectivity: new FakeConnectivity(["wifi"]),
  });
  const fetches: ReturnType<typeof deferred<typeof import("./signed_in_set")>>[] = [];
  expect(await openStore(deps)).toEqual({ kind: "ready" });
  const registered = registerServices(deps, () => {
    const fetch = deferred<typeof import("./signed_in_set")>();
    fetches.push(fetch);
    return fetch.promise;
  });
  expect(registered).toEqual({ kind: "ready" });
  expect(await loadFirstScreen()).toEqual({ kind: "ready" });
  renderAppRoot({ notices });
  // The code a test hands over, and the dashboard's, loaded ahead: the
  // module loader's own time on a busy machine is not what is tested.
  const loaded = await import("./signed_in_set");
  await appScreens.preload("dashboard");
  const realCode = async () => loaded;
  return { http, storage, fetches, realCode, quick: quickUser() };
}

/**
 * The dashboard after the sign-in: its first render in this test's page, with
 * the queue starting behind it, can take over a second on a busy machine, and
 * the sign-in's own replace then draws it anew, so the heading first found may
 * already be gone when looked at again: what is checked is that one is shown.
 */
async function dashboardShown(): Promise<void> {
  await vi.waitFor(
    () => expect(screen.getByRole("heading", { name: "Dashboard" })).toBeInTheDocument(),
    { timeout: 10_000 },
  );
}

async function typeAndTapSignIn(quick: ReturnType<typeof quickUser>) {
  await fill(quick, screen.getByLabelText("Phone Number or Email"), "08010000001");
  await fill(quick, screen.getByLabelText("Password", { exact: true }), "torvane-demo");
  await quick.click(screen.getByRole("button", { name: "Sign In" }));
}

describe("a start without a session, before the signed-in services' code has come", () => {
  it("shows the sign-in screen with the stored deliveries counted, and runs no queue yet", async () => {
    const { fetches } = await coldSignedOutStart({ user_data: user, offline_queue: [queued] });
    expect(
      screen.getByText("Your session has ended. Sign in again to send your 1 unsent delivery."),
    ).toBeInTheDocument();
    expect(services.isRegistered(QueueService)).toBe(false);
    expect(services.isRegistered(UpdateService)).toBe(false);
    // Nothing asked for the code yet: the app's start does, once the screen is up and idle.
    expect(fetches).toHaveLength(0);
  });

  it("a Sign In tapped meanwhile waits for the code, then signs in and sends the waiting deliveries", async () => {
    const { fetches, http, realCode, quick } = await coldSignedOutStart({
      user_data: user,
      offline_queue: [queued],
    });
    await typeAndTapSignIn(quick);
    expect(fetches).toHaveLength(1);
    // Waiting: nothing went to the server, and the button says it is busy.
    expect(http.requests).toEqual([]);
    expect(screen.getByRole("button", { name: /Sign In/ })).toBeDisabled();

    http.enqueue(jsonReply(200, { success: true, data: { token: "t", user } }));
    http.enqueue(jsonReply(200, { success: true, message: "Bill delivery recorded" }));
    http.always(jsonReply(200, { success: true, data: {} }));
    await act(async () => fetches[0]!.resolve(await realCode()));
    await dashboardShown();
    await vi.waitFor(() => expect(services.find(QueueService).queueCount).toBe(0));
    const urls = http.requests.map((request) => request.url);
    expect(urls.slice(0, 2)).toEqual(["/php_api/auth.php", "/php_api/submit_bill_delivery.php"]);
  });

  it("code that cannot come: the tap says so, keeps what was typed, and Sign In again fetches it anew", async () => {
    const { fetches, http, realCode, quick } = await coldSignedOutStart({});
    await typeAndTapSignIn(quick);
    await act(async () =>
      fetches[0]!.reject(new TypeError("Failed to fetch dynamically imported module")),
    );

    expect(await screen.findByText(SIGNED_IN_CODE_FAILED)).toBeInTheDocument();
    expect(screen.getByText("Login Failed")).toBeInTheDocument();
    expect(http.requests).toEqual([]);
    expect(screen.getByRole("button", { name: "Sign In" })).toBeEnabled();
    expect(screen.getByLabelText("Phone Number or Email")).toHaveValue("08010000001");
    expect(services.isRegistered(QueueService)).toBe(false);

    await quick.click(screen.getByRole("button", { name: "Sign In" }));
    expect(fetches).toHaveLength(2);
    http.enqueue(jsonReply(200, { success: true, data: { token: "t", user } }));
    http.always(jsonReply(200, { success: true, data: {} }));
    await act(async () => fetches[1]!.resolve(await realCode()));
    await dashboardShown();
    expect(http.requests[0]?.url).toBe("/php_api/auth.php");
  });
});

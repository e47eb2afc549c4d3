/*
 * Runs the start-up sequence on fake devices and looks at what it leaves behind: the outcome, the
 * registered services, the stored data, the requests sent and the first screen. Each test gives
 * fakeStartDeps the stored values it starts from, then calls startServices directly or through
 * startAndShow, which also loads and renders the first screen. Navigation and the service registry
 * are shared by the whole module, so both are reset after each test, or one test's services and
 * screens would reach the next.
 */
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../core/log";
import { navigation } from "../core/navigation";
import { services } from "../core/registry";
import { FakeConnectivity } from "../platform/fakes/fake_connectivity";
import { jsonReply } from "../platform/fakes/fake_http";
import { FakeInstanceLock, FakeSecureContext } from "../platform/fakes/fake_start_devices";
import { ApiService } from "../services/api_service";
import { AuthService } from "../services/auth_service";
import { QueueService } from "../services/queue_service";
import type { StorageService } from "../services/storage_service";
import { UpdateService } from "../services/update_service";
import { renderAppRoot } from "./app_root_testing";
import { loadFirstScreen } from "./auth_wrapper";
import { type StartDeps, startServices } from "./start";
import { fakeStartDeps } from "./start_testing";

afterEach(() => {
  navigation.reset();
  services.reset();
});

async function startAndShow(deps: StartDeps) {
  const outcome = await startServices(deps);
  expect(outcome).toEqual({ kind: "ready" });
  // The screen's code has to be there before the render: the tests look for its heading right
  // afterwards with getBy queries, which do not wait.
  await loadFirstScreen();
  renderAppRoot();
}

const user = { ID: 7, FullName: "Adaeze Okonkwo", email: "demo.worker@orvandel.com" };

describe("start-up", () => {
  // A session is restored only when the flag and the user are both stored; either one alone opens
  // on sign-in.
  it.each([
    ["a fresh install", null, "sign-in"],
    ["a stored session", { is_logged_in: true, user_data: user }, "dashboard"],
    ["the flag without a user", { is_logged_in: true }, "sign-in"],
    ["a user without the flag", { user_data: user }, "sign-in"],
  ])(
    "%s opens on the %s screen, without asking any server about the session",
    async (_name, stored, first) => {
      const { deps, http } = fakeStartDeps(stored);
      await startAndShow(deps);
      if (first === "dashboard")
        expect(screen.getByRole("heading", { name: "Dashboard" })).toBeInTheDocument();
      else expect(screen.getByText("Welcome Back")).toBeInTheDocument();
      // A signed-in start asks for the dashboard's figures while its code comes; nothing else.
      expect(http.requests.map((r) => r.url)).toEqual(
        first === "dashboard" ? ["/php_api/get_bill_stats.php"] : [],
      );
    },
  );

  it("a signed-in start's figures are asked for once: the dashboard takes the start's request", async () => {
    const { deps, http } = fakeStartDeps({ is_logged_in: true, user_data: user });
    // Set before the start, because the request goes out while the dashboard's code loads, before
    // anything is rendered. This reply would answer a second request as well, so it is the list
    // with a single URL that shows the dashboard reused the first.
    http.always(
      jsonReply(200, { success: true, data: { totalAssigned: 9, delivered: 4, notDelivered: 1 } }),
    );
    await startAndShow(deps);
    expect(await screen.findByTestId("stats-total")).toHaveTextContent("9");
    expect(http.requests.map((r) => r.url)).toEqual(["/php_api/get_bill_stats.php"]);
  });

  it("prunes the history to this month and the previous one before anything reads it", async () => {
    // With January 2026 as the current month, the previous one lies in another year: 2025-12 stays
    // and 2025-11 goes. 2025-01 has the current month's number but is a year old, so a comparison
    // that ignored the year would keep it.
    const history = ["2026-01", "2025-12", "2025-11", "2025-01"].map((month) => ({
      accountNumber: "4500000001",
      status: "Delivered",
      month,
      timestamp: `${month}-02T10:00:00.000`,
    }));
    const { deps, storage } = fakeStartDeps({ submission_history: history });
    await startServices(deps);
    expect(storage.getSubmissionForMonth("4500000001", "2026-01")).not.toBeNull();
    expect(storage.getSubmissionForMonth("4500000001", "2025-12")).not.toBeNull();
    expect(storage.getSubmissionForMonth("4500000001", "2025-11")).toBeNull();
    expect(storage.getSubmissionForMonth("4500000001", "2025-01")).toBeNull();
  });

  it("registers the update checker idle: it asks the server only when a check is made", async () => {
    const { deps, http } = fakeStartDeps(null);
    await startServices(deps);
    expect(http.requests).toEqual([]);
    http.enqueue(jsonReply(200, { success: false, message: "No published build of the app" }));
    await services.find(UpdateService).checkForUpdates(true);
    expect(http.requests.map((r) => r.url)).toEqual(["/php_api/check_version.php"]);
  });

  it("a forced update whose link this phone refuses blocks the screens, never the queue", async () => {
    // Offline at first, so the delivery added below stays queued while the update dialog comes up.
    // The fake HTTP device answers the version check all the same.
    const connectivity = new FakeConnectivity(["none"]);
    const { deps, http, storage } = fakeStartDeps(
      { is_logged_in: true, user_data: user },
      { connectivity },
    );
    await startServices(deps);
    // Signed in: without a stored token the queue starts no run by itself.
    await storage.saveToken("t");
    void navigation.replaceAll(() => null);
    const queue = services.find(QueueService);
    await queue.addBillDeliveryToQueue({
      accountNumber: "4500123456",
      customerName: "Chinedu Okafor",
      postedBy: 7,
      status: "Delivered",
      reason: "NA",
      latitude: 6.52,
      longitude: 3.38,
    });

    const refused = "http://updates.example/torvane-2.0.0.apk";
    http.enqueue(
      jsonReply(200, {
        success: true,
        data: {
          latestVersion: "2.0.0",
          latestVersionCode: 9,
          downloadUrl: refused,
          releaseNotes: "Required",
          forceUpdate: true,
        },
      }),
    );
    const updates = services.find(UpdateService);
    await updates.checkForUpdates(true);
    const forced = navigation.top!;
    expect(forced).toMatchObject({ kind: "dialog", dismissible: false });
    // The refused download must leave the dialog standing, since closing it would let the worker
    // carry on without the required update.
    await expect(updates._downloadUpdate(refused, forced.route)).resolves.toBe("refused");
    expect(forced.route.isShown).toBe(true);

    // Queued before the connection returns, because that change is what starts the queue's run and
    // the run needs a reply to take.
    http.enqueue(jsonReply(200, { success: true, message: "Bill delivery recorded" }));
    connectivity.set(["wifi"]);
    await vi.waitFor(() => expect(queue.queueCount).toBe(0));
    expect(http.requests.map((r) => r.url)).toEqual([
      "/php_api/check_version.php",
      "/php_api/submit_bill_delivery.php",
    ]);
    // Looked at again once the queue is empty: a delivery sent behind the dialog must not take it
    // away.
    expect(forced.route.isShown).toBe(true);
  });

  it("registers the queue with the stored items counted and the monitor followed", async () => {
    const queued = {
      type: "bill_delivery",
      data: { AccountNumber: "4500123456" },
      timestamp: "2026-01-15T09:00:00.000",
    };
    // Starting offline means that isOnline can turn true only through the change made below, which
    // shows that the queue follows the monitor and does not merely read it once.
    const connectivity = new FakeConnectivity(["none"]);
    const { deps } = fakeStartDeps({ offline_queue: [queued] }, { connectivity });
    await startServices(deps);
    const queue = services.find(QueueService);
    expect(queue.queueCount).toBe(1);
    // Exactly one subscription: a queue that followed the monitor twice would react twice to each
    // change.
    expect(connectivity.subscriberCount).toBe(1);
    connectivity.set(["wifi"]);
    expect(queue.isOnline).toBe(true);
  });

  it("registers the client the session signs in through", async () => {
    const { deps, api, http } = fakeStartDeps(null);
    await startServices(deps);
    expect(services.find(ApiService)).toBe(api);
    http.enqueue(jsonReply(200, { success: true, token: "t", user: user }));
    // Only the request is checked here; what login makes of the reply is not looked at.
    await services.find(AuthService).login("demo.worker@orvandel.com", true, "pw");
    // The request went out through the registered client's own HTTP device.
    expect(http.requests.map((r) => r.url)).toEqual(["/php_api/auth.php"]);
  });

  // Each case spoils one session key and leaves the other valid. The text "true" is truthy, so a
  // loose check would take it for the flag, and a list passes a typeof check for an object, so
  // neither test would be enough to reject these values.
  it.each([
    ["the flag as text", { is_logged_in: "true", user_data: user }],
    ["the user as a list", { is_logged_in: true, user_data: [user] }],
    ["the user as text", { is_logged_in: true, user_data: "Adaeze" }],
  ])(
    "a stored session with %s starts signed out and keeps the queue and history",
    async (_name, session) => {
      const queued = {
        type: "bill_delivery",
        data: { AccountNumber: "4500123456" },
        timestamp: "2026-01-15T09:00:00.000",
      };
      const history = [
        {
          accountNumber: "4500123456",
          status: "Delivered",
          month: "2026-01",
          timestamp: "2026-01-15T09:00:00.000",
        },
      ];
      const { deps, storage } = fakeStartDeps({
        ...session,
        offline_queue: [queued],
        submission_history: history,
      });
      // Capturing begins before the start, which is when the message is written; the finally block
      // restores the logs even if an expectation fails.
      const logs = captureLogs();
      try {
        await startAndShow(deps);
        expect(logs.allText()).toContain("Stored session could not be read");
      } finally {
        logs.restore();
      }
      expect(screen.getByText("Welcome Back")).toBeInTheDocument();
      expect(services.find(AuthService).isLoggedIn.value).toBe(false);
      // Dropping an unreadable session must not cost the worker their unsent deliveries or the
      // record of what was submitted.
      expect(storage.getOfflineQueue()).toHaveLength(1);
      expect(storage.getSubmissionForMonth("4500123456", "2026-01")).not.toBeNull();
    },
  );

  it("refuses to start outside a secure context, before touching the store", async () => {
    const { deps, file, lock } = fakeStartDeps(null);
    const outcome = await startServices({ ...deps, secureContext: new FakeSecureContext(false) });
    expect(outcome).toEqual({ kind: "insecure" });
    // The order of the checks matters: the secure context is looked at before the lock is asked
    // for, and the lock before the store is opened, so a refusal here leaves both untouched.
    expect(lock.acquired).toBe(0);
    expect(file.writeAttempts).toBe(0);
    expect(services.isRegistered(AuthService)).toBe(false);
  });

  it("reports a lock the host refuses as a failed start", async () => {
    const { deps, lock } = fakeStartDeps(null);
    // The thrown error must come back as an outcome and not reject the start. The reason is the
    // error's name, a colon and its message, so the leading "Error" is the name and
    // "SecurityError" is merely part of the text.
    lock.failure = new Error("SecurityError: locks denied");
    expect(await startServices(deps)).toEqual({
      kind: "failed",
      reason: "Error: SecurityError: locks denied",
    });
  });

  it("reports a store that cannot be opened, and registers nothing", async () => {
    const { deps } = fakeStartDeps(null);
    // Only init is provided, as the start has to stop there; services are registered after the
    // store has opened, so none may be found afterwards.
    const unopenable = {
      init: async () => {
        throw new Error("disk I/O error");
      },
    } as unknown as StorageService;
    const outcome = await startServices({ ...deps, storage: unopenable });
    expect(outcome).toEqual({ kind: "failed", reason: "Error: disk I/O error" });
    expect(services.isRegistered(AuthService)).toBe(false);
  });

  it("does not open the store when another tab holds it", async () => {
    const { deps, file } = fakeStartDeps(null);
    const lock = new FakeInstanceLock();
    lock.heldElsewhere = true;
    const outcome = await startServices({ ...deps, instanceLock: lock });
    expect(outcome).toEqual({ kind: "already-open" });
    expect(file.writeAttempts).toBe(0);
    // Reading the token throws on a store that was never initialised. This shows that it stayed
    // closed, which the absence of writes alone would not prove, since opening might only read.
    expect(() => deps.storage.getToken()).toThrow();
  });
});

/*
 * Builds a dashboard on fakes and hands tests the handles to drive it. dashboardFixture joins a
 * real queue service, controller and navigation to scripted statistics and fake connectivity,
 * lifecycle and clock; renderDashboard mounts the result, and settle moves the timers on.
 * Statistics and upload calls stay pending until a test settles them by index, so the test decides
 * the order of events. settle needs vitest's fake timers switched on before it is called.
 */
import { act, render } from "@testing-library/react";
import { vi } from "vitest";
import { deferred } from "../../../test/session_fakes";
import { DashboardController } from "../../controllers/dashboard_controller";
import type { JsonObject } from "../../core/json";
import { Navigation, NavigatorView } from "../../core/navigation";
import { NoticeHost, Notices } from "../../core/notices";
import { Observable } from "../../core/observable";
import { UserModel } from "../../models/user_model";
import type { ConnectivityKind } from "../../platform/connectivity";
import { FakeAppLifecycle } from "../../platform/fakes/fake_app_lifecycle";
import { FakeClock } from "../../platform/fakes/fake_clock";
import { FakeConnectivity } from "../../platform/fakes/fake_connectivity";
import { MemoryContainerFile } from "../../platform/fakes/memory_container_file";
import { MemoryVault } from "../../platform/fakes/memory_vault";
import { type QueueApi, QueueService } from "../../services/queue_service";
import { StorageService } from "../../services/storage_service";
import { DashboardPage } from "./dashboard_page";
import type { DashboardDeps } from "./dashboard_page_state";

export function worker(fullName = "Adaeze Okonkwo"): UserModel {
  return UserModel.fromJson({ ID: 7, FullName: fullName, email: "demo.worker@orvandel.com" });
}

/**
 * A statistics endpoint whose answers the test settles one by one:
 * `requests[i]` is the i-th call, pending until resolved or rejected.
 */
export function scriptedStats() {
  const requests: ReturnType<typeof deferred<JsonObject>>[] = [];
  const getBillStats = vi.fn(() => {
    // One new deferred for each call, stored before its promise is handed out, so a counted call
    // has its entry at the same index.
    const request = deferred<JsonObject>();
    requests.push(request);
    return request.promise;
  });
  return { getBillStats, requests };
}

/** The real queue service on an in-memory store, with the connectivity and uploads under test control. */
export async function testQueue(kinds: ConnectivityKind[] = ["wifi"], notices = new Notices()) {
  const clock = new FakeClock("2026-01-15T09:30:00");
  const file = new MemoryContainerFile();
  const storage = new StorageService({
    file,
    vault: new MemoryVault(),
    clock,
  });
  // The queue service works on this storage, so it is initialised before the service is built and
  // started.
  await storage.init();
  const connectivity = new FakeConnectivity(kinds);
  // Filled in the order the queue submits: uploads[0] settles the first submission, and an index
  // is empty until that submission has been made.
  const uploads: ReturnType<typeof deferred<JsonObject>>[] = [];
  const api = {
    submitBillDelivery: vi.fn<QueueApi["submitBillDelivery"]>(() => {
      const upload = deferred<JsonObject>();
      uploads.push(upload);
      return upload.promise;
    }),
    getCustomerInfo: vi.fn<QueueApi["getCustomerInfo"]>(async () => ({})),
  };
  // Storage and queue share one clock, which is also returned, so a test that sets it moves the
  // time for both.
  const queue = new QueueService(api, storage, connectivity, notices, clock);
  queue.onInit();
  // The initial connectivity check answers on the next turn.
  await Promise.resolve();
  await Promise.resolve();
  return { queue, storage, file, connectivity, api, uploads, notices, clock };
}

export async function queueDeliveries(
  queue: QueueService,
  ...items: [account: string, name: string, status?: string, reason?: string][]
) {
  // Added one after another, so they enter the queue in argument order. ["4500000001", "Customer
  // 1"] alone is queued as Delivered with reason NA.
  for (const [account, name, status = "Delivered", reason = "NA"] of items) {
    await queue.addBillDeliveryToQueue(account, name, 7, reason, status, 6.5244, 3.3792);
  }
}

/** Everything a dashboard needs, as fakes the test can drive and inspect. */
export async function dashboardFixture(options: { kinds?: ConnectivityKind[] } = {}) {
  const navigation = new Navigation();
  const notices = new Notices();
  const stats = scriptedStats();
  // The queue gets the same Notices as the dashboard, so messages from both reach the one
  // NoticeHost.
  const q = await testQueue(options.kinds, notices);
  const lifecycle = new FakeAppLifecycle();
  const controller = new DashboardController();
  const updateCheck = vi.fn(async (_silent: boolean) => {});
  const checkLocation = vi.fn(async () => {});
  const auth = { currentUser: new Observable<UserModel | null>(worker()) };
  const deps: DashboardDeps = {
    auth,
    api: { getBillStats: stats.getBillStats },
    queue: q.queue,
    controller,
    // Each call hands back the same spy, so checks are counted in one place.
    updates: () => ({ checkForUpdates: updateCheck }),
    checkLocation,
    navigation,
    notices,
    appLifecycle: lifecycle,
    clock: q.clock,
  };
  return {
    ...q,
    deps,
    navigation,
    notices,
    stats,
    lifecycle,
    controller,
    updateCheck,
    checkLocation,
    auth,
  };
}

export type DashboardFixture = Awaited<ReturnType<typeof dashboardFixture>>;

/** Renders the stack with the dashboard as its first screen, and the notices. */
export function renderDashboard(fixture: DashboardFixture) {
  act(() => {
    // The route is put on the stack before the first render, so the navigator has a dashboard to
    // show from the start.
    fixture.navigation.replaceAll((route) => <DashboardPage route={route} deps={fixture.deps} />);
  });
  return render(
    <>
      <NavigatorView navigation={fixture.navigation} />
      <NoticeHost notices={fixture.notices} />
    </>,
  );
}

/** Lets the deferred start work and any settled answers run. */
export async function settle(ms = 0) {
  await act(async () => {
    // Inside act, so React has applied the updates before the test asserts. The default of 0 runs
    // just the timers already due.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/*
 * Builds the shared set-up for tests of the bill-distribution screens. `billFixture` wires real
 * services to in-memory fakes, and returns both, so a test can drive a fake and then check what
 * the services and screens did. Uploads and look-ups stay pending until the test settles the
 * matching entry in `uploads` or `lookups`. `renderStack` then draws the fixture's navigation
 * stack, so the fixture must be awaited first and screens are pushed onto `navigation`, not
 * rendered directly.
 */
import { render } from "@testing-library/react";
import { vi } from "vitest";
import { deferred } from "../../../../test/session_fakes";
import { DashboardController } from "../../../controllers/dashboard_controller";
import type { JsonObject } from "../../../core/json";
import { Navigation, NavigatorView, Screens } from "../../../core/navigation";
import { NoticeHost, Notices } from "../../../core/notices";
import { Observable } from "../../../core/observable";
import { CustomerModel } from "../../../models/customer_model";
import type { DeliveryRecord } from "../../../models/delivery_record";
import { UserModel } from "../../../models/user_model";
import type { ConnectivityKind } from "../../../platform/connectivity";
import { FakeAppLifecycle } from "../../../platform/fakes/fake_app_lifecycle";
import { FakeBarcodeScanner } from "../../../platform/fakes/fake_barcode_scanner";
import { FakeClock } from "../../../platform/fakes/fake_clock";
import { FakeConnectivity } from "../../../platform/fakes/fake_connectivity";
import { FakeLocation } from "../../../platform/fakes/fake_location";
import { MemoryContainerFile } from "../../../platform/fakes/memory_container_file";
import { MemoryVault } from "../../../platform/fakes/memory_vault";
import { LocationService } from "../../../services/location_service";
import { type QueueApi, QueueService } from "../../../services/queue_service";
import { StorageService } from "../../../services/storage_service";
import type { ScreenParams } from "../../screens";
import type { CustomerSearchDeps } from "./customer_search_page";
import { type DeliveryFormDeps, DeliveryFormPage } from "./delivery_form_page";

/**
 * A function rather than a constant, so each call builds a new user and tests share no instance.
 */
export const worker = () =>
  UserModel.fromJson({ ID: 7, FullName: "Adaeze Okonkwo", email: "demo.worker@orvandel.com" });

/** A customer as the look-up answers it, nested, with the given payments. */
export function lookupAnswer(payments: JsonObject[] = []): JsonObject {
  // Payments sit beside the customer, not inside it. Keys are case-sensitive, so `feeder33kV` and
  // `feeder11KV` must keep their different endings.
  return {
    customer: {
      customerAccountNo: "4500123456",
      customerName: "Chinedu Eze",
      customerAddress: "12 Allen Avenue, Ikeja",
      customerState: "Lagos",
      serviceCenter: "Ikeja Central",
      feeder33kV: "Alausa 33KV",
      feeder11KV: "Obafemi Awolowo 11KV",
      customerTransformer: "T-104 Allen",
      band: "A",
    },
    payments,
  };
}

/**
 * Runs the answer through the real model, so a form test starts from the same kind of object a
 * look-up would produce.
 */
export const customer = (answer: JsonObject = lookupAnswer()) => CustomerModel.fromJson(answer);

/**
 * Everything the bill-distribution screens work with: the real queue, store
 * and location service on fakes, an upload and a look-up the test answers
 * by hand, and a stack whose first screen stands for the dashboard.
 */
export async function billFixture(options: { kinds?: ConnectivityKind[] } = {}) {
  // The one clock shared by the storage, queue, location service and both screens, so they agree
  // on the time.
  const clock = new FakeClock("2026-01-15T09:30:00");
  const storage = new StorageService({
    file: new MemoryContainerFile(),
    vault: new MemoryVault(),
    clock,
  });
  // Finished before the queue is built, so `onInit` below starts on a store that is ready.
  await storage.init();
  // Online over wifi unless a test asks otherwise; passing `kinds: ["none"]` starts it offline.
  const connectivity = new FakeConnectivity(options.kinds ?? ["wifi"]);
  const notices = new Notices();
  const uploads: (ReturnType<typeof deferred<JsonObject>> & {
    signal?: AbortSignal | undefined;
  })[] = [];
  // Each call adds one pending entry, in call order, so the second upload is `uploads[1]`. The
  // signal is kept beside it so a test can see whether that upload was aborted.
  const submitBillDelivery = vi.fn((_record: DeliveryRecord, signal?: AbortSignal) => {
    const upload = { ...deferred<JsonObject>(), signal };
    uploads.push(upload);
    return upload.promise;
  });
  const lookups: ReturnType<typeof deferred<JsonObject>>[] = [];
  // Works as the upload does: `lookups[0]` exists only once the first look-up has been made, so
  // wait for the call before resolving it.
  const getCustomerInfo = vi.fn((_accountNumber: string) => {
    const lookup = deferred<JsonObject>();
    lookups.push(lookup);
    return lookup.promise;
  });

  // One server for the form and the queue: an upload the queue makes shows
  // up in `uploads` like the form's own.
  const queueApi: QueueApi = {
    submitBillDelivery,
    getCustomerInfo: vi.fn(async () => ({})),
  };
  // The queue gets its own `getCustomerInfo`, which answers an empty object at once, so the
  // queue's look-ups never appear in `lookups` or in the call count of the mock returned below.
  const queue = new QueueService(queueApi, storage, connectivity, notices, clock);
  queue.onInit();
  // Two turns of the microtask queue let promise callbacks started by `onInit` run before the test
  // begins.
  await Promise.resolve();
  await Promise.resolve();

  const device = new FakeLocation();
  const lifecycle = new FakeAppLifecycle();
  const location = new LocationService(device, clock, lifecycle);
  const navigation = new Navigation();
  // The bottom entry gives a pushed page something to go back to. The result of the push is
  // dropped, not awaited.
  void navigation.push(() => <p>Dashboard</p>);
  const controller = new DashboardController();
  const auth = { currentUser: new Observable<UserModel | null>(worker()) };
  const keyboard = { dismiss: vi.fn() };
  const formDeps: DeliveryFormDeps = {
    auth,
    location,
    queue,
    api: { submitBillDelivery },
    storage,
    controller,
    navigation,
    notices,
    keyboard,
    clock,
  };
  const scanner = new FakeBarcodeScanner();
  // Separate from `lifecycle`, so a test can hide the app for the scanner without also telling the
  // location service.
  const scanLifecycle = new FakeAppLifecycle();
  const searchDeps: CustomerSearchDeps = {
    api: { getCustomerInfo },
    queue,
    navigation,
    notices,
    keyboard,
    clock,
    scanner,
    scanLifecycle,
    watch: location.watch,
  };
  // The form opened by name from the search is drawn with the fixture's dependencies.
  navigation.setScreens(
    new Screens<Pick<ScreenParams, "deliveryForm">>(
      {
        deliveryForm: {
          title: "Delivery Status",
          // Reads `formDeps` when the form is drawn. It is the same object the fixture returns, so
          // a dependency a test replaces beforehand reaches the form.
          component: (props) => <DeliveryFormPage {...props} deps={formDeps} />,
        },
      },
      "Torvane",
    ),
  );
  // These are the very instances wired together above, not copies, so changing a fake here changes
  // what the services see.
  return {
    clock,
    storage,
    connectivity,
    notices,
    queue,
    uploads,
    submitBillDelivery,
    lookups,
    getCustomerInfo,
    device,
    lifecycle,
    location,
    navigation,
    controller,
    auth,
    formDeps,
    searchDeps,
    scanner,
    scanLifecycle,
  };
}

/**
 * Derived from the function, so a field added to the returned object is typed for tests without a
 * second list to maintain.
 */
export type BillFixture = Awaited<ReturnType<typeof billFixture>>;

/** Renders the stack and the notices, as the app shows them. */
export function renderStack(fixture: BillFixture) {
  // Both parts follow the same `navigation`, so notices are hosted against the stack actually on
  // screen.
  return render(
    <>
      <NavigatorView navigation={fixture.navigation} />
      <NoticeHost notices={fixture.notices} stack={fixture.navigation.entries} />
    </>,
  );
}

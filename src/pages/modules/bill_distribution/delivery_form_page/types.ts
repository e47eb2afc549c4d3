/*
 * Sets out, in types alone, what the delivery form and its submission need from the rest of the
 * app. The service types are narrowed with `Pick`, so a test can pass a small object with just
 * those members, and using another member means adding it here first. `DeliveryFormDeps` bundles
 * these services, and `SubmittingForm` hands them to the submission together with the form's
 * current values.
 */
import type { DashboardController } from "../../../../controllers/dashboard_controller";
import type { Logger } from "../../../../core/log";
import type { Navigation, Route } from "../../../../core/navigation";
import type { NoticeHandle, Notices } from "../../../../core/notices";
import type { Observable } from "../../../../core/observable";
import type { CustomerModel } from "../../../../models/customer_model";
import type { DeliveryStatus } from "../../../../models/delivery_record";
import type { UserModel } from "../../../../models/user_model";
import type { Clock } from "../../../../platform/clock";
import type { Keyboard } from "../../../../platform/keyboard";
import type { ApiService } from "../../../../services/api_service";
import type { LocationService, PositionFix } from "../../../../services/location_service";
import type { QueueService } from "../../../../services/queue_service";
import type { StorageService } from "../../../../services/storage_service";

export type FormQueue = Pick<
  QueueService,
  | "isOnline"
  | "connectivityResults"
  | "offlineQueue"
  | "queueCount"
  | "addBillDeliveryToQueue"
  | "mustJoinQueue"
  | "sendThroughQueue"
  | "retryLater"
>;

export interface DeliveryFormDeps {
  /**
   * A null user means nobody is signed in; the worker's ID can then still come from
   * `storage.getUser`.
   */
  auth: { readonly currentUser: Observable<UserModel | null> };
  location: Pick<
    LocationService,
    "getCurrentLocation" | "openLocationSettings" | "isLocationServiceEnabled" | "watch"
  > &
    // Absent: a phone, whose settings open.
    Partial<Pick<LocationService, "opensSettings">>;
  queue: FormQueue;
  api: Pick<ApiService, "submitBillDelivery">;
  storage: Pick<StorageService, "getSubmissionForMonth" | "saveSubmission" | "getUser">;
  controller: Pick<DashboardController, "triggerRefresh">;
  navigation: Pick<Navigation, "showDialog" | "backToFirst">;
  notices: Pick<Notices, "show">;
  keyboard: Keyboard;
  clock: Clock;
}

/** What the submission reads of the form (`DeliveryFormPageState`), and the busy flag it sets. */
export interface SubmittingForm {
  readonly route: Route;
  readonly customer: CustomerModel;
  readonly deps: DeliveryFormDeps;
  readonly status: { readonly value: DeliveryStatus };
  readonly reason: { readonly value: string };
  /**
   * Null while no position is held; submitting then ends with "Location Required".
   */
  readonly fix: { readonly value: PositionFix | null };
  /**
   * The one value the submission may write: true from the first turn of a submission, false again
   * once it ends.
   */
  readonly busy: { value: boolean };
  readonly log: Logger;
  failureNotice(title: string, message: string, durationMs?: number): NoticeHandle;
}

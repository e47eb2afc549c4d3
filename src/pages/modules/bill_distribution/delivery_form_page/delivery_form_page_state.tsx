import { displayText, failureText } from "../../../../core/failure";
import { Logger } from "../../../../core/log";
import type { Route } from "../../../../core/navigation";
import type { NoticeHandle, NoticePlace } from "../../../../core/notices";
import { Observable } from "../../../../core/observable";
import type { CustomerModel } from "../../../../models/customer_model";
import { DELIVERED, type DeliveryStatus, NOT_DELIVERED } from "../../../../models/delivery_record";
import {
  LocationDisabledFailure,
  PermissionDeniedFailure,
  type PositionFix,
  PositionUnavailableFailure,
} from "../../../../services/location_service";
import { brand } from "../../../../theme";
import { LocationDisabledDialog } from "./location_disabled_dialog";
import { type LocationProblem, locationProblem } from "./location_problem";
import { NO_REASON, REASONS } from "./reasons";
import { submitDelivery } from "./submit_delivery";
import type { DeliveryFormDeps } from "./types";

export { DELIVERED, NOT_DELIVERED } from "../../../../models/delivery_record";
export { deliveryFormDeps } from "./delivery_form_deps";
export { type LocationProblem, locationProblem } from "./location_problem";
export { NO_REASON, REASONS } from "./reasons";
export type { DeliveryFormDeps, FormQueue } from "./types";

/** How long the worker has to switch location on in the settings before the form looks again. */
export const SETTINGS_RECHECK_MS = 2000;

/** How long a submission runs before the form says it is still sending, and what follows. */
export const STALLED_SUBMIT_MS = 5000;

/** The delivery form's state: the choices, the captured fix and the submission under way. */
export class DeliveryFormPageState {
  readonly status = new Observable<DeliveryStatus>(DELIVERED);
  readonly reason = new Observable<string>(NO_REASON);
  readonly busy = new Observable(false);
  readonly fix = new Observable<PositionFix | null>(null);
  /** True while a capture runs; captures never overlap. */
  readonly capturing = new Observable(false);
  /** Why the last capture failed, until the next one starts. */
  readonly problem = new Observable<LocationProblem | null>(null);
  /** The submission has run for `STALLED_SUBMIT_MS` without an answer. */
  readonly stalled = new Observable(false);
  readonly log = new Logger("DeliveryFormPage");
  private started = false;
  /** The notice telling why the last capture failed: it goes once a position is held. */
  private captureNotice: NoticeHandle | undefined;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly route: Route,
    readonly customer: CustomerModel,
    readonly deps: DeliveryFormDeps,
  ) {
    // The submission sets the busy flag; a long one is told, never silent.
    this.busy.subscribe(() => this.followBusy());
  }

  /**
   * Called by the view once it is shown; the returned function is for when
   * it goes. While the form is open it holds the delivery screens' position
   * watch and takes each newer fix, so the record carries where the worker
   * stands at Submit. At the first call a fix fresh enough is used at once;
   * only without one does the form capture (and again calls capture nothing).
   */
  start(): () => void {
    const { watch } = this.deps.location;
    const release = watch.hold();
    const unsubscribe = watch.latest.subscribe(() => {
      const latest = watch.latest.value;
      if (latest !== null) this.takeFix(latest);
    });
    if (!this.started) {
      this.started = true;
      const fresh = watch.freshFix();
      if (fresh !== null) {
        this.log.info("📍 Using the position watch's fresh fix");
        this.takeFix(fresh);
      } else {
        void this._getCurrentLocation();
      }
    }
    return () => {
      unsubscribe();
      release();
    };
  }

  /** Keeps `fix` unless the form already holds a newer one. */
  private takeFix(fix: PositionFix): void {
    const held = this.fix.value;
    if (held === null || fix.timestamp.getTime() >= held.timestamp.getTime()) this.fix.value = fix;
  }

  /** "Try Again" after a failed capture: the same capture, permission request included. */
  retryLocation(): void {
    if (this.fix.value !== null) return;
    void this._getCurrentLocation();
  }

  async _getCurrentLocation(): Promise<void> {
    if (this.capturing.value) return;
    this.capturing.value = true;
    this.problem.value = null;
    // A new try ends what the last one's notice said (a refused permission, no
    // position): it goes now, and never queues a second copy of itself.
    this.captureNotice?.close();
    this.captureNotice = undefined;
    let fix: PositionFix;
    try {
      fix = await this.deps.location.getCurrentLocation();
    } catch (error) {
      this.log.error(`❌ Location capture failed: ${failureText(error)}`, error);
      this.capturing.value = false;
      // The watch brought a fix meanwhile: the form has what it needs.
      if (!this.route.isShown || this.fix.value !== null) return;
      // No retry by itself: the worker decides, with the reason in view.
      this.problem.value = locationProblem(error);
      if (error instanceof LocationDisabledFailure) {
        this._showLocationServiceDisabledDialog();
      } else if (error instanceof PermissionDeniedFailure) {
        this.captureNotice = this.failureNotice("Permission Denied", "Location permission denied");
      } else if (error instanceof PositionUnavailableFailure) {
        // The box says where to go; the notice says it once more, in words of its own.
        this.captureNotice = this.failureNotice(
          "Location Not Found",
          "Location not found. Move to open sky and tap Try Again",
        );
      } else {
        this.captureNotice = this.failureNotice("Error", `Location: ${displayText(error)}`);
      }
      return;
    }
    // Kept even if the worker has left: the form is gone, and nothing is shown.
    this.takeFix(fix);
    this.capturing.value = false;
  }

  private followBusy(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    this.stalled.value = false;
    if (!this.busy.value) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = undefined;
      if (this.busy.value && this.route.isShown) this.stalled.value = true;
    }, STALLED_SUBMIT_MS);
  }

  _showLocationServiceDisabledDialog(): void {
    const opensSettings = this.deps.location.opensSettings ?? true;
    void this.deps.navigation.showDialog(
      (dialog) => (
        <LocationDisabledDialog
          opensSettings={opensSettings}
          onCancel={() => this._cancelDisabledDialog(dialog)}
          onOpenSettings={() => this._openSettingsFromDialog(dialog)}
          onTryAgain={() => this._tryAgainFromDialog(dialog)}
        />
      ),
      { dismissible: false },
    );
  }

  /** Closes the dialog and the form: the worker is back where the form was opened from. */
  _cancelDisabledDialog(dialog: Route): void {
    dialog.close();
    this.route.close();
  }

  /** Where no settings can be opened: the worker switched location on by hand and says so. */
  _tryAgainFromDialog(dialog: Route): void {
    dialog.close();
    void this._getCurrentLocation();
  }

  async _openSettingsFromDialog(dialog: Route): Promise<void> {
    try {
      await this.deps.location.openLocationSettings();
      await new Promise((resolve) => setTimeout(resolve, SETTINGS_RECHECK_MS));
      const enabled = await this.deps.location.isLocationServiceEnabled();
      if (!this.route.isShown) return;
      if (enabled) {
        dialog.close();
        void this._getCurrentLocation();
        return;
      }
    } catch (error) {
      this.log.error(`❌ Could not check the location service: ${failureText(error)}`, error);
      if (!this.route.isShown) return;
    }
    this.failureNotice(
      "Still Disabled",
      "Location is still disabled. Please enable it and try again.",
      3000,
      dialog,
    );
  }

  selectDelivered(): void {
    this.status.value = DELIVERED;
    this.reason.value = NO_REASON;
  }

  /** Every tap starts the reason afresh, also when "Not Delivered" was already chosen. */
  selectNotDelivered(): void {
    this.status.value = NOT_DELIVERED;
    this.reason.value = REASONS[0];
  }

  chooseReason(reason: string | null): void {
    if (reason === null || this.status.value !== NOT_DELIVERED) return;
    if (!(REASONS as readonly string[]).includes(reason)) return;
    this.reason.value = reason;
  }

  /** The submit button's action; never fails. */
  _submitDelivery(): Promise<void> {
    return submitDelivery(this);
  }

  /** A red notice about this form (or a dialog over it): it closes when that place does. */
  failureNotice(
    title: string,
    message: string,
    durationMs?: number,
    place: NoticePlace = this.route,
  ): NoticeHandle {
    return this.deps.notices.show({
      title,
      message,
      background: brand.red,
      color: brand.white,
      place,
      ...(durationMs === undefined ? {} : { durationMs }),
    });
  }
}

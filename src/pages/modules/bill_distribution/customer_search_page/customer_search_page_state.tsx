import { displayText, failureText } from "../../../../core/failure";
import type { JsonObject } from "../../../../core/json";
import { Logger } from "../../../../core/log";
import { navigation, type Route } from "../../../../core/navigation";
import { type Notices, notices } from "../../../../core/notices";
import { Observable } from "../../../../core/observable";
import { services } from "../../../../core/registry";
import { CustomerModel } from "../../../../models/customer_model";
import type { AppLifecycle } from "../../../../platform/app_lifecycle";
import type { BarcodeScanner } from "../../../../platform/barcode_scanner";
import type { Clock } from "../../../../platform/clock";
import type { ScreenDevices } from "../../../../platform/devices";
import type { Keyboard } from "../../../../platform/keyboard";
import { ApiService } from "../../../../services/api_service";
import { locationService } from "../../../../services/location_service";
import type { PositionWatch } from "../../../../services/position_watch";
import { QueueService } from "../../../../services/queue_service";
import type { AppNavigation } from "../../../screens";
import { cleanAccountNumber } from "../account_number";
import { BillScanState, type ScanOutcome, type ScanProblem } from "./bill_scan_state";
import { BillScanView } from "./bill_scan_view";
import { ManualEntryDialog } from "./manual_entry_dialog";
import { ManualEntryState } from "./manual_entry_state";

/** What the screen reads of the queue: connectivity and the waiting items, both followed live. */
export type SearchQueue = Pick<
  QueueService,
  "isOnline" | "connectivityResults" | "offlineQueue" | "queueCount"
>;

export interface CustomerSearchDeps {
  api: Pick<ApiService, "getCustomerInfo">;
  queue: SearchQueue;
  navigation: Pick<AppNavigation, "push" | "showDialog" | "back">;
  notices: Pick<Notices, "show">;
  keyboard: Keyboard;
  clock: Clock;
  scanner: BarcodeScanner;
  /** Leaving the app closes the camera. */
  scanLifecycle: Pick<AppLifecycle, "onStateChange">;
  /** Held while the screen is open, so the form finds a position already there. */
  watch?: Pick<PositionWatch, "hold">;
}

/** The running app's dependencies of the screen. */
export function customerSearchDeps(devices: ScreenDevices): CustomerSearchDeps {
  return {
    api: services.find(ApiService),
    queue: services.find(QueueService),
    navigation,
    notices,
    keyboard: devices.keyboard,
    clock: devices.clock,
    scanner: devices.barcodeScanner,
    scanLifecycle: devices.appLifecycle,
    watch: locationService().watch,
  };
}

/** The look-up screen's state: the field, the running look-up, the customer found or the error. */
export class CustomerSearchPageState {
  readonly accountNumber = new Observable("");
  readonly _isLoading = new Observable(false);
  readonly _customer = new Observable<CustomerModel | null>(null);
  readonly _errorMessage = new Observable<string | null>(null);
  /** The error box is about a look-up that failed, which manual entry can stand in for. */
  readonly lookupFailed = new Observable(false);
  private readonly log = new Logger("CustomerSearchPage");
  /** Why Scan Bill could not open the camera; null once it has, or before it was tried. */
  readonly scanProblem = new Observable<ScanProblem | null>(null);
  private scanOpen = false;
  /** Numbers the look-ups; only the latest one started may show its answer. */
  private lookups = 0;

  constructor(
    readonly route: Route,
    readonly deps: CustomerSearchDeps,
  ) {}

  async _searchCustomer(): Promise<void> {
    const start = this.deps.clock.now().getTime();
    this.deps.keyboard.dismiss();
    const accountNumber = cleanAccountNumber(this.accountNumber.value);
    if (accountNumber === "") {
      this.log.warning("⚠️ Search attempted with an empty account number");
      this._errorMessage.value = "Please enter an account number";
      this.lookupFailed.value = false;
      return;
    }
    this.log.info(`📝 Searching for account: ${accountNumber}`);
    // A second look-up can start from the keyboard while one runs. The worker
    // acts on the card, so it must be for the number searched last: an
    // earlier look-up that answers late is dropped.
    const lookup = ++this.lookups;
    this._isLoading.value = true;
    this._errorMessage.value = null;
    this.lookupFailed.value = false;
    this._customer.value = null;

    const elapsed = () => Math.floor(this.deps.clock.now().getTime() - start);
    let response: JsonObject;
    let customer: CustomerModel;
    try {
      response = await this.deps.api.getCustomerInfo(accountNumber);
      if (lookup !== this.lookups) return;
      this.log.info(`✅ Customer found in ${elapsed()}ms`);
      this.log.debug(`📦 Response data: ${Object.keys(response).join(", ")}`);
      customer = CustomerModel.fromJson(response);
    } catch (error) {
      if (lookup !== this.lookups) return;
      this.log.error(`❌ Search failed after ${elapsed()}ms`);
      this.log.error(`Error: ${failureText(error)}`, error);
      const message = displayText(error);
      this._errorMessage.value = message;
      this.lookupFailed.value = true;
      this._isLoading.value = false;
      this.log.warning(`💬 Error displayed to user: ${message}`);
      return;
    }
    this._customer.value = customer;
    this._isLoading.value = false;
    this.log.info(`👤 Customer: ${customer.customerName}`);
    this.log.debug(`📍 Location: ${customer.customerState}`);
  }

  /**
   * Opens the camera over this screen. A code that holds an account number
   * fills the field and looks it up at once; offline, where no look-up can
   * answer, it opens manual entry with the number instead. Resolves with
   * what the view should do with the focus: "field" after "Type It Instead".
   */
  async _scanBill(): Promise<"field" | null> {
    // A second tap before the camera's view is drawn must not open a second camera.
    if (this.scanOpen) return null;
    this.scanOpen = true;
    this.scanProblem.value = null;
    this.deps.keyboard.dismiss();
    let scan: BillScanState | undefined;
    let outcome: ScanOutcome | undefined;
    try {
      outcome = (await this.deps.navigation.showDialog((route) => {
        scan ??= new BillScanState(route, this.deps.scanner, this.deps.scanLifecycle);
        return <BillScanView state={scan} />;
      })) as ScanOutcome | undefined;
    } finally {
      this.scanOpen = false;
    }
    if (!this.route.isShown || outcome === undefined) return null;
    switch (outcome.kind) {
      case "typeInstead":
        return "field";
      case "failed":
        this.scanProblem.value = outcome.problem;
        return null;
      case "read":
        this.accountNumber.value = outcome.accountNumber;
        if (this.deps.queue.isOnline) await this._searchCustomer();
        else this._showManualEntryDialog();
        return null;
    }
  }

  /** Leads the worker to where the camera is allowed, from the problem Scan Bill showed. */
  async _openCameraSettings(): Promise<void> {
    await this.deps.scanner.openAppSettings();
  }

  /**
   * Opens manual entry over this screen, with the number typed into the
   * search carried over; what it does next is its own affair.
   */
  _showManualEntryDialog(): void {
    const typed = this.accountNumber.value.trim();
    let entry: ManualEntryState | undefined;
    void this.deps.navigation.showDialog(
      (route) => {
        entry ??= new ManualEntryState(route, this.manualEntryDeps(), typed);
        return <ManualEntryDialog route={route} state={entry} />;
      },
      // A typed number is not dropped by a stray tap outside.
      { onDismiss: () => entry?.dismiss() },
    );
  }

  _proceedToDelivery(): void {
    const customer = this._customer.value;
    if (customer === null) return;
    this.log.debug(`👤 Customer: ${customer.customerName}`);
    this.log.debug(`📋 Account: ${customer.customerAccountNo}`);
    // Not awaited: coming back finds this screen as it was left.
    void this.deps.navigation.push("deliveryForm", { customer });
  }

  private manualEntryDeps() {
    return {
      navigation: this.deps.navigation,
      notices: this.deps.notices,
      queue: this.deps.queue,
    };
  }
}

import { Logger } from "../../../../core/log";
import type { Route } from "../../../../core/navigation";
import type { Notices } from "../../../../core/notices";
import { Observable } from "../../../../core/observable";
import type { QueueService } from "../../../../services/queue_service";
import { brand } from "../../../../theme";
import type { AppNavigation } from "../../../screens";
import { manualCustomer } from "../manual_customer";
import { DiscardEntryDialog } from "./discard_entry_dialog";

/** The pause between the dialog closing and the form opening, so the two never overlap. */
export const HAND_OVER_MS = 150;

export const REQUIRED_MESSAGE = "Please enter account number";

export interface ManualEntryDeps {
  navigation: Pick<AppNavigation, "push" | "showDialog">;
  notices: Pick<Notices, "show">;
  /** Whether the delivery goes out at once or into the queue, which the dialog says. */
  queue: Pick<QueueService, "isOnline" | "connectivityResults">;
}

/** The dialog's field, its message, "Continue" and what a tap outside does. */
export class ManualEntryState {
  readonly accountNumber: Observable<string>;
  /** The message under the field; null shows none. */
  readonly error = new Observable<string | null>(null);
  private readonly log = new Logger("ManualEntryDialog");

  constructor(
    private readonly route: Route,
    readonly deps: ManualEntryDeps,
    /** What the worker had typed into the search, carried over. */
    initialAccountNumber = "",
  ) {
    this.accountNumber = new Observable(initialAccountNumber);
  }

  type(text: string): void {
    this.accountNumber.value = text;
    if (text.trim() !== "") this.error.value = null;
  }

  async continue(): Promise<void> {
    const accountNumber = this.accountNumber.value.trim();
    this.log.debug(`Manual account number: "${accountNumber}"`);
    if (accountNumber === "") {
      this.log.warning("⚠️ Manual entry without an account number");
      this.error.value = REQUIRED_MESSAGE;
      this.deps.notices.show({
        title: "Required Field",
        message: REQUIRED_MESSAGE,
        background: brand.red,
        color: brand.white,
        durationMs: 2000,
        place: this.route,
      });
      return;
    }
    this.log.info(`📝 Building a manual customer record for account ${accountNumber}`);
    const customer = manualCustomer(accountNumber);
    this.route.close();
    await new Promise((resolve) => setTimeout(resolve, HAND_OVER_MS));
    await this.deps.navigation.push("deliveryForm", { customer });
  }

  /**
   * A tap outside or back: an empty dialog closes as with "Cancel"; a typed
   * number is kept unless the worker says to drop it, as a stray tap at a
   * door must not cost the number read off a bill.
   */
  dismiss(): void {
    const typed = this.accountNumber.value.trim();
    if (typed === "") {
      this.route.close();
      return;
    }
    void this.deps.navigation.showDialog((confirm) => (
      <DiscardEntryDialog
        accountNumber={typed}
        onKeep={() => confirm.close()}
        onDiscard={() => {
          confirm.close();
          this.route.close();
        }}
      />
    ));
  }
}

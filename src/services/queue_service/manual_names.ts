import { failureText } from "../../core/failure";
import type { Logger } from "../../core/log";
import { asText, firstValue } from "../../models/json_kinds";
import { RequestTimeoutFailure } from "../api/request_limits";
import { UploadTimeoutFailure } from "../api/upload_time_limit";
import { ConnectionFailure } from "../connection_failure";
import type { BillDeliveryData, QueueItem } from "./queue_item";
import type { QueueApi } from "./types";

/** A manual customer record's name: the look-up may find the real one. */
export const MANUAL_ENTRY_PREFIX = "Manual Entry - ";

/** Whether the item is a manual entry whose name to send is not yet settled. */
export function needsSettledName(item: QueueItem): boolean {
  return item.settledName === undefined && item.data.name.startsWith(MANUAL_ENTRY_PREFIX);
}

/** Whether the failure is a missing answer (no connection, a time limit), through its causes. */
function noAnswer(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 8; depth++) {
    if (
      cause instanceof ConnectionFailure ||
      cause instanceof RequestTimeoutFailure ||
      cause instanceof UploadTimeoutFailure
    ) {
      return true;
    }
    cause = cause.cause;
  }
  return false;
}

/**
 * The names one run settles for manual entries: the name on record when the
 * look-up finds one, else the typed one. Best effort: the look-up never fails
 * the item. Once a look-up got no answer at all, the server will not answer
 * the next one either, and each would cost its full time limit: the rest of
 * the run settles the typed names without asking.
 */
export class ManualNames {
  private unanswered = false;

  constructor(
    private readonly api: Pick<QueueApi, "getCustomerInfo">,
    private readonly log: Logger,
  ) {}

  async lookUp(data: BillDeliveryData): Promise<string> {
    if (this.unanswered) {
      this.log.debug("  ℹ️ The name look-up went unanswered in this run: using manual entry");
      return data.name;
    }
    this.log.debug("  🔍 Manual entry: looking up the customer's name on record...");
    try {
      const answer = await this.api.getCustomerInfo(data.AccountNumber);
      const value = firstValue(answer, "customerName");
      if (value === undefined) {
        this.log.debug("  ℹ️ No customer name on record, using manual entry");
        return data.name;
      }
      const name = asText(value, "customerName");
      this.log.info(`  ✅ Customer name fetched: ${name}`);
      return name;
    } catch (error) {
      if (noAnswer(error)) this.unanswered = true;
      this.log.warning(
        `  ⚠️ Could not fetch customer name, using manual entry: ${failureText(error)}`,
        error,
      );
      return data.name;
    }
  }
}

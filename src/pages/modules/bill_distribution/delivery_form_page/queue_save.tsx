import InfoOutlined from "@mui/icons-material/InfoOutlined";
import { failureText } from "../../../../core/failure";
import type { DeliveryRecord } from "../../../../models/delivery_record";
import type { QueuedSend } from "../../../../services/queue_service";
import { brand } from "../../../../theme";
import {
  HELD_BEHIND_SET_ASIDE,
  JOINED_SYNC,
  type QueuedNotice,
  queueSaveFailed,
  showQueued,
  successNotice,
  waitingNotice,
} from "./submission_notices";
import { leaveForm, stackOf, writeHistory } from "./submission_steps";
import type { SubmittingForm } from "./types";

/** Queues the record and notes it in the history; the queue is what keeps it safe. */
export async function saveToQueue(
  form: SubmittingForm,
  record: DeliveryRecord,
  month: string,
  notice: QueuedNotice,
): Promise<void> {
  const { deps, log } = form;
  try {
    await deps.queue.addBillDeliveryToQueue(
      record,
      // Its upload may have arrived: a resend must carry the same name.
      notice.retry === true,
    );
    log.info("💾 Delivery saved to the offline queue");
    if (notice.retry) deps.queue.retryLater();
  } catch (error) {
    queueSaveRefused(form, error);
    return;
  }
  // Queued, so it will be sent: keeping the worker on the form over a failed
  // history entry would only have the same delivery queued twice.
  const historyFailure = await writeHistory(form, record, month);
  form.busy.value = false;
  if (!form.route.isShown) return;
  showQueued(form, notice, historyFailure);
  await leaveForm(form);
}

/**
 * Online with deliveries waiting: the record joins the end of the queue and
 * the queue is sent at once. "Success" only when it was accepted in that run;
 * a sync under way takes it at its end, and the form says so at once.
 */
export async function sendThroughQueue(
  form: SubmittingForm,
  record: DeliveryRecord,
  month: string,
): Promise<void> {
  const { deps, log } = form;
  let outcome: QueuedSend;
  try {
    outcome = await deps.queue.sendThroughQueue(record);
  } catch (error) {
    queueSaveRefused(form, error);
    return;
  }
  const historyFailure = await writeHistory(form, record, month);
  form.busy.value = false;
  if (!form.route.isShown) return;
  if (outcome.kind === "accepted") {
    log.info("✅ Bill delivery submitted behind the queue");
    deps.notices.show(successNotice(historyFailure));
  } else if (outcome.kind === "setAside") {
    deps.notices.show({
      title: "Refused - Kept in Queue",
      message: `${outcome.reason}. It waits under "Needs attention" in the offline queue (${deps.queue.queueCount} pending)`,
      background: brand.orange,
      color: brand.onOrange,
      icon: <InfoOutlined sx={{ color: brand.onOrange }} />,
      role: "alert",
      durationMs: 6000,
    });
  } else if (outcome.kind === "held") {
    // Nothing about the connection holds it: the worker must act on the other one.
    showQueued(form, HELD_BEHIND_SET_ASIDE, historyFailure);
  } else if (outcome.kind === "joined") {
    showQueued(form, JOINED_SYNC, historyFailure);
  } else {
    showQueued(form, waitingNotice(outcome.end), historyFailure);
  }
  await leaveForm(form);
}

/** The queue could not keep the record: the worker stays on the form, every choice kept. */
function queueSaveRefused(form: SubmittingForm, error: unknown): void {
  form.log.error(`❌ Failed to save to queue: ${failureText(error)}`, error);
  form.log.error(`Stack trace: ${stackOf(error)}`);
  form.busy.value = false;
  if (!form.route.isShown) return;
  form.deps.notices.show(queueSaveFailed());
}

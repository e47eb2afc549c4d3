import { displayText, failureText } from "../../../../core/failure";
import type { JsonObject } from "../../../../core/json";
import { afterNextFrame } from "../../../../core/work_timing";
import { DELIVERED, type DeliveryRecord, NOT_DELIVERED } from "../../../../models/delivery_record";
import { ServerRefusal } from "../../../../services/api/refusal";
import {
  UploadTimeoutFailure,
  withUploadTimeLimit,
} from "../../../../services/api/upload_time_limit";
import { ConnectionFailure } from "../../../../services/connection_failure";
import { monthKey } from "../../../../services/month_key";
import { brand } from "../../../../theme";
import { saveToQueue, sendThroughQueue } from "./queue_save";
import {
  CONNECTION_LOST,
  historyFailedNotice,
  OFFLINE,
  refusalNotice,
  SESSION_ENDED,
  successNotice,
  TIMED_OUT,
} from "./submission_notices";
import {
  FRAME_WAIT_LIMIT_MS,
  LEAVE_AFTER_MS,
  leaveForm,
  noWorker,
  pause,
  stackOf,
  workerOfEndedSession,
  writeHistory,
} from "./submission_steps";
import type { SubmittingForm } from "./types";

export { LEAVE_AFTER_MS };

/**
 * Records one delivery: on the server when online, else in the offline
 * queue, and in the month's history either way. Never fails towards the
 * button. Once the record is on its way, the work completes even if the
 * worker leaves the form; only the notice and the return to the dashboard
 * are skipped then.
 */
export async function submitDelivery(form: SubmittingForm): Promise<void> {
  const { deps, log, customer } = form;
  if (form.busy.value) return;
  // Closed in this same turn, once the upload below is on its way: taking
  // the focus makes the browser restyle the page, which need not come
  // before the request.
  queueMicrotask(() => deps.keyboard.dismiss());
  const accountNumber = customer.customerAccountNo;
  const status = form.status.value;
  const reason = form.reason.value;
  log.info("📝 Submitting bill delivery");
  log.debug(`Account: ${accountNumber}`);
  log.debug(`Status: ${status}`);
  log.debug(`Reason: ${reason}`);

  const fix = form.fix.value;
  if (fix === null) {
    log.error("❌ No location captured yet");
    form.failureNotice("Location Required", "Waiting for location... Please try again");
    return;
  }
  log.debug(`📍 Location: (${fix.latitude}, ${fix.longitude})`);
  log.debug(`🎯 Accuracy: ${fix.accuracy}m`);

  const month = monthKey(deps.clock.now());
  let previous: JsonObject | null = null;
  try {
    previous = deps.storage.getSubmissionForMonth(accountNumber, month);
  } catch (error) {
    // A history this phone cannot read must not cost the delivery itself:
    // the record goes ahead, unchecked, and the fault is logged.
    log.error(`❌ Could not read the submission history: ${failureText(error)}`, error);
  }
  if (previous !== null) {
    const previousStatus = previous.status;
    log.warning(`⚠️ Found previous submission this month: ${String(previousStatus)}`);
    if (previousStatus === DELIVERED) {
      log.error("❌ Refused: already delivered this month");
      refusalNotice(
        form,
        `This account has already been marked as "Delivered" this month (${accountNumber})`,
      );
      return;
    }
    if (previousStatus === NOT_DELIVERED && status === NOT_DELIVERED) {
      log.error('❌ Refused: already "Not Delivered" this month');
      refusalNotice(
        form,
        'This account was already marked as "Not Delivered" this month. You can only resubmit if status is "Delivered".',
      );
      return;
    }
    if (previousStatus === NOT_DELIVERED) log.info('✅ Upgrading "Not Delivered" to "Delivered"');
  }

  const start = deps.clock.now().getTime();
  const elapsed = () => Math.floor(deps.clock.now().getTime() - start);
  form.busy.value = true;

  const signedIn = deps.auth.currentUser.value;
  const user = signedIn ?? workerOfEndedSession(form);
  if (user === null) {
    noWorker(form);
    return;
  }
  log.debug(`👤 Posted by: User ID ${user.id}`);
  const record: DeliveryRecord = {
    accountNumber,
    customerName: customer.customerName,
    postedBy: user.id,
    reason,
    status,
    latitude: fix.latitude,
    longitude: fix.longitude,
  };

  if (signedIn === null) {
    // The session ended under the form: the delivery waits for its worker's
    // next sign-in, which the first screen asks for on the way back.
    log.warning("🔒 No signed-in user: saving the delivery to the queue for the next sign-in");
    await saveToQueue(form, record, month, SESSION_ENDED);
    return;
  }

  const online = deps.queue.isOnline;
  log.debug(`🌐 Network status: ${online ? "Online" : "Offline"}`);
  if (!online) {
    log.info("📴 Offline: saving the delivery to the queue");
    await saveToQueue(form, record, month, OFFLINE);
    return;
  }

  if (deps.queue.mustJoinQueue(record.accountNumber)) {
    // Sent straight away it would overtake the deliveries waiting, and the
    // server's latest record for an account could be an older one.
    log.info("📤 Online with deliveries waiting: the delivery goes behind them");
    await sendThroughQueue(form, record, month);
    return;
  }

  log.info("🌐 Online: uploading the delivery");
  try {
    await withUploadTimeLimit((signal) => deps.api.submitBillDelivery(record, signal));
  } catch (error) {
    if (error instanceof ConnectionFailure) {
      log.warning(`📡 No internet connection detected after ${elapsed()}ms`);
      log.warning(`Error: ${failureText(error)}`, error);
      log.info("💾 Saving the delivery to the queue instead");
      await saveToQueue(form, record, month, CONNECTION_LOST);
      return;
    }
    if (error instanceof UploadTimeoutFailure) {
      log.warning(`⏱️ Request timed out after ${elapsed()}ms`);
      log.warning(`Error: ${failureText(error)}`, error);
      log.info("💾 Saving the delivery to the queue instead");
      await saveToQueue(form, record, month, TIMED_OUT);
      return;
    }
    if (error instanceof ServerRefusal && error.status === 401) {
      // The server kept nothing; the session service sends the worker to
      // sign in, and the queue sends this delivery once they have.
      log.warning(`🔒 The session has ended after ${elapsed()}ms: saving to the queue`, error);
      await saveToQueue(form, record, month, SESSION_ENDED);
      return;
    }
    log.error(`❌ Submission failed after ${elapsed()}ms`);
    log.error(`Error: ${failureText(error)}`, error);
    log.error(`Stack trace: ${stackOf(error)}`);
    form.busy.value = false;
    if (!form.route.isShown) return;
    deps.notices.show({
      title: "Submission Failed",
      message: displayText(error),
      background: brand.red,
      color: brand.white,
      durationMs: 5000,
      place: form.route,
    });
    return;
  }

  log.info("✅ Bill delivery submitted");
  log.info(`⏱️ Duration: ${elapsed()}ms`);
  // The server holds the record now, whatever happens to the history entry:
  // telling the worker it failed would only invite a second record. So
  // "Success" shows at once, and the entry is written behind it; the button
  // stays busy until it is, so a second tap cannot pass the monthly check
  // before the entry is there. A failed entry is told in a notice of its own.
  // The write waits for the notice's first frame (its commit's work on the
  // page would otherwise come between the answer and that frame), while the
  // pause before leaving runs from the notice as always.
  let leaving: Promise<unknown> | undefined;
  if (form.route.isShown) {
    deps.notices.show(successNotice(null));
    leaving = pause(LEAVE_AFTER_MS);
    await afterNextFrame(FRAME_WAIT_LIMIT_MS);
  }
  const historyFailure = await writeHistory(form, record, month);
  form.busy.value = false;
  if (historyFailure !== null) deps.notices.show(historyFailedNotice(historyFailure));
  if (!form.route.isShown) return;
  await leaveForm(form, leaving);
}

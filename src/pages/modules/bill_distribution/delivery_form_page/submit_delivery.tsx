import AccessTimeIcon from "@mui/icons-material/AccessTime";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import CloudUploadOutlined from "@mui/icons-material/CloudUploadOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import LockClockIcon from "@mui/icons-material/LockClock";
import type { ReactNode } from "react";
import { displayText, failureText } from "../../../../core/failure";
import type { JsonObject } from "../../../../core/json";
import type { NoticeOptions } from "../../../../core/notices";
import { DELIVERED, type DeliveryRecord, NOT_DELIVERED } from "../../../../models/delivery_record";
import { UserModel } from "../../../../models/user_model";
import { ServerRefusal } from "../../../../services/api/refusal";
import {
  UploadTimeoutFailure,
  withUploadTimeLimit,
} from "../../../../services/api/upload_time_limit";
import { ConnectionFailure } from "../../../../services/connection_failure";
import { monthKey } from "../../../../services/month_key";
import type { QueuedSend, RunEnd } from "../../../../services/queue_service";

import { brand } from "../../../../theme";
import type { SubmittingForm } from "./types";

/** The pause between the notice and leaving the form. */
export const LEAVE_AFTER_MS = 100;

interface QueuedNotice {
  title: string;
  /** The text before the count of pending items. */
  lead: string;
  icon: ReactNode;
  /** The failure may pass by itself: the queue tries again on its own. */
  retry?: boolean;
}

const CONNECTION_LOST: QueuedNotice = {
  title: "Connection Lost - Saved to Queue",
  lead: "✓ Will sync automatically when online (",
  icon: <CloudOffIcon sx={{ color: brand.onOrange }} />,
  retry: true,
};

const TIMED_OUT: QueuedNotice = {
  title: "Request Timed Out - Saved to Queue",
  lead: "✓ Will sync automatically when connection improves (",
  icon: <AccessTimeIcon sx={{ color: brand.onOrange }} />,
  retry: true,
};

const SESSION_ENDED: QueuedNotice = {
  title: "Session Ended - Saved to Queue",
  lead: "Sign in again to send it (",
  icon: <LockClockIcon sx={{ color: brand.onOrange }} />,
};

/** A sync is under way: the delivery goes at its end, and the worker need not wait for it. */
const JOINED_SYNC: QueuedNotice = {
  title: "Saved to Queue",
  lead: "✓ Sending with the sync under way (",
  icon: <CloudUploadOutlined sx={{ color: brand.onOrange }} />,
};

const HELD_BEHIND_SET_ASIDE: QueuedNotice = {
  title: "Saved to Queue",
  lead: "Waits for this account's delivery that needs attention (",
  icon: <InfoOutlined sx={{ color: brand.onOrange }} />,
};

/** Sent in a run but still waiting: the notice says why it waits. */
function waitingNotice(end: RunEnd): QueuedNotice {
  if (end.kind === "sessionEnded") return SESSION_ENDED;
  if (end.kind === "passing" && end.error instanceof UploadTimeoutFailure) return TIMED_OUT;
  if (end.kind === "passing" && end.error instanceof ConnectionFailure) return CONNECTION_LOST;
  return {
    title: "Saved to Queue",
    lead: "✓ Will sync automatically when connection improves (",
    icon: <CloudOffIcon sx={{ color: brand.onOrange }} />,
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
  deps.keyboard.dismiss();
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
    await saveToQueue(form, record, month, {
      title: "Saved to Queue",
      lead: "✓ Will sync automatically when online (",
      icon: <CloudOffIcon sx={{ color: brand.onOrange }} />,
    });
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
  const history = writeHistory(form, record, month);
  if (form.route.isShown) deps.notices.show(successNotice(null));
  const historyFailure = await history;
  form.busy.value = false;
  if (historyFailure !== null) deps.notices.show(historyFailedNotice(historyFailure));
  if (!form.route.isShown) return;
  await leaveForm(form);
}

/** Queues the record and notes it in the history; the queue is what keeps it safe. */
async function saveToQueue(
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
async function sendThroughQueue(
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

/** The worker whose session ended keeps their record on the phone until someone else signs in. */
function workerOfEndedSession(form: SubmittingForm): UserModel | null {
  try {
    const stored = form.deps.storage.getUser();
    if (stored === null || stored === undefined || !UserModel.hasId(stored)) return null;
    return UserModel.fromJson(stored);
  } catch (error) {
    form.log.error(`❌ Stored user data could not be read: ${failureText(error)}`, error);
    return null;
  }
}

/** Nobody to post the delivery for: the worker is told and sent to sign in. */
function noWorker(form: SubmittingForm): void {
  form.log.error("❌ No signed-in user: the delivery cannot be recorded");
  form.busy.value = false;
  if (!form.route.isShown) return;
  form.deps.notices.show({
    title: "Not Signed In",
    message: "Sign in, then record this delivery again",
    background: brand.red,
    color: brand.white,
    durationMs: 5000,
  });
  form.deps.navigation.backToFirst();
}

function successNotice(historyFailure: string | null): NoticeOptions {
  return {
    title: "Success",
    message:
      historyFailure === null
        ? "Bill delivery submitted successfully"
        : `Bill delivery submitted successfully, but this phone could not note it for the monthly check: ${historyFailure}`,
    background: brand.green,
    color: brand.white,
    durationMs: historyFailure === null ? 2000 : 5000,
  };
}

/** After a "Success" already shown: the server has the delivery, the phone's monthly check does not. */
function historyFailedNotice(historyFailure: string): NoticeOptions {
  return {
    title: "Not Noted on This Phone",
    message: `Bill delivery submitted successfully, but this phone could not note it for the monthly check: ${historyFailure}`,
    background: brand.orange,
    color: brand.onOrange,
    icon: <InfoOutlined sx={{ color: brand.onOrange }} />,
    role: "alert",
    durationMs: 5000,
  };
}

/** The queue could not keep the record: the worker stays on the form, every choice kept. */
function queueSaveRefused(form: SubmittingForm, error: unknown): void {
  form.log.error(`❌ Failed to save to queue: ${failureText(error)}`, error);
  form.log.error(`Stack trace: ${stackOf(error)}`);
  form.busy.value = false;
  if (!form.route.isShown) return;
  form.deps.notices.show(queueSaveFailed());
}

function queueSaveFailed(): NoticeOptions {
  return {
    title: "Queue Save Failed",
    message: "Unable to save delivery to offline queue. Please try again.",
    background: brand.red,
    color: brand.white,
    durationMs: 5000,
  };
}

function showQueued(
  form: SubmittingForm,
  notice: QueuedNotice,
  historyFailure: string | null,
): void {
  const pending = `${notice.lead}${form.deps.queue.queueCount} pending)`;
  form.deps.notices.show({
    title: notice.title,
    message:
      historyFailure === null
        ? pending
        : `${pending}. This phone could not note it for the monthly check: ${historyFailure}`,
    background: brand.orange,
    color: brand.onOrange,
    icon: notice.icon,
    durationMs: historyFailure === null ? 3000 : 5000,
  });
}

/** Writes the month's history entry; gives the failure's text, or null when written. */
async function writeHistory(
  form: SubmittingForm,
  record: DeliveryRecord,
  month: string,
): Promise<string | null> {
  try {
    await form.deps.storage.saveSubmission(record.accountNumber, month, record.status, {
      customerName: record.customerName,
      reason: record.reason,
    });
    form.log.debug("📚 Submission noted in the history");
    return null;
  } catch (error) {
    form.log.error(`❌ Failed to note the submission in the history: ${failureText(error)}`, error);
    form.log.error(`Stack trace: ${stackOf(error)}`);
    return displayText(error);
  }
}

async function leaveForm(form: SubmittingForm): Promise<void> {
  await pause(LEAVE_AFTER_MS);
  form.deps.controller.triggerRefresh();
  if (form.route.isShown) form.deps.navigation.backToFirst();
}

function refusalNotice(form: SubmittingForm, message: string): void {
  if (!form.route.isShown) return;
  form.deps.notices.show({
    title: "Already Submitted",
    message,
    background: brand.orange,
    color: brand.onOrange,
    icon: <InfoOutlined sx={{ color: brand.onOrange }} />,
    role: "alert",
    durationMs: 5000,
    actionNeeded: true,
    // About this customer's form only: another account's form never shows it.
    place: form.route,
    // The tapped button stays; the answer to the tap is here.
    takesFocus: true,
  });
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : "(none)";
}

import { displayText, failureText } from "../../../../core/failure";
import type { DeliveryRecord } from "../../../../models/delivery_record";
import { UserModel } from "../../../../models/user_model";
import { brand } from "../../../../theme";
import type { SubmittingForm } from "./types";

/** The pause between the notice and leaving the form. */
export const LEAVE_AFTER_MS = 100;

/**
 * The longest the history entry waits for the "Success" notice's first
 * frame: a hidden page draws none.
 */
export const FRAME_WAIT_LIMIT_MS = 100;

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes the month's history entry; gives the failure's text, or null when written. */
export async function writeHistory(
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

/** After the pause (`paused`, when it was started with the notice), back to the first screen. */
export async function leaveForm(
  form: SubmittingForm,
  paused: Promise<unknown> = pause(LEAVE_AFTER_MS),
): Promise<void> {
  await paused;
  form.deps.controller.triggerRefresh();
  if (form.route.isShown) form.deps.navigation.backToFirst();
}

/** The worker whose session ended keeps their record on the phone until someone else signs in. */
export function workerOfEndedSession(form: SubmittingForm): UserModel | null {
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
export function noWorker(form: SubmittingForm): void {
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

export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : "(none)";
}

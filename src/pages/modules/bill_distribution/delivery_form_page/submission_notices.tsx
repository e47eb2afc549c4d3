import AccessTimeIcon from "@mui/icons-material/AccessTime";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import CloudUploadOutlined from "@mui/icons-material/CloudUploadOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import LockClockIcon from "@mui/icons-material/LockClock";
import type { ReactNode } from "react";
import type { NoticeOptions } from "../../../../core/notices";
import { UploadTimeoutFailure } from "../../../../services/api/upload_time_limit";
import { ConnectionFailure } from "../../../../services/connection_failure";
import type { RunEnd } from "../../../../services/queue_service";
import { brand } from "../../../../theme";
import type { SubmittingForm } from "./types";

/** The words of a notice for a delivery kept in the queue. */
export interface QueuedNotice {
  title: string;
  /** The text before the count of pending items. */
  lead: string;
  icon: ReactNode;
  /** The failure may pass by itself: the queue tries again on its own. */
  retry?: boolean;
}

export const OFFLINE: QueuedNotice = {
  title: "Saved to Queue",
  lead: "✓ Will sync automatically when online (",
  icon: <CloudOffIcon sx={{ color: brand.onOrange }} />,
};

export const CONNECTION_LOST: QueuedNotice = {
  title: "Connection Lost - Saved to Queue",
  lead: "✓ Will sync automatically when online (",
  icon: <CloudOffIcon sx={{ color: brand.onOrange }} />,
  retry: true,
};

export const TIMED_OUT: QueuedNotice = {
  title: "Request Timed Out - Saved to Queue",
  lead: "✓ Will sync automatically when connection improves (",
  icon: <AccessTimeIcon sx={{ color: brand.onOrange }} />,
  retry: true,
};

export const SESSION_ENDED: QueuedNotice = {
  title: "Session Ended - Saved to Queue",
  lead: "Sign in again to send it (",
  icon: <LockClockIcon sx={{ color: brand.onOrange }} />,
};

/** A sync is under way: the delivery goes at its end, and the worker need not wait for it. */
export const JOINED_SYNC: QueuedNotice = {
  title: "Saved to Queue",
  lead: "✓ Sending with the sync under way (",
  icon: <CloudUploadOutlined sx={{ color: brand.onOrange }} />,
};

export const HELD_BEHIND_SET_ASIDE: QueuedNotice = {
  title: "Saved to Queue",
  lead: "Waits for this account's delivery that needs attention (",
  icon: <InfoOutlined sx={{ color: brand.onOrange }} />,
};

/** Sent in a run but still waiting: the notice says why it waits. */
export function waitingNotice(end: RunEnd): QueuedNotice {
  if (end.kind === "sessionEnded") return SESSION_ENDED;
  if (end.kind === "passing" && end.error instanceof UploadTimeoutFailure) return TIMED_OUT;
  if (end.kind === "passing" && end.error instanceof ConnectionFailure) return CONNECTION_LOST;
  return {
    title: "Saved to Queue",
    lead: "✓ Will sync automatically when connection improves (",
    icon: <CloudOffIcon sx={{ color: brand.onOrange }} />,
  };
}

export function showQueued(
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

export function successNotice(historyFailure: string | null): NoticeOptions {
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
export function historyFailedNotice(historyFailure: string): NoticeOptions {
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

export function queueSaveFailed(): NoticeOptions {
  return {
    title: "Queue Save Failed",
    message: "Unable to save delivery to offline queue. Please try again.",
    background: brand.red,
    color: brand.white,
    durationMs: 5000,
  };
}

export function refusalNotice(form: SubmittingForm, message: string): void {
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

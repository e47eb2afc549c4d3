import CloudDoneIcon from "@mui/icons-material/CloudDone";
import SdCardAlertIcon from "@mui/icons-material/SdCardAlert";
import type { NoticeOptions } from "../../core/notices";
import { brand } from "../../theme";

export const SYNC_NOTICE_MS = 4000;

/** The message of the notice after an accepted delivery whose removal the store refused. */
export const STORAGE_FULL_MESSAGE =
  "Sent, but the phone's storage is full. Free some space on the phone.";

/** "1 submission uploaded successfully", "3 submissions uploaded successfully". */
export function syncedMessage(count: number): string {
  return `${count} submission${count >= 2 ? "s" : ""} uploaded successfully`;
}

/**
 * The notice after a run that sent something. The text and icon are the
 * theme's dark pair for green 700: white on it does not reach 4.5:1.
 */
export function syncSuccessNotice(count: number): NoticeOptions {
  return {
    title: "Queue Synced Successfully",
    message: syncedMessage(count),
    background: brand.green700,
    color: brand.onGreen700,
    icon: <CloudDoneIcon sx={{ color: brand.onGreen700 }} />,
    durationMs: SYNC_NOTICE_MS,
    role: "status",
  };
}

/** An accepted delivery the phone could not clear: what is true, and what the worker can do. */
export function storageFullNotice(message: string): NoticeOptions {
  return {
    title: "Storage Full",
    message,
    background: brand.red,
    color: brand.white,
    icon: <SdCardAlertIcon sx={{ color: brand.white }} />,
    durationMs: 6000,
    role: "alert",
  };
}

/** "Try Again" on a set-aside delivery that the server refused once more. */
export function stillRefusedNotice(reason: string): NoticeOptions {
  return {
    title: "Still Refused",
    message: `${reason}. The delivery stays under "Needs attention".`,
    background: brand.red,
    color: brand.white,
    durationMs: 6000,
    role: "alert",
  };
}

/** "Try Again" that did not reach the server: the delivery stays set aside. */
export function notSentNotice(reason: string): NoticeOptions {
  return {
    title: "Not Sent",
    message: `${reason}. The delivery stays under "Needs attention".`,
    background: brand.red,
    color: brand.white,
    durationMs: 5000,
    role: "alert",
  };
}

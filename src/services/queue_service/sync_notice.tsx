import CloudDoneIcon from "@mui/icons-material/CloudDone";
import type { NoticeOptions } from "../../core/notices";
import { brand } from "../../theme";

export const SYNC_NOTICE_MS = 4000;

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

import Box from "@mui/material/Box";
import type { LinearProgressProps } from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { freshImport } from "../../core/fresh_import";
import { useObservable } from "../../core/observable";
import { OnDemand, useOnDemand } from "../../core/on_demand";
import { visuallyHidden } from "../../core/visually_hidden";
import { progressLine, timeLeftLine } from "../../services/queue_service";
import type { DashboardQueue } from "./dashboard_queue";

/**
 * Material's bar, kept out of the dashboard's first download: it shows only
 * while a run sends, and a run needs signal anyway. Fetched when a run
 * starts or once the figures show; until it comes, or when it cannot, the
 * line "Sending N of M" says the same in words.
 */
const barModule = freshImport(() => import("@mui/material/LinearProgress"));
export const progressBarCode = new OnDemand<LinearProgressProps>("the progress bar", () =>
  barModule().then((module) => module.default),
);

const BAR_HEIGHT = 6;

/** A screen reader hears the progress at most this often, so it never talks over the worker. */
export const PROGRESS_ANNOUNCED_EVERY_MS = 10_000;

/**
 * The run under way as a bar and "Sending 340 of 2,000", with the time
 * left at the pace so far once there is one. The visible line changes with
 * every item and is not itself announced; a polite live region repeats it
 * at most every `PROGRESS_ANNOUNCED_EVERY_MS`.
 */
export function SyncProgressBar({ queue, color }: { queue: DashboardQueue; color: string }) {
  const progress = useObservable(queue.progress);
  const Bar = useOnDemand(progressBarCode, true);
  const [announced, setAnnounced] = useState("");
  const lastAnnounced = useRef<number | null>(null);
  const line =
    progress === null
      ? null
      : [progressLine(progress), timeLeftLine(progress, Date.now())]
          .filter((part) => part !== null)
          .join(" · ");
  useEffect(() => {
    if (line === null) {
      lastAnnounced.current = null;
      return;
    }
    const now = Date.now();
    if (
      lastAnnounced.current !== null &&
      now - lastAnnounced.current < PROGRESS_ANNOUNCED_EVERY_MS
    ) {
      return;
    }
    lastAnnounced.current = now;
    setAnnounced(line);
  }, [line]);
  if (progress === null || line === null) return null;
  const percent = progress.total === 0 ? 0 : (100 * progress.done) / progress.total;
  return (
    <Box sx={{ mt: 0.5 }}>
      <Box aria-live="off">
        <Typography data-testid="sync-progress" sx={{ fontSize: "0.8125rem", color }}>
          {line}
        </Typography>
      </Box>
      {Bar === null ? (
        // The bar's room is kept, so the banner does not jump when it comes.
        <Box sx={{ mt: 0.5, height: BAR_HEIGHT }} />
      ) : (
        <Bar
          variant="determinate"
          value={percent}
          aria-label="Sync progress"
          sx={{ mt: 0.5, height: BAR_HEIGHT, borderRadius: 3 }}
        />
      )}
      <Box aria-live="polite" data-testid="sync-progress-announcement" sx={visuallyHidden}>
        {announced}
      </Box>
    </Box>
  );
}

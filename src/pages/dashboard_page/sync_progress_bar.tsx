import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { useObservable } from "../../core/observable";
import { visuallyHidden } from "../../core/visually_hidden";
import { progressLine, timeLeftLine } from "../../services/queue_service";
import type { DashboardQueue } from "./dashboard_queue";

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
      <LinearProgress
        variant="determinate"
        value={percent}
        aria-label="Sync progress"
        sx={{ mt: 0.5, height: 6, borderRadius: 3 }}
      />
      <Box aria-live="polite" data-testid="sync-progress-announcement" sx={visuallyHidden}>
        {announced}
      </Box>
    </Box>
  );
}

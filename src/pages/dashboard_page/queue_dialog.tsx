import CloudIcon from "@mui/icons-material/Cloud";
import PendingActionsIcon from "@mui/icons-material/PendingActions";
import WifiIcon from "@mui/icons-material/Wifi";
import WifiOffIcon from "@mui/icons-material/WifiOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { JsonObject } from "../../core/json";
import type { Route } from "../../core/navigation";
import { useObservable } from "../../core/observable";
import { brand } from "../../theme";
import { RED_DARK } from "./connectivity_banner";
import type { DashboardQueue } from "./dashboard_queue";
import { QueueList } from "./queue_list";
import { getConnectionDescription, nextTryText, pendingSubmissions } from "./queue_texts";
import { SyncProgressBar } from "./sync_progress_bar";

/** The pause between a sync that emptied the queue and the dialog closing itself. */
export const QUEUE_DIALOG_CLOSE_DELAY_MS = 100;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * "Sync Now" from the dialog: one run, a short pause so the last count can be
 * seen, then the dialog closes itself if the queue is empty and it is still
 * open. The run goes on to its end even if the dialog is closed meanwhile.
 */
export async function syncFromDialog(route: Route, queue: DashboardQueue): Promise<void> {
  await queue.processQueue();
  await wait(QUEUE_DIALOG_CLOSE_DELAY_MS);
  // Accepted items still waiting for space are listed: the dialog stays for them.
  if (queue.offlineQueue.value.length === 0 && route.isShown) route.close();
}

/** Re-renders every `ms` while set, so a countdown stays true. */
function useTicks(ms: number | null): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (ms === null) return;
    const timer = setInterval(() => setTick((tick) => tick + 1), ms);
    return () => clearInterval(timer);
  }, [ms]);
}

/** What is true of the next send, when no run is under way. */
function statusHint(
  queue: DashboardQueue,
  { online, sessionEnded, waiting }: { online: boolean; sessionEnded: boolean; waiting: boolean },
): string {
  if (!online) return "Items will sync automatically when online.";
  if (!waiting) return "Nothing waits to be sent.";
  if (sessionEnded) return "Your session has ended: sign in again to send them.";
  if (!queue.hasItemsToSend) return "Nothing more is sent until you act on the items above.";
  const ms = queue.msUntilNextTry();
  if (ms !== null) return nextTryText(ms);
  return "Items will be sent with the next sync.";
}

/** The offline queue's figures, live from the queue service; it keeps no state of its own. */
export function QueueDialog({
  route,
  queue,
  focus = null,
}: {
  route: Route;
  queue: DashboardQueue;
  focus?: JsonObject | null;
}) {
  const entries = useObservable(queue.offlineQueue);
  const processing = useObservable(queue.isProcessing);
  useObservable(queue.connectivityResults);
  const failure = useObservable(queue.lastSyncFailure);
  const sessionEnded = useObservable(queue.sessionEnded);
  const nextTry = useObservable(queue.nextTry);
  useTicks(nextTry === null ? null : 5000);
  const online = queue.isOnline;
  const tone = online ? brand.green : brand.red;
  const hint = statusHint(queue, { online, sessionEnded, waiting: entries.length > 0 });

  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, fontWeight: 700 }}>
        <CloudIcon sx={{ color: brand.darkGreen }} />
        Offline Queue
      </DialogTitle>
      <DialogContent sx={{ pb: 1 }}>
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1.5,
            p: 1.5,
            borderRadius: 2,
            bgcolor: "rgba(108, 174, 39, 0.15)",
          }}
        >
          <PendingActionsIcon sx={{ color: brand.darkGreen }} />
          <Typography
            data-testid="queue-dialog-count"
            sx={{ fontWeight: 600, minWidth: 0, overflowWrap: "break-word" }}
          >
            {pendingSubmissions(queue.queueCount)}
          </Typography>
        </Box>

        {/* Under the count, so a long list never pushes it out of sight. */}
        {processing && <SyncProgressBar queue={queue} color={brand.grey} />}

        <QueueList
          entries={entries}
          failure={failure}
          queue={queue}
          busy={processing}
          focus={focus}
        />

        <Box
          data-testid="queue-dialog-connection"
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1.5,
            p: 1.5,
            mt: 1.5,
            borderRadius: 2,
            bgcolor: online ? "rgba(0, 128, 0, 0.08)" : "rgba(211, 47, 47, 0.08)",
            border: `1px solid ${tone}`,
          }}
        >
          {online ? (
            <WifiIcon sx={{ color: brand.green }} />
          ) : (
            <WifiOffIcon sx={{ color: brand.red }} />
          )}
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, color: online ? brand.darkGreen : RED_DARK }}>
              {online ? "Online" : "Offline"}
            </Typography>
            <Typography sx={{ fontSize: "0.8125rem", color: brand.grey }}>
              {getConnectionDescription(queue.connectionStatus)}
            </Typography>
          </Box>
        </Box>

        <Box role="status" sx={{ mt: 1.5, display: "flex", alignItems: "center", gap: 1 }}>
          {processing ? (
            <>
              <CircularProgress size={16} aria-hidden sx={{ color: brand.darkGreen }} />
              <Typography sx={{ fontStyle: "italic", fontSize: "0.875rem" }}>Syncing...</Typography>
            </>
          ) : (
            <Typography
              data-testid="queue-dialog-hint"
              sx={{ fontSize: "0.8125rem", color: brand.grey }}
            >
              {hint}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: "wrap", gap: 1, "& > *": { ml: 0 } }}>
        <Button variant="text" onClick={() => route.close()}>
          Close
        </Button>
        <Button
          variant="contained"
          disabled={!online || processing}
          onClick={() => void syncFromDialog(route, queue)}
        >
          {processing ? "Syncing..." : "Sync Now"}
        </Button>
      </DialogActions>
    </>
  );
}

import CloudIcon from "@mui/icons-material/Cloud";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import CloudOffOutlinedIcon from "@mui/icons-material/CloudOffOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useObservable } from "../../core/observable";
import { brand } from "../../theme";
import { Tooltip } from "../widgets/on_demand_tooltip";
import type { DashboardQueue } from "./dashboard_queue";
import { attentionLine, pendingLine } from "./queue_texts";
import { SyncProgressBar } from "./sync_progress_bar";

/**
 * Darker shades of the banner colours for text on their tints: the plain red
 * reads under 4.5:1 on its own tint.
 */
const ORANGE_DARK = "#8A4000";
export const RED_DARK = brand.redText;

function SyncControl({ queue }: { queue: DashboardQueue }) {
  const processing = useObservable(queue.isProcessing);
  if (processing) {
    return (
      <Box role="status" aria-label="Syncing" sx={{ display: "flex", p: 1.5 }}>
        <CircularProgress size={20} aria-label="Syncing" sx={{ color: brand.orangeText }} />
      </Box>
    );
  }
  return (
    <Button
      variant="text"
      size="small"
      // The queue reports the outcome itself; the banner only starts the run.
      onClick={() => void queue.processQueue()}
      sx={{ color: ORANGE_DARK, fontWeight: 700, flexShrink: 0 }}
    >
      Sync Now
    </Button>
  );
}

/**
 * Connectivity and unsent deliveries: nothing while online with an empty
 * queue, orange while online with items waiting, red while offline.
 */
export function ConnectivityBanner({ queue }: { queue: DashboardQueue }) {
  useObservable(queue.connectivityResults);
  useObservable(queue.offlineQueue);
  const processing = useObservable(queue.isProcessing);
  const sessionEnded = useObservable(queue.sessionEnded);
  useObservable(queue.nextTry);
  const online = queue.isOnline;
  const count = queue.queueCount;
  const attention = queue.attentionCount;
  if (online && count === 0) return null;

  const tint = online ? "rgba(245, 124, 0, 0.12)" : "rgba(211, 47, 47, 0.1)";
  const border = online ? brand.orange : brand.red;
  const dark = online ? ORANGE_DARK : RED_DARK;
  return (
    <Box
      role="status"
      data-testid="connectivity-banner"
      data-tone={online ? "orange" : "red"}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 2,
        py: 1,
        mb: 2,
        minHeight: 56,
        borderRadius: 2,
        bgcolor: tint,
        border: `1px solid ${border}`,
      }}
    >
      {online ? (
        <CloudIcon sx={{ color: brand.orangeText }} />
      ) : (
        <CloudOffIcon sx={{ color: brand.red }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: online ? brand.orangeText : RED_DARK }}>
          {!online
            ? "You're offline"
            : processing
              ? "Syncing queued items..."
              : sessionEnded
                ? "Sign in again to send queued items"
                : queue.hasItemsToSend
                  ? "Queued items waiting to be sent"
                  : "Queued items need attention"}
        </Typography>
        {count > 0 && (
          <Typography sx={{ fontSize: "0.8125rem", color: dark }}>
            {pendingLine(count)}
            {attention > 0 ? ` · ${attentionLine(attention)}` : ""}
          </Typography>
        )}
        {online && processing && <SyncProgressBar queue={queue} color={dark} />}
      </Box>
      {online && <SyncControl queue={queue} />}
    </Box>
  );
}

/** The app bar's queue button: absent while the queue is empty, else with the exact count. */
export function QueueButton({ queue, onOpen }: { queue: DashboardQueue; onOpen: () => void }) {
  const entries = useObservable(queue.offlineQueue);
  if (entries.length < 1) return null;
  // Accepted items only the full store keeps are no longer unsent: not
  // counted, but the button stays so the worker can see them listed as sent.
  const count = queue.queueCount;
  // Set-aside items are counted too; the badge turns red while any waits for the worker.
  const attention = queue.attentionCount;
  const what = count > 0 ? pendingLine(count) : "sent, removed once there is space";
  return (
    <Tooltip title="Offline Queue">
      <IconButton
        color="inherit"
        aria-label={`Offline Queue, ${what}${attention > 0 ? `, ${attentionLine(attention)}` : ""}`}
        onClick={onOpen}
      >
        {/* Drawn with plain elements, as Material's badge (its code is not
            worth its bytes before the figures): the count on the icon's
            corner, hanging lower than Material's and growing with the text
            size, so at 200 % text it is not cut off at the screen's top. */}
        <Box
          component="span"
          data-badge=""
          data-testid="queue-badge"
          data-attention={attention > 0 ? "true" : "false"}
          sx={{
            position: "relative",
            display: "inline-flex",
            verticalAlign: "middle",
            flexShrink: 0,
          }}
        >
          <CloudOffOutlinedIcon />
          {/* No count once nothing is left unsent, as with Material's badge. */}
          {count > 0 || attention > 0 ? (
            <Box
              component="span"
              sx={{
                position: "absolute",
                top: 0,
                right: 0,
                zIndex: 1,
                transform: "translate(50%, -25%)",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                boxSizing: "border-box",
                minWidth: 20,
                minHeight: 20,
                px: "6px",
                py: "2px",
                borderRadius: "10px",
                fontFamily: (theme) => theme.typography.fontFamily,
                fontWeight: 700,
                fontSize: "0.6875rem",
                lineHeight: 1.2,
                whiteSpace: "nowrap",
                ...(attention > 0
                  ? { bgcolor: brand.red, color: brand.white }
                  : // White on light green reads at 2.7:1; the theme's dark text pair reads at 5.9:1.
                    { bgcolor: brand.lightGreen, color: "#212121" }),
              }}
            >
              {attention > 0 ? `${count}!` : count}
            </Box>
          ) : null}
        </Box>
      </IconButton>
    </Tooltip>
  );
}

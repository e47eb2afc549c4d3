import Sync from "@mui/icons-material/Sync";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useObservable } from "../../core/observable";
import type { QueueService } from "../../services/queue_service";
import { brand } from "../../theme";
import { unsentWarning } from "../widgets/unsent_warning";

/** What the sign-out dialog reads of the offline queue, to warn before erasing it. */
export type UnsentQueue = Pick<
  QueueService,
  | "offlineQueue"
  | "connectivityResults"
  | "isProcessing"
  | "queueCount"
  | "isOnline"
  | "processQueue"
  | "queueUnreadable"
>;

/** Offline nothing can be sent from here; the worker needs to know how to keep them. */
export const CONNECT_FIRST = "Connect to the internet to send them first.";

/**
 * "Are you sure you want to logout?" Signing out erases the offline queue,
 * so while deliveries wait the dialog says how many, makes keeping them the
 * easy tap (the filled button is Cancel, and online Sync Now sends them
 * first) and names the loss on the red button. The warning follows the queue
 * as items leave: once it is empty the dialog is the plain Cancel / Logout.
 */
export function LogoutDialog({
  queue,
  onCancel,
  onLogout,
}: {
  queue: UnsentQueue;
  onCancel: () => void;
  onLogout: () => void;
}) {
  useObservable(queue.offlineQueue);
  useObservable(queue.connectivityResults);
  const syncing = useObservable(queue.isProcessing);
  const unreadable = useObservable(queue.queueUnreadable);
  const online = queue.isOnline;
  const warning = unsentWarning(unreadable ? "unreadable" : queue.queueCount, online);

  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Logout</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: "text.primary" }}>
          Are you sure you want to logout?
        </DialogContentText>
        {warning ? (
          <Typography
            role="status"
            sx={{ mt: 1.5, color: brand.orangeText, fontWeight: 600, fontSize: "0.9375rem" }}
          >
            {warning}
          </Typography>
        ) : null}
        {warning && !unreadable && !online ? (
          <Typography sx={{ mt: 1, fontSize: "0.9375rem" }}>{CONNECT_FIRST}</Typography>
        ) : null}
        {warning && !unreadable && online ? (
          <Button
            variant="contained"
            disabled={syncing}
            aria-busy={syncing}
            onClick={() => void queue.processQueue()}
            startIcon={
              syncing ? (
                <CircularProgress size={18} sx={{ color: "inherit" }} aria-hidden />
              ) : (
                <Sync />
              )
            }
            sx={{ mt: 1.5 }}
          >
            Sync Now
          </Button>
        ) : null}
      </DialogContent>
      {warning ? (
        <DialogActions sx={{ px: 3, pb: 2, flexWrap: "wrap", gap: 1 }}>
          <Button variant="outlined" color="error" onClick={onLogout}>
            Delete and Log Out
          </Button>
          <Button variant="contained" onClick={onCancel} sx={{ ml: 0 }}>
            Cancel
          </Button>
        </DialogActions>
      ) : (
        <DialogActions sx={{ px: 3, pb: 2, flexWrap: "wrap", gap: 1 }}>
          <Button onClick={onCancel}>Cancel</Button>
          <Button variant="contained" onClick={onLogout} sx={{ ml: 0 }}>
            Logout
          </Button>
        </DialogActions>
      )}
    </>
  );
}

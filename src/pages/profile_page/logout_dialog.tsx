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
>;

/**
 * "Are you sure you want to logout?" Signing out erases the offline queue,
 * so while deliveries wait the dialog says how many and, online, offers to
 * send them first; the warning follows the queue as items leave.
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
  const warning = unsentWarning(queue.queueCount);
  const canSync = warning !== null && queue.isOnline;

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
            sx={{ mt: 1.5, color: brand.orangeText, fontWeight: 600, fontSize: 15 }}
          >
            {warning}
          </Typography>
        ) : null}
        {canSync ? (
          <Button
            variant="outlined"
            disabled={syncing}
            aria-busy={syncing}
            onClick={() => void queue.processQueue()}
            startIcon={
              syncing ? <CircularProgress size={18} sx={{ color: "inherit" }} /> : <Sync />
            }
            sx={{ mt: 1.5, borderColor: brand.darkGreen }}
          >
            Sync Now
          </Button>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" onClick={onLogout}>
          Logout
        </Button>
      </DialogActions>
    </>
  );
}

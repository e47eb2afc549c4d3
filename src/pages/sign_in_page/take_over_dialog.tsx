import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { Route } from "../../core/navigation";
import type { WaitingDeliveries } from "../../services/auth_service";
import { brand } from "../../theme";
import { unsentWarning } from "../widgets/unsent_warning";
import { takeOverText } from "./session_ended_texts";

/**
 * Asked when a worker signs in on a phone where another worker's deliveries
 * still wait: going on erases them, as signing out would. Closes with true
 * only on "Delete and Sign In"; Cancel and a tap outside keep them.
 */
export function TakeOverDialog({
  route,
  waiting,
  previousName,
}: {
  route: Route;
  waiting: WaitingDeliveries;
  previousName: string | null;
}) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Sign in as another worker?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: "text.primary" }}>
          {takeOverText(previousName)}
        </DialogContentText>
        <Typography
          role="status"
          sx={{ mt: 1.5, color: brand.orangeText, fontWeight: 600, fontSize: "0.9375rem" }}
        >
          {unsentWarning(waiting)}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: "wrap", gap: 1 }}>
        <Button onClick={() => route.close(false)}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => route.close(true)}>
          Delete and Sign In
        </Button>
      </DialogActions>
    </>
  );
}

/*
 * Renders the contents of a dialog about switched-off location: an icon, a title, an explanation
 * and two buttons. It holds no state and does nothing by itself; a tap goes straight to one of the
 * callbacks passed in. The flag opensSettings picks both the explanation and the main button, so
 * the words always match the action offered. The result is a bare fragment, so the caller has to
 * supply the surrounding dialog.
 */
import LocationOffIcon from "@mui/icons-material/LocationOff";
import RefreshIcon from "@mui/icons-material/Refresh";
import SettingsIcon from "@mui/icons-material/Settings";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { brand } from "../../../../theme";

/**
 * Shown when the phone's location is off: a delivery cannot be stamped
 * without it. Where the app cannot open the settings (a browser), the words
 * say how to switch location on, and Try Again looks once the worker has.
 */
export function LocationDisabledDialog({
  opensSettings,
  onCancel,
  onOpenSettings,
  onTryAgain,
}: {
  /**
   * True gives the device-settings words with Open Settings, false the browser words with Try
   * Again. So onOpenSettings and onTryAgain are never both reachable in one render, though both
   * must be passed.
   */
  opensSettings: boolean;
  onCancel: () => void;
  onOpenSettings: () => void;
  onTryAgain: () => void;
}) {
  return (
    <>
      <Box sx={{ display: "flex", justifyContent: "center", pt: 3 }}>
        <LocationOffIcon sx={{ fontSize: 64, color: brand.red }} aria-hidden />
      </Box>
      <DialogTitle sx={{ textAlign: "center", fontWeight: 700 }}>
        Location Service Disabled
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ textAlign: "center" }}>
          {opensSettings
            ? "Location services are turned off. Please enable location services in your device settings to continue."
            : "Location is not available to this browser. Switch on location in your phone's settings and allow it for this site, then tap Try Again."}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={onCancel}>
          Cancel
        </Button>
        {opensSettings ? (
          <Button variant="contained" startIcon={<SettingsIcon />} onClick={onOpenSettings}>
            Open Settings
          </Button>
        ) : (
          <Button variant="contained" startIcon={<RefreshIcon />} onClick={onTryAgain}>
            Try Again
          </Button>
        )}
      </DialogActions>
    </>
  );
}

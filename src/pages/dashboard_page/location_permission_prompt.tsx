/*
 * Asks the worker for location access when the permission or the location service is missing.
 * locationPermissionCheck makes a prompt for each run and starts its check, which opens the access
 * dialog if needed. Enable Location closes that dialog, waits briefly and asks the device; the
 * answer leads to a notice or, when access is denied for good, to the settings dialog. The check
 * does not wait for the dialogs, so it ends while the first one is still open. The dashboard may
 * go at any await, so isShown is asked again before something new is shown.
 */
import LocationOnIcon from "@mui/icons-material/LocationOn";
import MapOutlined from "@mui/icons-material/MapOutlined";
import PinDropIcon from "@mui/icons-material/PinDrop";
import VerifiedOutlined from "@mui/icons-material/VerifiedOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { failureText } from "../../core/failure";
import { Logger } from "../../core/log";
import type { Navigation, Route } from "../../core/navigation";
import type { Notices } from "../../core/notices";
import { LocationDisabledFailure, type LocationService } from "../../services/location_service";
import { brand } from "../../theme";

/**
 * The prompt logs under the dashboard's name, and the tests check for it.
 */
const NAME = "DashboardPage";

/** The pause between a dialog closing and the step it leads to. */
export const PROMPT_STEP_MS = 100;

/**
 * Only the members the prompt uses are picked, so a test or another platform can supply a small
 * object instead of the whole service.
 */
export interface LocationPromptDeps {
  location: Pick<
    LocationService,
    "checkPermission" | "isLocationServiceEnabled" | "requestPermission" | "openAppSettings"
  > &
    // Absent: a phone, whose settings open.
    Partial<Pick<LocationService, "opensSettings">>;
  navigation: Pick<Navigation, "showDialog">;
  notices: Pick<Notices, "show">;
  /** Whether the dashboard that asks is still shown; every step that shows something checks it. */
  isShown: () => boolean;
}

const log = new Logger(NAME);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Asks for location access early, so that the first delivery does not stall
 * on it: every record is stamped with the phone's position. Reports only;
 * nothing waits for the outcome, and nothing here ever fails.
 */
export class LocationPermissionPrompt {
  constructor(private readonly deps: LocationPromptDeps) {}

  /** The one check after the dashboard appears: the dialog when permission or service is missing. */
  async _checkLocationPermission(): Promise<void> {
    try {
      log.source("🔍 Checking location permission...");
      // Permission first, then the service state; if either call throws, the catch below logs it
      // and no dialog opens.
      const permission = await this.deps.location.checkPermission();
      const enabled = await this.deps.location.isLocationServiceEnabled();
      log.source(`📊 Permission: ${permission}, Service: ${enabled}`);
      // Either lack is enough: "whileInUse" with the service off gives true, "always" with it on
      // gives false. Both kinds of denial open the same first dialog, and they part only after the
      // request.
      const missing = permission === "denied" || permission === "deniedForever" || !enabled;
      // Asked after both awaits, because the dashboard may have been left while the device was
      // answering.
      if (missing && this.deps.isShown()) this._showLocationPermissionDialog();
    } catch (error) {
      log.source(`❌ Error checking location: ${failureText(error)}`, error);
    }
  }

  _showLocationPermissionDialog(): void {
    // The result is not awaited: the check is done once the dialog is up, and the buttons carry on
    // from there.
    void this.deps.navigation.showDialog(
      (route) => (
        <LocationAccessDialog
          onNotNow={() => route.close()}
          onEnable={() => {
            // Closed before the request, so that the dialog is off the stack when the device asks
            // its own question or the settings dialog opens.
            route.close();
            void this.afterPause(() => this._requestLocationPermission());
          }}
        />
      ),
      { dismissible: false },
    );
  }

  /**
   * Runs detached from the button's handler, so it has to catch its own errors; no caller is left
   * to receive them.
   */
  async _requestLocationPermission(): Promise<void> {
    try {
      const permission = await this.deps.location.requestPermission();
      // If the dashboard went while the device was asking, its answer is dropped without a notice
      // or a dialog.
      if (!this.deps.isShown()) return;
      // The two denials are picked out and whatever remains, such as "whileInUse", counts as
      // granted. The service state is not read again here, so a grant is reported even with the
      // service off.
      if (permission === "deniedForever") {
        this.showSettingsDialog();
      } else if (permission === "denied") {
        this.deps.notices.show({
          title: "Permission Denied",
          message: "Location access is required for this feature",
          background: brand.red,
          color: brand.white,
          durationMs: 3000,
        });
      } else {
        this.deps.notices.show({
          title: "Success",
          message: "Location access granted!",
          background: brand.green,
          color: brand.white,
          durationMs: 2000,
        });
      }
    } catch (error) {
      // Every failure is logged; the disabled-location failure also gets a notice, since the
      // worker can put that right.
      log.source(`❌ Error requesting permission: ${failureText(error)}`, error);
      // Android will not ask while location is off: say so, not nothing.
      if (error instanceof LocationDisabledFailure && this.deps.isShown()) {
        this.deps.notices.show({
          title: "Location Is Off",
          message:
            "Switch on location in the phone's settings; the app asks again when you record a delivery.",
          background: brand.red,
          color: brand.white,
          durationMs: 4000,
        });
      }
    }
  }

  private showSettingsDialog(): void {
    // A service without this member counts as one that can open its settings; only an explicit
    // false takes the button away.
    const opensSettings = this.deps.location.opensSettings ?? true;
    void this.deps.navigation.showDialog((route) => (
      <SettingsDialog
        route={route}
        opensSettings={opensSettings}
        onOpenSettings={() => {
          route.close();
          // Has its own try because _requestLocationPermission has returned by the time the button
          // is pressed, so the catch there no longer covers this step.
          void this.afterPause(async () => {
            try {
              // False means the settings did not open, which is no error: it leads to the notice
              // below, while a thrown error is only logged.
              const opened = await this.deps.location.openAppSettings();
              // A browser cannot open its settings for the app: say where the switch is.
              if (!opened && this.deps.isShown()) {
                this.deps.notices.show({
                  title: "Settings Unavailable",
                  message: "Please allow location for this app in your browser or phone settings.",
                  background: brand.red,
                  color: brand.white,
                  durationMs: 5000,
                });
              }
            } catch (error) {
              log.source(`❌ Error opening app settings: ${failureText(error)}`, error);
            }
          });
        }}
      />
    ));
  }

  private async afterPause(step: () => Promise<void>): Promise<void> {
    // A step that opens something waits until the closed dialog has had 100 ms to leave the
    // screen.
    await pause(PROMPT_STEP_MS);
    // The dashboard can also go during the pause; then the step is dropped, so no permission
    // request appears over another screen.
    if (this.deps.isShown()) await step();
  }
}

/**
 * Builds the check for the dashboard state's one-time timer. The location
 * service is found when the check runs, as start-up installs it.
 */
export function locationPermissionCheck(
  deps: Omit<LocationPromptDeps, "isShown" | "location"> & {
    location: () => LocationPromptDeps["location"];
  },
): (isShown: () => boolean) => Promise<void> {
  return async (isShown) => {
    const { navigation, notices } = deps;
    // A new prompt for each run, because isShown belongs to the dashboard that asked; a kept
    // prompt would go on asking about an earlier one.
    const prompt = new LocationPermissionPrompt({
      location: deps.location(),
      navigation,
      notices,
      isShown,
    });
    await prompt._checkLocationPermission();
  };
}

/**
 * Called as a plain function, not used as a component. It returns a list item, so the result
 * belongs inside a ul, and the icon is hidden from screen readers because the text says it all.
 */
function _buildPermissionReason(icon: ReactNode, text: string) {
  return (
    <Box component="li" sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 0.75 }}>
      <Box sx={{ display: "flex", color: brand.green }} aria-hidden>
        {icon}
      </Box>
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * Does not close itself: both handlers come from the prompt and close the route. As the route is
 * not dismissible, a button without a working handler would leave the worker stuck here.
 */
function LocationAccessDialog({
  onNotNow,
  onEnable,
}: {
  onNotNow: () => void;
  onEnable: () => void;
}) {
  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, fontWeight: 700 }}>
        <LocationOnIcon sx={{ color: brand.darkGreen }} aria-hidden />
        Location Access
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>This app needs location access to:</Typography>
        <Box component="ul" sx={{ listStyle: "none", p: 0, m: 0 }}>
          {_buildPermissionReason(<PinDropIcon />, "Record delivery locations")}
          {_buildPermissionReason(<VerifiedOutlined />, "Verify field visits")}
          {_buildPermissionReason(<MapOutlined />, "Track service coverage")}
        </Box>
        <Typography sx={{ fontSize: "0.8125rem", color: brand.grey, mt: 1.5 }}>
          Please enable location services to continue.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={onNotNow}>
          Not Now
        </Button>
        <Button variant="contained" onClick={onEnable}>
          Enable Location
        </Button>
      </DialogActions>
    </>
  );
}

/** Where the settings cannot be opened from the app (a browser): the way to allow it by hand. */
export const ALLOW_IN_BROWSER =
  "Location is blocked for this site. Allow it in the browser's site settings (the icon beside the address), then record a delivery.";

/**
 * Has two forms, chosen by opensSettings: Cancel and Open Settings with the text about app
 * settings, or a single OK with the instructions for the browser.
 */
function SettingsDialog({
  route,
  opensSettings,
  onOpenSettings,
}: {
  route: Route;
  opensSettings: boolean;
  /**
   * Has to close the route itself, unlike Cancel and OK, which close it here. It is not used when
   * opensSettings is false.
   */
  onOpenSettings: () => void;
}) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>Permission Denied</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: "text.primary" }}>
          {opensSettings
            ? "Location permission has been permanently denied. Please enable it in app settings."
            : ALLOW_IN_BROWSER}
        </DialogContentText>
      </DialogContent>
      {opensSettings ? (
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button variant="text" onClick={() => route.close()}>
            Cancel
          </Button>
          <Button variant="contained" onClick={onOpenSettings}>
            Open Settings
          </Button>
        </DialogActions>
      ) : (
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button variant="contained" onClick={() => route.close()}>
            OK
          </Button>
        </DialogActions>
      )}
    </>
  );
}

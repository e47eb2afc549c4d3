import { displayText, failureText } from "../../core/failure";
import { Logger } from "../../core/log";
import { navigation, type Route } from "../../core/navigation";
import { type Notices, notices } from "../../core/notices";
import { Observable } from "../../core/observable";
import { services } from "../../core/registry";
import type { AppVersion } from "../../platform/app_version";
import type { ScreenDevices } from "../../platform/devices";
import { AuthService } from "../../services/auth_service";
import { QueueService } from "../../services/queue_service";
import { isQuotaError } from "../../services/storage/container_writer";
import { UpdateService } from "../../services/update_service";
import { brand } from "../../theme";
import type { AppNavigation } from "../screens";
import { LogoutDialog, type UnsentQueue } from "./logout_dialog";

const log = new Logger("ProfilePage");

export type { UnsentQueue } from "./logout_dialog";

export interface ProfileDeps {
  auth: Pick<AuthService, "currentUser" | "logout">;
  updates: Pick<UpdateService, "checkForUpdates">;
  queue: UnsentQueue;
  navigation: Pick<AppNavigation, "showDialog" | "replaceAll">;
  appVersion: AppVersion;
  notices: Pick<Notices, "show">;
}

/** The wait between closing the sign-out dialog and signing out, so it is seen to close. */
export const LOGOUT_DELAY_MS = 100;

/** The running app's dependencies of the screen. */
export function profileDeps(devices: ScreenDevices): ProfileDeps {
  return {
    auth: services.find(AuthService),
    // Found when the tile is tapped, as the checker may be replaced in tests of the tile.
    updates: { checkForUpdates: (silent) => services.find(UpdateService).checkForUpdates(silent) },
    queue: services.find(QueueService),
    navigation,
    appVersion: devices.appVersion,
    notices,
  };
}

/** The profile screen's version line and its two actions. */
export class ProfilePageState {
  /** The installed version name, or null until the platform has answered (or when it failed). */
  readonly versionName = new Observable<string | null>(null);

  constructor(
    private readonly route: Route,
    readonly deps: ProfileDeps,
  ) {}

  /** Asks the platform for the version once; a failure leaves the subtitle on "Loading...". */
  async loadVersion(): Promise<void> {
    try {
      const installed = await this.deps.appVersion.read();
      if (this.route.isShown) this.versionName.value = installed.versionName;
    } catch (error) {
      log.source(`⚠️ App version unavailable: ${failureText(error)}`, error);
    }
  }

  /** Not awaited: the checker reports its own outcome. */
  checkForUpdates(): void {
    void this.deps.updates.checkForUpdates(false);
  }

  _showLogoutDialog(): void {
    void this.deps.navigation.showDialog((dialog) => (
      <LogoutDialog
        queue={this.deps.queue}
        onCancel={() => dialog.close()}
        onLogout={() => {
          dialog.close();
          void this._logout();
        }}
      />
    ));
  }

  /**
   * Signs out after the dialog has gone. A failed sign-out keeps the worker
   * signed in on the profile, told why: the session service keeps the user,
   * and a worker who believed they had signed out would hand over a phone
   * still signed in as them.
   */
  async _logout(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, LOGOUT_DELAY_MS));
    if (!this.route.isShown) return;
    try {
      await this.deps.auth.logout();
    } catch (error) {
      // Already logged with its failure by the session service.
      if (!this.route.isShown) return;
      const reason = isQuotaError(error)
        ? "This phone's storage is full: free some space"
        : displayText(error).replace(/\.$/, "");
      this.deps.notices.show({
        title: "Logout Failed",
        message: `${reason}. You are still signed in; try again.`,
        background: brand.red,
        color: brand.white,
        durationMs: 6000,
      });
      return;
    }
    // The session is over whatever is shown now: nothing may stay stacked
    // above the sign-in screen.
    void this.deps.navigation.replaceAll("signIn");
  }
}

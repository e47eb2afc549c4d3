import { displayText, MessageFailure } from "../../core/failure";
import type { JsonObject } from "../../core/json";
import { navigation, type Route } from "../../core/navigation";
import { type Notices, notices } from "../../core/notices";
import { Observable } from "../../core/observable";
import { services } from "../../core/registry";
import type { ScreenDevices } from "../../platform/devices";
import type { Keyboard } from "../../platform/keyboard";
import { ApiService } from "../../services/api_service";
import { AuthService } from "../../services/auth_service";
import { settings } from "../../settings";
import { brand } from "../../theme";
import type { AppNavigation } from "../screens";
import { validateConfirmPassword, validateNewPassword, validateProfileEmail } from "./validators";

/** Time the success notice gets on screen before the dashboard replaces this one. */
export const DASHBOARD_DELAY_MS = 150;
export const SUCCESS_NOTICE_MS = 4000;

export interface CompleteProfileDeps {
  auth: Pick<AuthService, "currentUser" | "updateUser">;
  api: { updateProfile(email: string, newPassword: string): Promise<JsonObject> };
  navigation: Pick<AppNavigation, "replace">;
  notices: Pick<Notices, "show">;
  keyboard: Keyboard;
  /** The domain of staff e-mail addresses, without "@". */
  mailDomain: string;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The running app's dependencies of the screen: registered services, the build's mail domain, the host's keyboard. */
export function completeProfileDeps(devices: ScreenDevices): CompleteProfileDeps {
  return {
    auth: services.find(AuthService),
    api: services.find(ApiService),
    navigation,
    notices,
    keyboard: devices.keyboard,
    mailDomain: settings.mailDomain,
  };
}

/** What the complete-profile screen holds while it is shown, and what its button does. */
export class CompleteProfilePageState {
  readonly email = new Observable("");
  readonly newPassword = new Observable("");
  readonly confirmPassword = new Observable("");
  readonly showNewPassword = new Observable(false);
  readonly showConfirmPassword = new Observable(false);
  readonly isLoading = new Observable(false);
  readonly emailError = new Observable<string | null>(null);
  readonly newPasswordError = new Observable<string | null>(null);
  readonly confirmPasswordError = new Observable<string | null>(null);

  constructor(
    private readonly route: Route,
    readonly deps: CompleteProfileDeps,
  ) {}

  get mailDomain(): string {
    return this.deps.mailDomain;
  }

  toggleShowNewPassword(): void {
    this.showNewPassword.value = !this.showNewPassword.value;
  }

  toggleShowConfirmPassword(): void {
    this.showConfirmPassword.value = !this.showConfirmPassword.value;
  }

  /** Runs every rule and shows the messages; true when all passed. */
  validate(): boolean {
    this.emailError.value = validateProfileEmail(this.email.value, this.deps.mailDomain);
    this.newPasswordError.value = validateNewPassword(this.newPassword.value);
    this.confirmPasswordError.value = validateConfirmPassword(
      this.confirmPassword.value,
      this.newPassword.value,
    );
    return (
      this.emailError.value === null &&
      this.newPasswordError.value === null &&
      this.confirmPasswordError.value === null
    );
  }

  async _handleSubmit(): Promise<void> {
    // The Enter key can submit while the button is disabled; one submission at a time.
    if (this.isLoading.value) return;
    this.deps.keyboard.dismiss();
    if (!this.validate()) return;
    this.isLoading.value = true;

    const email = this.email.value.trim();
    try {
      const envelope = await this.deps.api.updateProfile(email, this.newPassword.value);
      // The client only returns accepted envelopes; anything else must not read as success.
      if (envelope.success !== true) throw new MessageFailure("Profile update failed");
      if (this.route.isShown) {
        const user = this.deps.auth.currentUser.value;
        if (user !== null) await this.deps.auth.updateUser(user.copyWith({ email }));
      }
    } catch (error) {
      this.isLoading.value = false;
      if (!this.route.isShown) return;
      this.deps.notices.show({
        title: "Error",
        message: displayText(error),
        background: brand.red,
        color: brand.white,
      });
      return;
    }

    if (!this.route.isShown) return;
    this.deps.notices.show({
      title: "Success",
      message: "Profile updated successfully! Please login with your email next time.",
      background: brand.green,
      color: brand.white,
      durationMs: SUCCESS_NOTICE_MS,
    });
    await delay(DASHBOARD_DELAY_MS);
    // The busy flag stays set: this screen is replaced and never shown again.
    if (!this.route.isShown) return;
    this.deps.navigation.replace("dashboard");
  }
}

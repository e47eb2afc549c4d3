import { displayText, MessageFailure } from "../../core/failure";
import { freshImport } from "../../core/fresh_import";
import { navigation, type Route } from "../../core/navigation";
import { type Notices, notices } from "../../core/notices";
import { Observable } from "../../core/observable";
import { OnDemand } from "../../core/on_demand";
import { services } from "../../core/registry";
import type { UserModel } from "../../models/user_model";
import type { ScreenDevices } from "../../platform/devices";
import type { Keyboard } from "../../platform/keyboard";
import { AuthService, type WaitingDeliveries } from "../../services/auth_service";
import {
  SIGNED_IN_CODE_FAILED,
  SignedInServices,
  type WaitingQueue,
} from "../../services/signed_in_services";
import { brand } from "../../theme";
import type { AppNavigation } from "../screens";
import { isEmailIdentifier, validateIdentifier, validateSignInPassword } from "./validators";

export interface SignInDeps {
  auth: Pick<AuthService, "login" | "currentUser">;
  /** The unsent deliveries the screen tells of: left by a session the server ended. */
  queue: WaitingQueue;
  /**
   * Completes once the services a signed-in worker uses are here: a sign-in
   * waits for it, then goes on. Absent when they are here from the start.
   */
  ready?: () => Promise<void>;
  navigation: Pick<AppNavigation, "replace" | "showDialog">;
  notices: Pick<Notices, "show">;
  keyboard: Keyboard;
}

/** The running app's dependencies of the screen: the registered services and the host's keyboard. */
export function signInDeps(devices: ScreenDevices): SignInDeps {
  const signedIn = services.find(SignedInServices);
  return {
    auth: services.find(AuthService),
    queue: signedIn,
    ready: () => signedIn.ready(),
    navigation,
    notices,
    keyboard: devices.keyboard,
  };
}

/**
 * The dialog a sign-in over another worker's deliveries asks with: rarely
 * shown, so its code stays out of the sign-in screen's and is fetched at
 * the tap, while the sign-in is on its way to the server.
 */
const takeOverModule = freshImport(() => import("./take_over_dialog"));
const takeOverDialog = new OnDemand("take-over dialog", () =>
  takeOverModule().then((m) => m.TakeOverDialog),
);

/** What the sign-in screen holds while it is shown, and what its buttons do. */
export class SignInPageState {
  readonly identifier = new Observable("");
  readonly password = new Observable("");
  readonly showPassword = new Observable(false);
  readonly isLoading = new Observable(false);
  readonly identifierError = new Observable<string | null>(null);
  readonly passwordError = new Observable<string | null>(null);

  constructor(
    private readonly route: Route,
    readonly deps: SignInDeps,
  ) {}

  toggleShowPassword(): void {
    this.showPassword.value = !this.showPassword.value;
  }

  /** Runs every rule and shows the messages; true when all passed. */
  validate(): boolean {
    this.identifierError.value = validateIdentifier(this.identifier.value);
    this.passwordError.value = validateSignInPassword(this.password.value);
    return this.identifierError.value === null && this.passwordError.value === null;
  }

  async _handleSignIn(): Promise<void> {
    // The Enter key can submit while the button is disabled; one sign-in at a time.
    if (this.isLoading.value) return;
    this.deps.keyboard.dismiss();
    if (!this.validate()) return;
    this.isLoading.value = true;
    takeOverDialog.fetch().catch(() => undefined);

    const identifier = this.identifier.value.trim();
    let signedIn: boolean;
    try {
      // A tap before the signed-in services' code has come waits for it here.
      await this.deps.ready?.();
      signedIn = await this.deps.auth.login(
        identifier,
        isEmailIdentifier(identifier),
        this.password.value,
        (waiting, previous) => this._confirmTakeOver(waiting, previous),
      );
    } catch (error) {
      this.isLoading.value = false;
      if (!this.route.isShown) return;
      this.deps.notices.show({
        title: "Login Failed",
        message: displayText(error),
        background: brand.red,
        color: brand.white,
        place: this.route,
        // The busy button it answers was disabled meanwhile, and the focus with it.
        takesFocus: true,
      });
      return;
    }

    if (!signedIn) {
      this.isLoading.value = false;
      return;
    }
    if (!this.route.isShown) return;
    // The busy flag stays set: this screen is replaced and never shown again.
    const email = this.deps.auth.currentUser.value?.email ?? "";
    if (email !== "") {
      this.deps.navigation.replace("dashboard");
    } else {
      this.deps.navigation.replace("completeProfile");
    }
  }

  /**
   * Another worker's deliveries wait: asks whether to erase them. Only an
   * explicit yes goes on; a screen that has gone meanwhile asks nothing.
   */
  async _confirmTakeOver(waiting: WaitingDeliveries, previous: UserModel | null): Promise<boolean> {
    let TakeOverDialog: Awaited<ReturnType<typeof takeOverDialog.fetch>>;
    try {
      TakeOverDialog = await takeOverDialog.fetch();
    } catch (error) {
      throw new MessageFailure(SIGNED_IN_CODE_FAILED, { cause: error });
    }
    if (!this.route.isShown) return false;
    const answer = await this.deps.navigation.showDialog<boolean>((route) => (
      <TakeOverDialog route={route} waiting={waiting} previousName={previous?.fullName ?? null} />
    ));
    return answer === true && this.route.isShown;
  }

  _handleForgotPassword(): void {
    this.deps.notices.show({
      title: "Coming Soon",
      message: "Forgot password feature coming soon",
      background: brand.darkGreen,
      color: brand.white,
      place: this.route,
    });
  }
}

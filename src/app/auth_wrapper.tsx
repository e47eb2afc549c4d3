import { useState } from "react";
import { DashboardController } from "../controllers/dashboard_controller";
import type { JsonObject } from "../core/json";
import type { Route } from "../core/navigation";
import { useObservable } from "../core/observable";
import { services } from "../core/registry";
import { ApiService } from "../services/api_service";
import { AuthService } from "../services/auth_service";
import { SignedInServices } from "../services/signed_in_services";
import { appScreens } from "./screens";
import { type StartOutcome, signedInReady } from "./start";

/**
 * The first screen: the dashboard while a user is signed in, else sign-in.
 * Bound to the session, so it switches by itself when the session changes,
 * also while it lies under other screens.
 */
export function AuthWrapper({ route }: { route: Route }) {
  const [auth] = useState(() => services.find(AuthService));
  const isLoggedIn = useObservable(auth.isLoggedIn);
  const currentUser = useObservable(auth.currentUser);
  // Once the sign-in screen is up, the table fetches the dashboard's code
  // while the worker types, so signing in never waits for it.
  return appScreens.render(isLoggedIn && currentUser !== null ? "dashboard" : "signIn", route);
}

/**
 * Fetches the code of the screen `AuthWrapper` is about to show, once the
 * session is restored and before the first frame, so a start goes from the
 * splash (or the sign-in screen drawn into the page) straight to the real
 * screen. A signed-in start asks for the dashboard's figures beside it, and
 * no other screen's code is fetched until they have come; the signed-in
 * services come with the dashboard, and a start that cannot have them ends
 * on a screen that says so. A failed fetch of the screen's code is left to
 * the screen, which says so and offers to try again. `early` is the
 * figures request the page's first script sent with the stored session
 * before this code came: it is used for a signed-in start, and its answer
 * dropped for any other.
 */
export async function loadFirstScreen(
  early: Promise<JsonObject> | null = null,
): Promise<StartOutcome> {
  const auth = services.find(AuthService);
  if (auth.isLoggedIn.value && auth.currentUser.value !== null) {
    const figures = early ?? services.find(ApiService).getBillStats();
    services.find(DashboardController).prefetchStatistics(() => figures);
    appScreens.holdFetchAheadUntil(figures);
    const [outcome] = await Promise.all([
      signedInReady(services.find(SignedInServices)),
      appScreens.preload("dashboard").catch(() => undefined),
    ]);
    return outcome;
  }
  await appScreens.preload("signIn").catch(() => undefined);
  return { kind: "ready" };
}

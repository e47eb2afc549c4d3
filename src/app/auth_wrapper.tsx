import { useState } from "react";
import type { Route } from "../core/navigation";
import { useObservable } from "../core/observable";
import { services } from "../core/registry";
import { AuthService } from "../services/auth_service";
import { appScreens } from "./screens";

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
 * session is restored and before the first frame, so a signed-in start goes
 * from the splash straight to the dashboard. A failed fetch is left to the
 * screen, which says so and offers to try again.
 */
export async function loadFirstScreen(): Promise<void> {
  const auth = services.find(AuthService);
  if (auth.isLoggedIn.value && auth.currentUser.value !== null) {
    await appScreens.preload("dashboard").catch(() => undefined);
  }
}

import { useState } from "react";
import type { Route } from "../core/navigation";
import { useObservable } from "../core/observable";
import { services } from "../core/registry";
import { DashboardPage } from "../pages/dashboard_page";
import { SignInPage } from "../pages/sign_in_page";
import { AuthService } from "../services/auth_service";

/**
 * The first screen: the dashboard while a user is signed in, else sign-in.
 * Bound to the session, so it switches by itself when the session changes,
 * also while it lies under other screens.
 */
export function AuthWrapper({ route }: { route: Route }) {
  const [auth] = useState(() => services.find(AuthService));
  const isLoggedIn = useObservable(auth.isLoggedIn);
  const currentUser = useObservable(auth.currentUser);
  if (isLoggedIn && currentUser !== null) return <DashboardPage route={route} />;
  return <SignInPage route={route} />;
}

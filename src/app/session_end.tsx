import type { Navigation } from "../core/navigation";
import type { AuthService } from "../services/auth_service";
import { AuthWrapper } from "./auth_wrapper";

/**
 * When the server ends the session, the worker is taken to the sign-in
 * screen from wherever they are: every screen and dialog on top goes, since
 * none of them can do anything without a session and a dialog left open
 * would hide the way back in. Work those screens started (an upload, a store
 * write) still completes; they only find themselves no longer shown.
 */
export function followSessionEnd(
  auth: Pick<AuthService, "onSessionEnded">,
  navigation: Pick<Navigation, "replaceAll">,
): () => void {
  return auth.onSessionEnded(() => {
    void navigation.replaceAll((route) => <AuthWrapper route={route} />);
  });
}

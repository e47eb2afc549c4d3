import type { BackButton } from "../back_button";

/**
 * The browser's back button, turned into an in-app back action. One guard
 * entry is kept on top of the session history: pressing back pops it, and we
 * put it back at once, so the page is never left by accident and the app's
 * own navigation stack decides what back means.
 */
export const browserBackButton: BackButton = {
  listen(handler) {
    const guard = { torvaneGuard: true };
    const isGuarded = () =>
      (window.history.state as { torvaneGuard?: boolean } | null)?.torvaneGuard === true;
    if (!isGuarded()) window.history.pushState(guard, "");
    const onPopState = () => {
      window.history.pushState(guard, "");
      handler();
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  },
};

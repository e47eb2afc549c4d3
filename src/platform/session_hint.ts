/**
 * Whether a session is stored, told to the page's start script before any
 * code has come: index.html reads it to show the splash instead of the
 * sign-in screen drawn into the page, and to preload the dashboard's code.
 * It holds no secret, only "1" or nothing; the session itself stays in the
 * store. A hint out of step costs a wasted preload or one sign-in screen
 * shown before the dashboard, never a wrong screen.
 *
 * Web storage, readable in one synchronous call from an inline script, in
 * the browser and the Android app's WebView alike.
 */
export const SESSION_HINT_KEY = "torvane_session_stored";

export interface SessionHint {
  set(stored: boolean): void;
}

/** The hint in `storage`; a storage that refuses (private mode, full) leaves it as it was. */
export function webSessionHint(storage: () => Storage | null): SessionHint {
  return {
    set(stored) {
      try {
        const store = storage();
        if (store === null) return;
        if (stored) store.setItem(SESSION_HINT_KEY, "1");
        else store.removeItem(SESSION_HINT_KEY);
      } catch {
        // Only the next start's speed depends on it.
      }
    },
  };
}

/** Keeps the hint in step with the session from now on. */
export function followSessionHint(
  session: { isLoggedIn: { value: boolean; subscribe(listener: () => void): () => void } },
  hint: SessionHint,
): () => void {
  hint.set(session.isLoggedIn.value);
  return session.isLoggedIn.subscribe(() => hint.set(session.isLoggedIn.value));
}

import { failureText } from "../../core/failure";
import { log } from "./auth_log";

/** Who is told that the server ended the session: the screens that must send the worker to sign in. */
export class EndedListeners {
  private readonly listeners = new Set<() => void>();

  add(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Calls the listeners there are now, from a copy: one that adds or removes
   * a listener does not change who is told this time. One that fails is
   * logged and the others are still told.
   */
  notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log.source(`💥 A session-ended listener failed: ${failureText(error)}`, error);
      }
    }
  }
}

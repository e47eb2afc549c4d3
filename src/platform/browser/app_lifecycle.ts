import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from "../app_lifecycle";

/** What the lifecycle reads of the page; the real window and document in the app. */
export interface LifecyclePage {
  readonly window: Pick<Window, "addEventListener" | "removeEventListener" | "location">;
  readonly document: Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState">;
}

/**
 * Maps the page's visibility and the page lifecycle events (freeze, resume,
 * pagehide, pageshow) to the app's lifecycle states. Going to the background
 * passes through "inactive" and "hidden"; a frozen or cached page is
 * "paused"; a page that is unloaded for good is "detached". "resumed" is
 * reported only when the page becomes visible again after it was hidden.
 * The page events are watched only while someone listens.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<AppLifecycleListener>();
  private state: AppLifecycleState = "resumed";
  private stopWatching: (() => void) | null = null;

  constructor(private readonly page: LifecyclePage) {}

  reload(): void {
    this.page.window.location.reload();
  }

  onStateChange(listener: AppLifecycleListener): () => void {
    if (this.listeners.size === 0) this.watch();
    this.listeners.add(listener);
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) {
        this.stopWatching?.();
        this.stopWatching = null;
      }
    };
  }

  private watch(): void {
    const { window: win, document: doc } = this.page;
    // Whatever happened while nobody listened is not a transition anyone saw.
    this.state = doc.visibilityState === "hidden" ? "hidden" : "resumed";

    const onVisibility = () => {
      if (doc.visibilityState === "hidden") {
        if (this.state === "resumed") this.moveTo("inactive");
        // A frozen page that is still out of sight stays paused.
        if (this.state !== "paused") this.moveTo("hidden");
      } else {
        this.moveTo("resumed");
      }
    };
    const onFreeze = () => this.moveTo("paused");
    // A page woken from freezing is still in the background until it is shown.
    const onResume = () => this.moveTo(doc.visibilityState === "hidden" ? "hidden" : "resumed");
    const onPageHide = (event: Event) => {
      const cached = (event as PageTransitionEvent).persisted === true;
      if (this.state === "resumed") this.moveTo("inactive");
      this.moveTo(cached ? "paused" : "detached");
    };
    const onPageShow = (event: Event) => {
      // Only a page restored from the back-forward cache comes back; a first load is no return.
      if ((event as PageTransitionEvent).persisted === true && doc.visibilityState !== "hidden") {
        this.moveTo("resumed");
      }
    };

    doc.addEventListener("visibilitychange", onVisibility);
    doc.addEventListener("freeze", onFreeze);
    doc.addEventListener("resume", onResume);
    win.addEventListener("pagehide", onPageHide);
    win.addEventListener("pageshow", onPageShow);
    this.stopWatching = () => {
      doc.removeEventListener("visibilitychange", onVisibility);
      doc.removeEventListener("freeze", onFreeze);
      doc.removeEventListener("resume", onResume);
      win.removeEventListener("pagehide", onPageHide);
      win.removeEventListener("pageshow", onPageShow);
    };
  }

  private moveTo(next: AppLifecycleState): void {
    if (next === this.state) return;
    // Nothing comes back from detached: a later event is the page's last gasp.
    if (this.state === "detached" && next !== "resumed") return;
    this.state = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

export const browserAppLifecycle = new BrowserAppLifecycle({ window, document });

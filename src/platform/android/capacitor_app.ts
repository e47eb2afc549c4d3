import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from "../app_lifecycle";
import type { AppVersion } from "../app_version";
import type { BackButton } from "../back_button";

interface ListenerHandle {
  remove(): Promise<void>;
}

/** What the app devices use of @capacitor/app; tests hand in a fake. */
export interface AppPlugin {
  addListener(event: "backButton", listener: () => void): Promise<ListenerHandle>;
  addListener(
    event: "appStateChange",
    listener: (state: { isActive: boolean }) => void,
  ): Promise<ListenerHandle>;
  addListener(event: "pause" | "resume", listener: () => void): Promise<ListenerHandle>;
  getInfo(): Promise<{ version: string; build: string }>;
  minimizeApp(): Promise<void>;
}

/**
 * Runs `listen` and returns a stop function at once, although the plugin
 * hands its handle over later: a stop that comes first removes the listener
 * as soon as the handle arrives.
 */
function attach(listen: () => Promise<ListenerHandle>): () => void {
  let stopped = false;
  let handle: ListenerHandle | null = null;
  void listen().then((arrived) => {
    if (stopped) void arrived.remove();
    else handle = arrived;
  });
  return () => {
    stopped = true;
    void handle?.remove();
    handle = null;
  };
}

/**
 * Android's back button. Once a listener is on, Capacitor no longer closes
 * the app or walks the WebView's history by itself: the app's own navigation
 * decides what back means, as in the browser.
 */
export function capacitorBackButton(app: AppPlugin): BackButton {
  return {
    listen: (handler) => attach(() => app.addListener("backButton", () => handler())),
    // To the background, as Android's own back does on a launcher's app,
    // rather than ending the process: a sync or a store write under way
    // finishes, and the worker comes back to the same screen.
    leave: () => {
      void app.minimizeApp().catch(() => undefined);
    },
  };
}

/**
 * The activity's lifecycle as Capacitor reports it: leaving the foreground
 * passes through "inactive" to "paused" (Android's onPause and onStop), and
 * coming back is "resumed". The WebView has no event for its own teardown,
 * so "detached" is never reported here.
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<AppLifecycleListener>();
  private state: AppLifecycleState = "resumed";
  private stopWatching: (() => void) | null = null;

  constructor(
    private readonly app: AppPlugin,
    private readonly reloadPage: () => void = () => window.location.reload(),
  ) {}

  reload(): void {
    this.reloadPage();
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
    this.state = "resumed";
    const stops = [
      attach(() =>
        this.app.addListener("appStateChange", ({ isActive }) => {
          if (isActive) this.moveTo("resumed");
          else if (this.state === "resumed") this.moveTo("inactive");
        }),
      ),
      attach(() =>
        this.app.addListener("pause", () => {
          if (this.state === "resumed") this.moveTo("inactive");
          this.moveTo("paused");
        }),
      ),
      attach(() => this.app.addListener("resume", () => this.moveTo("resumed"))),
    ];
    this.stopWatching = () => {
      for (const stop of stops) stop();
    };
  }

  private moveTo(next: AppLifecycleState): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

/** The installed package's versionName and versionCode, as Android reports them. */
export function capacitorAppVersion(app: AppPlugin): AppVersion {
  return {
    async read() {
      const { version, build } = await app.getInfo();
      if (!/^\d+$/.test(build)) {
        throw new Error(`The installed build number "${build}" is not a whole number`);
      }
      return { versionName: version, buildNumber: build };
    },
  };
}

import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from "../app_lifecycle";

/** A lifecycle the test drives: `moveTo` reports a new state as the phone would. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<AppLifecycleListener>();
  reloads = 0;
  state: AppLifecycleState = "resumed";
  /** When set, the next `onStateChange` throws it (a host without lifecycle events). */
  failNextListen: Error | null = null;

  reload(): void {
    this.reloads += 1;
  }

  onStateChange(listener: AppLifecycleListener): () => void {
    const failure = this.failNextListen;
    if (failure) {
      this.failNextListen = null;
      throw failure;
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Reports `state` to every listener, unless the app is already in it. */
  moveTo(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /** The round trip of sending the app to the background and bringing it back. */
  backgroundAndBack(): void {
    for (const state of ["inactive", "hidden", "paused", "hidden", "resumed"] as const) {
      this.moveTo(state);
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/*
 * Tests the back button, lifecycle and version adapters against an in-memory plugin. The fake
 * registers a listener only after a promise turn, so a test that fires events first waits with
 * `settle`, and a test of early stopping deliberately does not. Removal is checked by counting the
 * listeners left in the fake, not by looking inside the adapters.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppLifecycleState } from "../app_lifecycle";
import {
  type AppPlugin,
  CapacitorAppLifecycle,
  capacitorAppVersion,
  capacitorBackButton,
} from "./capacitor_app";

/** @capacitor/app with events the test fires; handles arrive a turn late, as over the bridge. */
class FakeApp implements AppPlugin {
  readonly listeners = new Map<string, Set<(value: never) => void>>();
  info = { version: "1.4.2", build: "17" };

  async addListener(event: string, listener: (value: never) => void) {
    // The listener joins the set only after this turn; an event fired before then reaches nobody.
    await Promise.resolve();
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    // Removal leaves an empty set behind, which `count` reports as 0, the same as an event never
    // listened to.
    return { remove: async () => void set.delete(listener) };
  }

  fire(event: string, value?: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(value as never);
  }

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  async getInfo() {
    return this.info;
  }

  minimized = 0;
  async minimizeApp() {
    this.minimized++;
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, so registrations and removals under way
 * are done when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("capacitorBackButton", () => {
  it("hands every back press to the app, and stops when told", async () => {
    const app = new FakeApp();
    const handler = vi.fn();
    const stop = capacitorBackButton(app).listen(handler);
    await settle();
    app.fire("backButton", { canGoBack: false });
    expect(handler).toHaveBeenCalledTimes(1);
    stop();
    await settle();
    expect(app.count("backButton")).toBe(0);
  });

  it("leaves the app by sending it to the background, never by ending it", () => {
    const app = new FakeApp();
    capacitorBackButton(app).leave?.();
    expect(app.minimized).toBe(1);
  });

  it("removes a listener stopped before the plugin handed its handle over", async () => {
    const app = new FakeApp();
    // The second call runs the returned stop function at once, while `attach` still holds no
    // handle.
    capacitorBackButton(app).listen(vi.fn())();
    await settle();
    expect(app.count("backButton")).toBe(0);
  });
});

describe("CapacitorAppLifecycle", () => {
  it("goes inactive then paused on leaving, resumed on return, reporting only changes", async () => {
    const app = new FakeApp();
    const states: AppLifecycleState[] = [];
    new CapacitorAppLifecycle(app).onStateChange((state) => states.push(state));
    await settle();
    app.fire("appStateChange", { isActive: false });
    // The state is already "inactive", so only "paused" is reported. Likewise the "resume" below
    // finds the state "resumed" and adds nothing: four events give three reports.
    app.fire("pause");
    app.fire("appStateChange", { isActive: true });
    app.fire("resume");
    expect(states).toEqual(["inactive", "paused", "resumed"]);
  });

  it("reports no state at the start, and stops watching with its last listener", async () => {
    const app = new FakeApp();
    const listener = vi.fn();
    const stop = new CapacitorAppLifecycle(app).onStateChange(listener);
    await settle();
    // Watching starts from "resumed", so this event is no change and the listener stays silent.
    app.fire("resume");
    expect(listener).not.toHaveBeenCalled();
    stop();
    await settle();
    expect(app.count("appStateChange") + app.count("pause") + app.count("resume")).toBe(0);
  });
});

describe("capacitorAppVersion", () => {
  it("reads the package's versionName and versionCode", async () => {
    expect(await capacitorAppVersion(new FakeApp()).read()).toEqual({
      versionName: "1.4.2",
      buildNumber: "17",
    });
  });

  it("fails on a build number that is not a whole number rather than comparing garbage", async () => {
    const app = new FakeApp();
    app.info = { version: "1.4.2", build: "" };
    await expect(capacitorAppVersion(app).read()).rejects.toThrow("not a whole number");
  });
});

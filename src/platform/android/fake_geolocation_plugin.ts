import type { GeolocationPlugin, PluginPermission, PluginPosition } from "./capacitor_location";

const failure = (code: string, message: string) => Object.assign(new Error(message), { code });

/**
 * @capacitor/geolocation as its Android side behaves: both permission
 * questions are refused with "location disabled" while the phone's location
 * is off, whatever the permission; a position request without the permission
 * shows the system prompt first (counted in `prompts`), then fails if the
 * user refuses. `answerPrompt` is what the user taps; `position` what the
 * provider gives once it may (an Error to fail with instead).
 */
export class FakeGeolocationPlugin implements GeolocationPlugin {
  servicesOn = true;
  permission: PluginPermission = "granted";
  answerPrompt: "granted" | "denied" = "granted";
  position: PluginPosition | Error = {
    timestamp: Date.UTC(2025, 2, 7),
    coords: { latitude: 6.5, longitude: 3.4, accuracy: 12 },
  };
  /** System permission prompts shown, whoever raised them. */
  prompts = 0;
  readonly calls: string[] = [];

  async checkPermissions() {
    this.calls.push("checkPermissions");
    this.refuseWhileOff();
    return this.status();
  }

  async requestPermissions() {
    this.calls.push("requestPermissions");
    this.refuseWhileOff();
    this.prompt();
    return this.status();
  }

  async getCurrentPosition(_options: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge: number;
  }) {
    this.calls.push("getCurrentPosition");
    if (this.permission !== "granted") {
      // The prompt may change the permission; read it again afterwards.
      if (this.prompt() !== "granted") {
        throw failure("OS-PLUG-GLOC-0003", "Location permission request was denied.");
      }
    }
    if (!this.servicesOn) {
      throw failure("OS-PLUG-GLOC-0007", "Location services are not enabled.");
    }
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }

  /** The running watches by id; a position each reports is the test's to send (`emitWatch`). */
  readonly watches = new Map<string, (position: PluginPosition | null, error?: unknown) => void>();
  private nextWatch = 0;

  /** The options of every watch started, in order. */
  readonly watchOptions: unknown[] = [];

  async watchPosition(
    options: {
      enableHighAccuracy: boolean;
      timeout?: number;
      maximumAge: number;
      minimumUpdateInterval?: number;
    },
    callback: (position: PluginPosition | null, error?: unknown) => void,
  ) {
    this.calls.push("watchPosition");
    this.watchOptions.push({ ...options });
    const id = String(++this.nextWatch);
    this.watches.set(id, callback);
    return id;
  }

  async clearWatch({ id }: { id: string }) {
    this.calls.push("clearWatch");
    this.watches.delete(id);
  }

  /** The provider reports a position (or a failure) to every running watch. */
  emitWatch(position: PluginPosition | null, error?: unknown): void {
    for (const callback of [...this.watches.values()]) callback(position, error);
  }

  private prompt(): PluginPermission {
    // Android shows nothing once the user has refused twice.
    if (this.permission === "granted" || this.permission === "denied") return this.permission;
    this.prompts += 1;
    this.permission =
      this.answerPrompt === "granted"
        ? "granted"
        : this.permission === "prompt-with-rationale"
          ? "denied"
          : "prompt-with-rationale";
    return this.permission;
  }

  private refuseWhileOff(): void {
    if (!this.servicesOn) throw failure("OS-PLUG-GLOC-0007", "Location services are not enabled.");
  }

  private status() {
    return { location: this.permission, coarseLocation: this.permission };
  }
}

import { errorCode } from "../../core/failure";
import {
  type LocationDevice,
  LocationDisabledFailure,
  type LocationPermission,
  PermissionDeniedFailure,
  type PositionFix,
  type PositionRequest,
  PositionTimeoutFailure,
  type StopWatch,
  type WatchRequest,
} from "../location";

export type PluginPermission = "prompt" | "prompt-with-rationale" | "granted" | "denied";

export interface PluginPosition {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy: number };
}

type PluginStatus = { location: PluginPermission; coarseLocation: PluginPermission };

/** What the location device uses of @capacitor/geolocation; tests hand in a fake. */
export interface GeolocationPlugin {
  checkPermissions(): Promise<{ location: PluginPermission; coarseLocation: PluginPermission }>;
  requestPermissions(options?: {
    permissions: ("location" | "coarseLocation")[];
  }): Promise<{ location: PluginPermission; coarseLocation: PluginPermission }>;
  getCurrentPosition(options: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge: number;
  }): Promise<PluginPosition>;
  watchPosition(
    options: {
      enableHighAccuracy: boolean;
      timeout?: number;
      maximumAge: number;
      minimumUpdateInterval?: number;
    },
    callback: (position: PluginPosition | null, error?: unknown) => void,
  ): Promise<string>;
  clearWatch(options: { id: string }): Promise<void>;
}

/** What it uses of capacitor-native-settings. */
export interface SettingsPlugin {
  openAndroid(options: { option: string }): Promise<{ status: boolean }>;
}

// capacitor-native-settings' names for the two pages (AndroidSettings).
const LOCATION_SETTINGS = "location";
const APP_DETAILS = "application_details";

// The plugin's error codes on Android.
const PERMISSION_DENIED = "OS-PLUG-GLOC-0003";
const SERVICES_DISABLED = "OS-PLUG-GLOC-0007";
const ENABLE_REFUSED = "OS-PLUG-GLOC-0009";
const TIMED_OUT = "OS-PLUG-GLOC-0010";
const SETTINGS_ERROR = "OS-PLUG-GLOC-0016";

/** How often a running watch asks the fused provider for a fix. */
const WATCH_INTERVAL_MS = 2000;

function codeOf(error: unknown): unknown {
  return errorCode(error);
}

function toFix(position: PluginPosition): PositionFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: new Date(position.timestamp),
  };
}

/**
 * The phone's location through @capacitor/geolocation (Google's fused
 * provider), and its settings pages through capacitor-native-settings.
 *
 * Android grants approximate or precise location; either is enough to
 * stamp a delivery. "prompt-with-rationale" is Android's second chance
 * after a first refusal, so it reads as denied (asking may still help);
 * "denied" after a request means the system will not ask again. Android
 * grants location to a foreground app only: never "always".
 */
export class CapacitorLocation implements LocationDevice {
  readonly opensSettings = true;

  constructor(
    private readonly geolocation: GeolocationPlugin,
    private readonly settings: SettingsPlugin,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    // The plugin has no direct question, but it refuses its permission
    // questions while location is off, and answers them without a prompt
    // when it is on. A position request would do, but it raises the system
    // prompt before the app has said why it needs the location.
    try {
      await this.geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (codeOf(error) === SERVICES_DISABLED) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    let status: PluginStatus;
    try {
      status = await this.geolocation.checkPermissions();
    } catch (error) {
      // With location off Android will not say: not known to be granted,
      // and asking (once location is on) may still help.
      if (codeOf(error) === SERVICES_DISABLED) return "denied";
      throw error;
    }
    return this.granted(status) ? "whileInUse" : "denied";
  }

  async requestPermission(): Promise<LocationPermission> {
    let status: PluginStatus;
    try {
      status = await this.geolocation.requestPermissions({
        permissions: ["location", "coarseLocation"],
      });
    } catch (error) {
      // The plugin will not ask while location is off.
      if (codeOf(error) === SERVICES_DISABLED) throw new LocationDisabledFailure();
      throw error;
    }
    if (this.granted(status)) return "whileInUse";
    // After a request, "denied" means Android will not show the prompt again.
    return status.location === "denied" && status.coarseLocation === "denied"
      ? "deniedForever"
      : "denied";
  }

  openLocationSettings(): Promise<boolean> {
    return this.open(LOCATION_SETTINGS);
  }

  openAppSettings(): Promise<boolean> {
    return this.open(APP_DETAILS);
  }

  async getLastKnownPosition(): Promise<PositionFix | null> {
    try {
      // A cached fix of any age; a short wait only when the provider holds none.
      const position = await this.geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: 1000,
        maximumAge: Number.MAX_SAFE_INTEGER,
      });
      return toFix(position);
    } catch (error) {
      if (codeOf(error) === TIMED_OUT) return null;
      throw this.failureOf(error, 0);
    }
  }

  async getCurrentPosition(request: PositionRequest): Promise<PositionFix> {
    try {
      const position = await this.geolocation.getCurrentPosition({
        enableHighAccuracy: request.accuracy === "high" || request.accuracy === "best",
        timeout: request.timeLimitMs,
        maximumAge: 0,
      });
      return toFix(position);
    } catch (error) {
      throw this.failureOf(error, request.timeLimitMs);
    }
  }

  watchPosition(
    request: WatchRequest,
    onFix: (fix: PositionFix) => void,
    onError: (error: Error) => void,
  ): StopWatch {
    let stopped = false;
    let id: string | null = null;
    const clear = (watchId: string) => {
      this.geolocation.clearWatch({ id: watchId }).catch(() => {});
    };
    this.geolocation
      .watchPosition(
        {
          enableHighAccuracy: request.accuracy === "high" || request.accuracy === "best",
          maximumAge: request.maximumAgeMs,
          // On Android the time limit is also the update interval (10 s by
          // default): a fix that old would be too old for the form to take.
          timeout: WATCH_INTERVAL_MS,
          minimumUpdateInterval: WATCH_INTERVAL_MS / 2,
        },
        (position, error) => {
          if (stopped) return;
          if (position) onFix(toFix(position));
          else if (error !== undefined) onError(this.failureOf(error, 0));
        },
      )
      .then(
        (watchId) => {
          // Stopped while the plugin was still starting it.
          if (stopped) clear(watchId);
          else id = watchId;
        },
        (error: unknown) => {
          if (!stopped) onError(this.failureOf(error, 0));
        },
      );
    return () => {
      if (stopped) return;
      stopped = true;
      if (id !== null) clear(id);
    };
  }

  private granted(status: PluginStatus) {
    return status.location === "granted" || status.coarseLocation === "granted";
  }

  private async open(option: string): Promise<boolean> {
    try {
      return (await this.settings.openAndroid({ option })).status;
    } catch {
      return false;
    }
  }

  private failureOf(error: unknown, timeLimitMs: number): Error {
    const detail = (error as { message?: unknown } | null)?.message;
    switch (codeOf(error)) {
      case TIMED_OUT:
        return new PositionTimeoutFailure(timeLimitMs);
      case SERVICES_DISABLED:
      case ENABLE_REFUSED:
      case SETTINGS_ERROR:
        return new LocationDisabledFailure();
      case PERMISSION_DENIED:
        return new PermissionDeniedFailure();
      default:
        return error instanceof Error ? error : new Error(String(detail ?? error));
    }
  }
}

import { errorCode } from "../../core/failure";
import {
  type LocationDevice,
  LocationDisabledFailure,
  type LocationPermission,
  PermissionDeniedFailure,
  type PositionFix,
  type PositionRequest,
  PositionTimeoutFailure,
  PositionUnavailableFailure,
  type StopWatch,
  type WatchRequest,
} from "../location";

// GeolocationPositionError codes (the constructor is not exposed everywhere).
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/**
 * How long the request that shows the permission prompt waits for a fix
 * once the user has answered (the browser starts its clock then). A grant
 * usually ends it sooner, through the permission's change event.
 */
const REQUEST_MS = 10_000;

// A browser may lack the watch; the app then captures as it did without one.
type BrowserGeolocation = Pick<Geolocation, "getCurrentPosition"> &
  Partial<Pick<Geolocation, "watchPosition" | "clearWatch">>;
type BrowserPermissions = Pick<Permissions, "query">;

export interface GeolocationSources {
  /** Null: the browser has no Geolocation API. Absent: the navigator's. */
  geolocation?: BrowserGeolocation | null;
  /** Null: the browser has no Permissions API. Absent: the navigator's. */
  permissions?: BrowserPermissions | null;
}

function codeOf(error: unknown): number | undefined {
  const code = errorCode(error);
  return typeof code === "number" ? code : undefined;
}

function toFix(position: GeolocationPosition): PositionFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: new Date(position.timestamp),
  };
}

function ask(
  geolocation: BrowserGeolocation,
  options: PositionOptions,
): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geolocation.getCurrentPosition(resolve, reject, options));
}

/**
 * The phone's location through the browser's Geolocation and Permissions
 * APIs. The browser says less than a phone's own platform does:
 *
 * - It cannot tell whether the device's location is switched on. A request
 *   answered "position unavailable" is no proof it is off (no satellites in
 *   view and no network provider give the same answer), so that answer is
 *   told as a position not found, and the service counts as on.
 * - It has no "granted always": a granted origin reads as granted while in use.
 * - It cannot open any settings page.
 * - It gives single fixes, so the distance filter has nothing to act on.
 */
export class GeolocationLocation implements LocationDevice {
  readonly opensSettings = false;

  constructor(private readonly sources: GeolocationSources = {}) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.geolocation() !== null;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.permissionState();
    if (state === "granted") return "whileInUse";
    if (state === "denied") return "deniedForever";
    // "prompt", or a browser that will not say: asking can still help, and
    // on an origin already granted the request answers without a prompt.
    return "denied";
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.geolocation();
    if (!geolocation) return "deniedForever";
    const status = await this.permissionStatus();
    if (status?.state === "granted") return "whileInUse";
    if (status?.state === "denied") return "deniedForever";
    // The browser prompts on a position request, but only on one that may
    // wait: a request without time (timeout 0) is answered "timed out" at
    // once, prompt unshown, which is no grant. So the request waits, and the
    // answer is the user's, read from the permission itself where it can be.
    return new Promise<LocationPermission>((resolve) => {
      let settled = false;
      const finish = (permission: LocationPermission) => {
        if (settled) return;
        settled = true;
        status?.removeEventListener?.("change", onChange);
        resolve(permission);
      };
      // A grant is known the moment the user taps; the fix may take longer.
      const onChange = () => {
        if (status?.state === "granted") finish("whileInUse");
        else if (status?.state === "denied") finish("deniedForever");
      };
      status?.addEventListener?.("change", onChange);
      ask(geolocation, {
        enableHighAccuracy: false,
        maximumAge: Number.POSITIVE_INFINITY,
        timeout: REQUEST_MS,
      }).then(
        () => finish("whileInUse"),
        async (error: unknown) => finish(await this.afterFailedRequest(codeOf(error))),
      );
    });
  }

  /**
   * What a request that brought no position says about the permission. A
   * refusal is blocked for good or only dismissed; any other failure comes
   * after the user answered, so it is a grant unless the browser says else.
   */
  private async afterFailedRequest(code: number | undefined): Promise<LocationPermission> {
    const state = await this.permissionState();
    if (state === "granted") return "whileInUse";
    if (state === "denied") return "deniedForever";
    if (code === PERMISSION_DENIED || state === "prompt") return "denied";
    return "whileInUse";
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async getLastKnownPosition(): Promise<PositionFix | null> {
    const geolocation = this.geolocation();
    if (!geolocation) return null;
    try {
      // The browser's cached fix of any age, without waiting for a new one.
      const position = await ask(geolocation, {
        enableHighAccuracy: false,
        maximumAge: Number.POSITIVE_INFINITY,
        timeout: 0,
      });
      return toFix(position);
    } catch (error) {
      if (codeOf(error) === TIMEOUT) return null;
      throw this.failureOf(error, 0);
    }
  }

  async getCurrentPosition(request: PositionRequest): Promise<PositionFix> {
    const geolocation = this.geolocation();
    if (!geolocation) throw new LocationDisabledFailure("This browser offers no location");
    try {
      const position = await ask(geolocation, {
        enableHighAccuracy: request.accuracy === "high" || request.accuracy === "best",
        maximumAge: 0,
        timeout: request.timeLimitMs,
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
    const geolocation = this.geolocation();
    if (!geolocation?.watchPosition || !geolocation.clearWatch) return () => {};
    const id = geolocation.watchPosition(
      (position) => onFix(toFix(position)),
      (error) => onError(this.failureOf(error, 0)),
      {
        enableHighAccuracy: request.accuracy === "high" || request.accuracy === "best",
        maximumAge: request.maximumAgeMs,
      },
    );
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      geolocation.clearWatch?.(id);
    };
  }

  private failureOf(error: unknown, timeLimitMs: number): Error {
    const detail = (error as { message?: unknown } | null)?.message;
    const text = typeof detail === "string" && detail !== "" ? detail : undefined;
    switch (codeOf(error)) {
      case TIMEOUT:
        return new PositionTimeoutFailure(timeLimitMs);
      case POSITION_UNAVAILABLE:
        return new PositionUnavailableFailure(text);
      case PERMISSION_DENIED:
        return new PermissionDeniedFailure();
      default:
        return error instanceof Error ? error : new Error(text ?? String(error));
    }
  }

  private geolocation(): BrowserGeolocation | null {
    if (this.sources.geolocation !== undefined) return this.sources.geolocation;
    return globalThis.navigator?.geolocation ?? null;
  }

  /** The origin's geolocation permission, or null when the browser will not say. */
  private async permissionState(): Promise<PermissionState | null> {
    return (await this.permissionStatus())?.state ?? null;
  }

  private async permissionStatus(): Promise<PermissionStatus | null> {
    const permissions =
      this.sources.permissions !== undefined
        ? this.sources.permissions
        : (globalThis.navigator?.permissions ?? null);
    if (!permissions) return null;
    try {
      return await permissions.query({ name: "geolocation" });
    } catch {
      return null;
    }
  }
}

/**
 * The phone's location: whether it is switched on, the app's permission, and
 * position fixes. `LocationService` is the app's only caller; screens go
 * through the service, never through this contract.
 */

/** The app's location permission as the host reports it. */
export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always";

/** How hard the host should try for a fix (a host may offer fewer levels). */
export type LocationAccuracy = "lowest" | "low" | "medium" | "high" | "best";

/** One position as the host reported it. */
export interface PositionFix {
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
  /** Horizontal accuracy, metres. */
  accuracy: number;
  /** When the host took the fix. */
  timestamp: Date;
}

export interface PositionRequest {
  accuracy: LocationAccuracy;
  /** Metres the phone must move before a new fix counts; hosts that give single fixes ignore it. */
  distanceFilterMetres: number;
  /** How long the host may take before failing with `PositionTimeoutFailure`. */
  timeLimitMs: number;
}

/** What a running watch asks of the host. */
export interface WatchRequest {
  accuracy: LocationAccuracy;
  /** A fix the host already holds may open the watch if it is no older than this. */
  maximumAgeMs: number;
}

/** Ends a watch; calling it again does nothing. */
export type StopWatch = () => void;

/** The device's location service is switched off. */
export class LocationDisabledFailure extends Error {
  constructor(message = "The location service on the device is disabled.") {
    super(message);
    this.name = "LocationDisabledFailure";
  }
}

/**
 * The app may not read the location. Callers show texts of their own; this
 * one only names what was refused.
 */
export class PermissionDeniedFailure extends Error {
  constructor(message = "location") {
    super(message);
    this.name = "PermissionDeniedFailure";
  }
}

/**
 * The service is on and the permission given, yet the host found no
 * position (no satellites in view, no network to place the phone by).
 */
export class PositionUnavailableFailure extends Error {
  constructor(message = "No position could be found") {
    super(message);
    this.name = "PositionUnavailableFailure";
  }
}

/** No fix arrived within the request's time limit. */
export class PositionTimeoutFailure extends Error {
  constructor(timeLimitMs: number) {
    super(`No position fix within ${timeLimitMs} ms`);
    this.name = "PositionTimeoutFailure";
  }
}

export interface LocationDevice {
  /**
   * Whether `openLocationSettings` can open anything on this host: a
   * browser cannot, so the worker is told how to switch location on instead.
   */
  readonly opensSettings: boolean;
  /** Whether the device's location service is on, as far as the host can tell. */
  isLocationServiceEnabled(): Promise<boolean>;
  /**
   * The current permission, without prompting the user. A host that cannot
   * tell while its location service is off answers "denied": not known to
   * be granted.
   */
  checkPermission(): Promise<LocationPermission>;
  /**
   * Prompts the user where the host still may, and resolves with the
   * permission afterwards: granted only on the user's real grant. Fails with
   * `LocationDisabledFailure` on a host that will not ask while its location
   * service is off.
   */
  requestPermission(): Promise<LocationPermission>;
  /** Opens the device's location settings; false when the host cannot. */
  openLocationSettings(): Promise<boolean>;
  /** Opens this app's page in the system settings; false when the host cannot. */
  openAppSettings(): Promise<boolean>;
  /** The host's most recent fix without waiting for a new one, or null when it holds none. */
  getLastKnownPosition(): Promise<PositionFix | null>;
  /**
   * A fresh fix. Fails with `PositionTimeoutFailure` when the time limit
   * passes, `LocationDisabledFailure` when the host finds the service off,
   * `PositionUnavailableFailure` when it is on but finds no position, and
   * `PermissionDeniedFailure` when the permission was withdrawn.
   */
  getCurrentPosition(request: PositionRequest): Promise<PositionFix>;
  /**
   * Reports fixes as the host gets them until the returned function is
   * called. Failures along the way go to `onError` (the same kinds as
   * `getCurrentPosition`); the host may go on watching after them. Callers
   * start a watch only with the permission already granted: on a host that
   * would prompt for it, that prompt is the caller's fault.
   */
  watchPosition(
    request: WatchRequest,
    onFix: (fix: PositionFix) => void,
    onError: (error: Error) => void,
  ): StopWatch;
}

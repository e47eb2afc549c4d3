import { failureText, MessageFailure } from "../core/failure";
import { Logger } from "../core/log";
import { type ServiceRegistry, services } from "../core/registry";
import type { AppLifecycle } from "../platform/app_lifecycle";
import type { Clock } from "../platform/clock";
import {
  type LocationDevice,
  LocationDisabledFailure,
  type LocationPermission,
  PermissionDeniedFailure,
  type PositionFix,
  type PositionRequest,
  PositionTimeoutFailure,
  PositionUnavailableFailure,
} from "../platform/location";
import { installedLocationDevices } from "./location_devices";
import { PositionWatch } from "./position_watch";
import { localTimestamp } from "./storage/local_timestamp";

export type { LocationPermission, PositionFix } from "../platform/location";
export {
  LocationDisabledFailure,
  PermissionDeniedFailure,
  PositionUnavailableFailure,
} from "../platform/location";

/** How long a capture waits for a fresh fix before it takes the last known one. */
export const FRESH_FIX_LIMIT_MS = 15_000;

export const NO_FALLBACK_MESSAGE = "Location request timed out and no fallback available";

/**
 * How long a check that never asks the worker anything (is the service on,
 * what is the permission, the last fix) may take. A device that does not
 * answer one must not leave the form at "Capturing location..." for good.
 */
export const DEVICE_ANSWER_LIMIT_MS = 10_000;

export const NO_ANSWER_MESSAGE = "The phone's location did not answer";

const FRESH_REQUEST: PositionRequest = {
  accuracy: "high",
  distanceFilterMetres: 10,
  timeLimitMs: FRESH_FIX_LIMIT_MS,
};

const GOOD_FROM_MS = 2000;
const SLOW_FROM_MS = 5000;
const POOR_ACCURACY_ABOVE_M = 50.0;

/**
 * The app's only access to the phone's location, and the capture that stamps
 * every delivery. It keeps nothing between calls: each asks the device anew,
 * so two overlapping captures never share a fix or a failure.
 *
 * Callers tell failures apart by class: `LocationDisabledFailure` (the
 * service is off), `PermissionDeniedFailure` (refused, or refused for good),
 * and anything else, whose text they may show.
 */
export class LocationService {
  private readonly logger = new Logger("LocationService");
  /** The watch the delivery screens hold, so the form seldom waits for a fix. */
  readonly watch: PositionWatch;

  constructor(
    private readonly device: LocationDevice,
    private readonly clock: Clock,
    lifecycle: Pick<AppLifecycle, "onStateChange"> | null = null,
  ) {
    this.watch = new PositionWatch(device, clock, lifecycle);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.logger.debug("Checking whether location services are enabled");
    const enabled = await this.device.isLocationServiceEnabled();
    this.logger.info(`📍 Location services enabled: ${enabled}`);
    return enabled;
  }

  /** The current permission, without prompting. */
  async checkPermission(): Promise<LocationPermission> {
    this.logger.debug("Checking location permission");
    const permission = await this.device.checkPermission();
    this.logger.info(`🔐 Location permission: ${permission}`);
    return permission;
  }

  /** Prompts the user (where the host still may) and resolves with the permission afterwards. */
  async requestPermission(): Promise<LocationPermission> {
    this.logger.debug("Requesting location permission");
    const permission = await this.device.requestPermission();
    this.logger.info(`📝 Permission request result: ${permission}`);
    return permission;
  }

  /** Whether this host can open its location settings at all (a browser cannot). */
  get opensSettings(): boolean {
    return this.device.opensSettings;
  }

  /** Whether the location settings could be opened, not whether the user switched anything on. */
  async openLocationSettings(): Promise<boolean> {
    this.logger.info("Opening location settings");
    const opened = await this.device.openLocationSettings();
    this.logger.info(`Location settings opened: ${opened}`);
    return opened;
  }

  /** Whether this app's page in the system settings could be opened. */
  async openAppSettings(): Promise<boolean> {
    this.logger.info("Opening app settings");
    const opened = await this.device.openAppSettings();
    this.logger.info(`App settings opened: ${opened}`);
    return opened;
  }

  /**
   * One position fix for a delivery record: checks the service and the
   * permission (prompting when asking can still help), then waits at most
   * 15 s for a fresh fix, falling back to the last known position when that
   * times out. A poor fix is still returned; the accuracy is only logged.
   */
  async getCurrentLocation(): Promise<PositionFix> {
    const start = this.clock.now();
    this.logger.info(`🚀 Starting location capture at ${localTimestamp(start)}`);
    try {
      const fix = await this.capture();
      this.logSuccess(fix, this.elapsedMs(start));
      this.watch.offer(fix);
      return fix;
    } catch (error) {
      this.logFailure(error, this.elapsedMs(start));
      throw error;
    }
  }

  private async capture(): Promise<PositionFix> {
    if ((await answeredWithin(this.isLocationServiceEnabled())) !== true) {
      this.logger.error("❌ Location services are disabled");
      throw new LocationDisabledFailure();
    }

    const permission = await answeredWithin(this.checkPermission());
    if (permission === "denied") {
      this.logger.warning("⚠️ Location permission denied, asking the user");
      const answer = await this.requestPermission();
      if (answer === "denied" || answer === "deniedForever") {
        this.logger.error("❌ Location permission refused at the prompt");
        throw new PermissionDeniedFailure();
      }
    } else if (permission === "deniedForever") {
      this.logger.error("❌ Location permission permanently denied");
      throw new PermissionDeniedFailure();
    }

    // Fetched before the fresh request so a time-out still yields a position.
    const fallback = await answeredWithin(this.lastKnownPosition()).catch(() => null);

    this.logger.debug("🛰️ Requesting a fresh position (high accuracy, 15s limit)");
    try {
      return await this.freshPosition();
    } catch (error) {
      // No position now: the last one the phone had still stamps the delivery.
      if (error instanceof PositionUnavailableFailure && fallback !== null) {
        this.logger.warning("📦 No position found: using the last known position instead");
        return fallback;
      }
      if (!(error instanceof PositionTimeoutFailure)) throw error;
      this.logger.warning(`⏱️ Position fetch timed out after ${FRESH_FIX_LIMIT_MS / 1000}s`);
      if (fallback === null) throw new MessageFailure(NO_FALLBACK_MESSAGE, { cause: error });
      this.logger.warning("📦 Using the last known position instead");
      return fallback;
    }
  }

  /** The host's last fix, or null; a failing query only means there is no fall-back. */
  private async lastKnownPosition(): Promise<PositionFix | null> {
    this.logger.debug("📦 Fetching the last known position");
    try {
      const fix = await this.device.getLastKnownPosition();
      if (fix === null) {
        this.logger.debug("📦 No last known position");
        return null;
      }
      const ageSeconds = Math.trunc((this.clock.now().getTime() - fix.timestamp.getTime()) / 1000);
      this.logger.debug(`📦 Last known position: ${ageSeconds}s old, accuracy: ${fix.accuracy}m`);
      return fix;
    } catch (error) {
      this.logger.debug(`📦 Last known position unavailable: ${failureText(error)}`);
      return null;
    }
  }

  /**
   * The device's fresh fix, bounded by a timer of our own as well: a host
   * that never honours its time limit must not leave the worker waiting.
   */
  private freshPosition(): Promise<PositionFix> {
    return new Promise<PositionFix>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new PositionTimeoutFailure(FRESH_FIX_LIMIT_MS)),
        FRESH_FIX_LIMIT_MS,
      );
      let pending: Promise<PositionFix>;
      try {
        pending = this.device.getCurrentPosition({ ...FRESH_REQUEST });
      } catch (error) {
        clearTimeout(timer);
        reject(error);
        return;
      }
      // Whatever settles second is dropped: the promise has already settled.
      pending.then(
        (fix) => {
          clearTimeout(timer);
          resolve(fix);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private elapsedMs(start: Date): number {
    return Math.trunc(this.clock.now().getTime() - start.getTime());
  }

  private logSuccess(fix: PositionFix, durationMs: number): void {
    this.logger.info("✅ Location captured");
    this.logger.info(`⏱️ Capture duration: ${durationMs}ms`);
    this.logger.info(`📍 Coordinates: (${fix.latitude}, ${fix.longitude})`);
    this.logger.info(`🎯 Accuracy: ${fix.accuracy}m`);

    const seconds = Math.floor(durationMs / 1000);
    if (durationMs < GOOD_FROM_MS) {
      this.logger.info(`⚡ FAST: Location captured in ${durationMs}ms`);
    } else if (durationMs < SLOW_FROM_MS) {
      this.logger.warning(`⚠️ GOOD: Location captured in ${seconds} seconds`);
    } else {
      this.logger.warning(`🐌 SLOW: Location took ${seconds} seconds`);
    }
    if (fix.accuracy > POOR_ACCURACY_ABOVE_M) {
      this.logger.warning(`⚠️ Poor GPS accuracy: ${fix.accuracy}m (weak signal)`);
    }
  }

  private logFailure(error: unknown, elapsedMs: number): void {
    if (error instanceof LocationDisabledFailure) {
      this.logger.error(`❌ Location service disabled after ${elapsedMs}ms`);
    } else if (error instanceof PermissionDeniedFailure) {
      this.logger.error(`❌ Permission denied after ${elapsedMs}ms`);
    } else {
      this.logger.error(`💥 Failed to get location after ${elapsedMs}ms`);
      this.logger.error(`Error: ${failureText(error)}`);
      const stack = error instanceof Error ? error.stack : undefined;
      this.logger.error(`Stack trace: ${stack ?? "(none)"}`);
    }
  }
}

/** The check's answer, or a failure once `DEVICE_ANSWER_LIMIT_MS` has passed without one. */
function answeredWithin<T>(check: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new MessageFailure(NO_ANSWER_MESSAGE)), DEVICE_ANSWER_LIMIT_MS);
  });
  return Promise.race([check, limit]).finally(() => clearTimeout(timer));
}

/**
 * The registry's location service, put there on first use on the devices
 * start-up installed: only screens fetched on demand use the location, so the
 * service's code comes with the first of them.
 */
export function locationService(registry: ServiceRegistry = services): LocationService {
  if (!registry.isRegistered(LocationService)) {
    const installed = installedLocationDevices();
    if (!installed) {
      throw new Error("LocationService is not installed: start-up installs it before any use");
    }
    registry.put(
      new LocationService(installed.device, installed.clock, installed.lifecycle ?? null),
    );
  }
  return registry.find(LocationService);
}

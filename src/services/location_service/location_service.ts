import { failureText, MessageFailure } from "../../core/failure";
import type { AppLifecycle } from "../../platform/app_lifecycle";
import type { Clock } from "../../platform/clock";
import {
  type LocationDevice,
  LocationDisabledFailure,
  type LocationPermission,
  PermissionDeniedFailure,
  type PositionFix,
  PositionTimeoutFailure,
  PositionUnavailableFailure,
} from "../../platform/location";
import { PositionWatch } from "../position_watch";
import { localTimestamp } from "../storage/local_timestamp";
import { logCaptured, logCaptureFailed } from "./capture_log";
import { answeredWithin } from "./device_answer_limit";
import { FRESH_FIX_LIMIT_MS, freshPosition } from "./fresh_fix";
import { log } from "./location_log";

export const NO_FALLBACK_MESSAGE = "Location request timed out and no fallback available";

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
    log.debug("Checking whether location services are enabled");
    const enabled = await this.device.isLocationServiceEnabled();
    log.info(`📍 Location services enabled: ${enabled}`);
    return enabled;
  }

  /** The current permission, without prompting. */
  async checkPermission(): Promise<LocationPermission> {
    log.debug("Checking location permission");
    const permission = await this.device.checkPermission();
    log.info(`🔐 Location permission: ${permission}`);
    return permission;
  }

  /** Prompts the user (where the host still may) and resolves with the permission afterwards. */
  async requestPermission(): Promise<LocationPermission> {
    log.debug("Requesting location permission");
    const permission = await this.device.requestPermission();
    log.info(`📝 Permission request result: ${permission}`);
    return permission;
  }

  /** Whether this host can open its location settings at all (a browser cannot). */
  get opensSettings(): boolean {
    return this.device.opensSettings;
  }

  /** Whether the location settings could be opened, not whether the user switched anything on. */
  async openLocationSettings(): Promise<boolean> {
    log.info("Opening location settings");
    const opened = await this.device.openLocationSettings();
    log.info(`Location settings opened: ${opened}`);
    return opened;
  }

  /** Whether this app's page in the system settings could be opened. */
  async openAppSettings(): Promise<boolean> {
    log.info("Opening app settings");
    const opened = await this.device.openAppSettings();
    log.info(`App settings opened: ${opened}`);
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
    log.info(`🚀 Starting location capture at ${localTimestamp(start)}`);
    try {
      const fix = await this.capture();
      logCaptured(fix, this.elapsedMs(start));
      this.watch.offer(fix);
      return fix;
    } catch (error) {
      logCaptureFailed(error, this.elapsedMs(start));
      throw error;
    }
  }

  private async capture(): Promise<PositionFix> {
    if ((await answeredWithin(this.isLocationServiceEnabled())) !== true) {
      log.error("❌ Location services are disabled");
      throw new LocationDisabledFailure();
    }

    const permission = await answeredWithin(this.checkPermission());
    if (permission === "denied") {
      log.warning("⚠️ Location permission denied, asking the user");
      const answer = await this.requestPermission();
      if (answer === "denied" || answer === "deniedForever") {
        log.error("❌ Location permission refused at the prompt");
        throw new PermissionDeniedFailure();
      }
    } else if (permission === "deniedForever") {
      log.error("❌ Location permission permanently denied");
      throw new PermissionDeniedFailure();
    }

    // Fetched before the fresh request so a time-out still yields a position.
    const fallback = await answeredWithin(this.lastKnownPosition()).catch(() => null);

    log.debug("🛰️ Requesting a fresh position (high accuracy, 15s limit)");
    try {
      return await freshPosition(this.device);
    } catch (error) {
      // No position now: the last one the phone had still stamps the delivery.
      if (error instanceof PositionUnavailableFailure && fallback !== null) {
        log.warning("📦 No position found: using the last known position instead");
        return fallback;
      }
      if (!(error instanceof PositionTimeoutFailure)) throw error;
      log.warning(`⏱️ Position fetch timed out after ${FRESH_FIX_LIMIT_MS / 1000}s`);
      if (fallback === null) throw new MessageFailure(NO_FALLBACK_MESSAGE, { cause: error });
      log.warning("📦 Using the last known position instead");
      return fallback;
    }
  }

  /** The host's last fix, or null; a failing query only means there is no fall-back. */
  private async lastKnownPosition(): Promise<PositionFix | null> {
    log.debug("📦 Fetching the last known position");
    try {
      const fix = await this.device.getLastKnownPosition();
      if (fix === null) {
        log.debug("📦 No last known position");
        return null;
      }
      const ageSeconds = Math.trunc((this.clock.now().getTime() - fix.timestamp.getTime()) / 1000);
      log.debug(`📦 Last known position: ${ageSeconds}s old, accuracy: ${fix.accuracy}m`);
      return fix;
    } catch (error) {
      log.debug(`📦 Last known position unavailable: ${failureText(error)}`);
      return null;
    }
  }

  private elapsedMs(start: Date): number {
    return Math.trunc(this.clock.now().getTime() - start.getTime());
  }
}

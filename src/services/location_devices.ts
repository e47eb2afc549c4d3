import type { AppLifecycle } from "../platform/app_lifecycle";
import type { Clock } from "../platform/clock";
import type { LocationDevice } from "../platform/location";

/** What the process-wide `LocationService` is built on. */
export interface LocationDevices {
  device: LocationDevice;
  clock: Clock;
  /** Stops the position watch while the app is out of sight. */
  lifecycle?: Pick<AppLifecycle, "onStateChange">;
}

let installed: LocationDevices | null = null;

/**
 * Hands the host's location devices over at start. Kept apart from the
 * service itself: only screens fetched on demand (the dashboard's permission
 * prompt, the delivery form) use the location, so start-up installs these and
 * the service's own code comes with the first screen that needs it.
 */
export function installLocationDevices(devices: LocationDevices | null): void {
  installed = devices;
}

export function installedLocationDevices(): LocationDevices | null {
  return installed;
}

import { browserDevices } from "../platform/browser/browser_devices";
import type { Devices } from "../platform/devices";

/**
 * The one place that knows which host the app runs on and picks its devices.
 * Everything else receives them from here.
 */
export function hostDevices(): Devices {
  return browserDevices();
}

import { Capacitor } from "@capacitor/core";
import { browserDevices } from "../platform/browser/browser_devices";
import type { Devices } from "../platform/devices";

/**
 * The one place that knows which host the app runs on and picks its devices.
 * Everything else receives them from here. The Android set is loaded only
 * inside the Android app, so the web build's first screen never downloads
 * the native plugins.
 */
export async function hostDevices(): Promise<Devices> {
  if (Capacitor.isNativePlatform()) {
    const { androidDevices } = await import("../platform/android/android_devices");
    return androidDevices();
  }
  return browserDevices();
}

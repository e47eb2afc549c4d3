import { browserDevices } from "../platform/browser/browser_devices";
import type { Devices } from "../platform/devices";

/**
 * Whether the page runs inside the Android app: Capacitor's own rule (its
 * native bridge, or a custom platform it was given), read from the window
 * so that the web build's first chunk does not carry @capacitor/core only
 * to learn that it is not native.
 */
function insideNativeApp(win: Window): boolean {
  const host = win as Window & {
    androidBridge?: unknown;
    CapacitorCustomPlatform?: { name?: unknown } | null;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  const custom = host.CapacitorCustomPlatform;
  if (custom !== undefined && custom !== null) return custom.name !== "web";
  return Boolean(host.androidBridge) || Boolean(host.webkit?.messageHandlers?.bridge);
}

/**
 * The one place that knows which host the app runs on and picks its devices.
 * Everything else receives them from here. The Android set is loaded only
 * inside the Android app, so the web build's first screen never downloads
 * the native plugins.
 */
export async function hostDevices(): Promise<Devices> {
  if (insideNativeApp(window)) {
    const { androidDevices } = await import("../platform/android/android_devices");
    return androidDevices();
  }
  return browserDevices();
}

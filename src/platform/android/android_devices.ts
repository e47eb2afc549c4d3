/*
 * Builds the Android app's set of devices by joining Capacitor plugins to the adapters that speak
 * the app's own device interfaces. Plugins are imported here and handed in as arguments, so the
 * adapters never reach for a plugin themselves and tests can give them fakes. Entries such as the
 * clock and the instance lock are ready-made values that take no plugin. Nothing is kept at module
 * level.
 */
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Filesystem } from "@capacitor/filesystem";
import { Geolocation } from "@capacitor/geolocation";
import { Haptics } from "@capacitor/haptics";
import { Keyboard } from "@capacitor/keyboard";
import { Network } from "@capacitor/network";
import { BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { NativeSettings } from "capacitor-native-settings";
import { systemClock } from "../clock";
import type { Devices } from "../devices";
import { CapacitorAppLifecycle, capacitorAppVersion, capacitorBackButton } from "./capacitor_app";
import { CapacitorLocation } from "./capacitor_location";
import { FilesystemContainerFile } from "./filesystem_container_file";
import { KeystoreVault } from "./keystore_vault";
import { MlKitScanner } from "./mlkit_scanner";
import { CapacitorConnectivity } from "./network_connectivity";
import {
  androidFetch,
  capacitorKeyboard,
  launcherUrlOpener,
  packagedShell,
  privateStoragePersistence,
  singleProcessLock,
  webViewSecureContext,
} from "./simple_devices";

/**
 * The Android app's devices, on Capacitor's plugins. Loaded only inside the
 * Android app. Building them touches nothing yet: each plugin is called on
 * first use.
 */
export function androidDevices(): Devices {
  // Adapters with state are built anew here: a second call would give a second
  // CapacitorAppLifecycle with its own listeners and state, so share one result. The scanner
  // receives a plain callback taking milliseconds instead of the Haptics plugin, and the callback
  // returns without waiting for the vibration.
  return {
    secureContext: webViewSecureContext,
    instanceLock: singleProcessLock,
    storagePersistence: privateStoragePersistence,
    containerFile: new FilesystemContainerFile(Filesystem),
    vault: new KeystoreVault(SecureStorage),
    clock: systemClock,
    http: androidFetch,
    keyboard: capacitorKeyboard(Keyboard),
    backButton: capacitorBackButton(App),
    appLifecycle: new CapacitorAppLifecycle(App),
    location: new CapacitorLocation(Geolocation, NativeSettings),
    barcodeScanner: new MlKitScanner(BarcodeScanner, (ms) => {
      // A phone without a motor only stays silent.
      Haptics.vibrate({ duration: ms }).catch(() => {});
    }),
    appVersion: capacitorAppVersion(App),
    urlOpener: launcherUrlOpener(AppLauncher),
    connectivity: new CapacitorConnectivity(Network),
    serviceWorker: packagedShell,
  };
}

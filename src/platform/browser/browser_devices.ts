/*
 * Puts together the set of devices the app uses in a browser. Some entries are objects shared by
 * the whole module, such as the lock and the lifecycle, while others, such as the vault, the
 * container file and the connectivity, are made anew on each call. Location and the scanner are
 * handed loaders with a dynamic import instead of finished objects. Importing this module already
 * needs a window and a document, because the shared lifecycle object is built from them.
 */
import { systemClock } from "../clock";
import { deferredLocation } from "../deferred_location";
import { deferredScanner } from "../deferred_scanner";
import type { Devices } from "../devices";
import { browserAppLifecycle } from "./app_lifecycle";
import { browserBackButton } from "./back_button";
import { buildAppVersion } from "./build_app_version";
import { browserFetch } from "./http";
import { IndexedDbContainerFile } from "./indexeddb_container_file";
import { browserKeyboard } from "./keyboard";
import { NavigatorConnectivity } from "./navigator_connectivity";
import { browserServiceWorkerHost } from "./service_worker";
import { storageManagerPersistence } from "./storage_manager_persistence";
import { webLocksInstanceLock } from "./web_locks_instance_lock";
import { WebCryptoVault } from "./webcrypto_vault";
import { windowSecureContext } from "./window_secure_context";
import { windowUrlOpener } from "./window_url_opener";

/** The browser's devices. Building them touches nothing yet: each opens on first use. */
export function browserDevices(): Devices {
  // Kept in a variable because the location entry and preloadLocation must work on the same
  // object; preloading a second one would not help the first.
  const location = deferredLocation(() =>
    import("./geolocation_location").then((module) => new module.GeolocationLocation()),
  );
  return {
    secureContext: windowSecureContext,
    instanceLock: webLocksInstanceLock,
    storagePersistence: storageManagerPersistence,
    containerFile: new IndexedDbContainerFile(),
    vault: new WebCryptoVault(),
    clock: systemClock,
    http: browserFetch,
    keyboard: browserKeyboard,
    backButton: browserBackButton,
    appLifecycle: browserAppLifecycle,
    location,
    preloadLocation: () => location.preload(),
    barcodeScanner: deferredScanner(
      () => import("./browser_scanner").then((module) => module.browserScanner()),
      // A page cannot open the browser's site settings.
      { canOpenAppSettings: false },
    ),
    appVersion: buildAppVersion(),
    urlOpener: windowUrlOpener(),
    connectivity: new NavigatorConnectivity(window),
    serviceWorker: browserServiceWorkerHost(),
  };
}

import type { AppLifecycle } from "./app_lifecycle";
import type { AppVersion } from "./app_version";
import type { BackButton } from "./back_button";
import type { BarcodeScanner } from "./barcode_scanner";
import type { Clock } from "./clock";
import type { Connectivity } from "./connectivity";
import type { ContainerFile } from "./container_file";
import type { CredentialVault } from "./credential_vault";
import type { HttpFetch } from "./http";
import type { InstanceLock } from "./instance_lock";
import type { Keyboard } from "./keyboard";
import type { LocationDevice } from "./location";
import type { SecureContext } from "./secure_context";
import type { ServiceWorkerHost } from "./service_worker";
import type { StoragePersistence } from "./storage_persistence";
import type { UrlOpener } from "./url_opener";

/**
 * Every device capability the app uses, one implementation each. The host's
 * set is chosen in one place at start; services and screens receive the
 * members they need and never pick an implementation themselves.
 */
export interface Devices {
  secureContext: SecureContext;
  instanceLock: InstanceLock;
  storagePersistence: StoragePersistence;
  containerFile: ContainerFile;
  vault: CredentialVault;
  clock: Clock;
  http: HttpFetch;
  keyboard: Keyboard;
  backButton: BackButton;
  appLifecycle: AppLifecycle;
  location: LocationDevice;
  /**
   * Fetches the location device's code now where it comes on demand, so a
   * worker who loses signal right after signing in can still stamp a
   * delivery; absent where the code is always there.
   */
  preloadLocation?: () => Promise<void>;
  /** The camera reading the code on a paper bill. */
  barcodeScanner: BarcodeScanner;
  appVersion: AppVersion;
  urlOpener: UrlOpener;
  connectivity: Connectivity;
  serviceWorker: ServiceWorkerHost;
}

/** What the screens reach of the devices (the rest stays with the services). */
export type ScreenDevices = Pick<
  Devices,
  "keyboard" | "appVersion" | "appLifecycle" | "barcodeScanner" | "clock"
>;

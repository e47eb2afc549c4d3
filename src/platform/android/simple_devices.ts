import type { HttpFetch } from "../http";
import type { InstanceLock } from "../instance_lock";
import type { Keyboard } from "../keyboard";
import type { SecureContext } from "../secure_context";
import type { ServiceWorkerHost } from "../service_worker";
import type { StoragePersistence } from "../storage_persistence";
import type { UrlOpener } from "../url_opener";

/**
 * The WebView's own fetch, with CORS: the servers list the app's origin
 * (https://localhost) among those allowed to call them. Not Capacitor's
 * native HTTP: that patch answers with a whole body rebuilt from the native
 * side and rejects with errors of its own instead of fetch's TypeError, so
 * the API client's tested handling of cut-off bodies and failed connections
 * would no longer hold, and it would let any page script reach any server
 * without the servers' say.
 */
export const androidFetch: HttpFetch = (url, init) => globalThis.fetch(url, init);

/** One Android process runs one activity (launch mode singleTask): nobody else can hold the store. */
export const singleProcessLock: InstanceLock = {
  acquire: async () => true,
};

/** The app's private data directory is never evicted while the app is installed. */
export const privateStoragePersistence: StoragePersistence = {
  request: async () => true,
};

/**
 * Capacitor serves the app from https://localhost, a secure context, which
 * WebCrypto needs for the vault; the native side gives the lock and the
 * files. A WebView configured otherwise would say so here.
 */
export const webViewSecureContext: SecureContext = {
  isSecure: () => globalThis.isSecureContext === true,
};

/** The app's files are inside the package: no worker is needed to open offline. */
export const packagedShell: ServiceWorkerHost = {
  register: async () => "not-needed",
};

/** What the keyboard uses of @capacitor/keyboard. */
export interface KeyboardPlugin {
  hide(): Promise<void>;
}

/** Closes Android's keyboard, and takes the focus off the field so it does not reopen. */
export function capacitorKeyboard(plugin: KeyboardPlugin): Keyboard {
  return {
    dismiss() {
      const focused = globalThis.document?.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
      void plugin.hide().catch(() => undefined);
    },
  };
}

/** What the URL opener uses of @capacitor/app-launcher. */
export interface LauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

const WEB_SCHEMES = new Set(["http:", "https:"]);

/**
 * Hands web addresses (such as the update package's download) to the app
 * Android picks for them, usually the browser. Only web addresses: any other
 * scheme in a server's answer could start an arbitrary app.
 */
export function launcherUrlOpener(launcher: LauncherPlugin): UrlOpener {
  return {
    // The launcher's canOpenUrl asks about package names on Android, not
    // addresses; whether an app takes the address shows when it is opened.
    async canOpen(url) {
      return WEB_SCHEMES.has(url.protocol);
    },
    async open(url) {
      if (!WEB_SCHEMES.has(url.protocol)) {
        throw new Error(`Only web addresses can be opened, not ${url.protocol}`);
      }
      const { completed } = await launcher.openUrl({ url: url.href });
      if (!completed) throw new Error(`No app of the phone took ${url.href}`);
    },
  };
}

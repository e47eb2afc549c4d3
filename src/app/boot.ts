import type { JsonObject } from "../core/json";
import type { Devices } from "../platform/devices";
import { ApiService } from "../services/api_service";
import { StorageService } from "../services/storage_service";
import { type AppSettings, settings } from "../settings";
import { hostDevices } from "./host_devices";
import { openStore, type StartOutcome, storeHoldsSession } from "./open_store";

/** The devices the start's first half uses. */
export type BootDevices = Pick<
  Devices,
  | "containerFile"
  | "vault"
  | "clock"
  | "http"
  | "secureContext"
  | "instanceLock"
  | "storagePersistence"
>;

/** What the page's first script has done by the time the screens' code runs. */
export interface Boot<D extends BootDevices = Devices> {
  devices: D;
  storage: StorageService;
  api: ApiService;
  opened: StartOutcome;
  /** The dashboard's figures, asked for with the stored session; null when none is stored. */
  figures: Promise<JsonObject> | null;
}

/**
 * The start's first half, in a script free of React and Material UI: it
 * runs while their code is still on its way, opens the store and, when a
 * session is stored, sends the figures request with its token straight from
 * the store, so on a slow link the answer and the dashboard's code come
 * together instead of one after the other.
 */
export async function boot(): Promise<Boot> {
  return bootWith(await hostDevices(), settings);
}

/** `boot` on the given devices and settings. */
export async function bootWith<D extends BootDevices>(
  devices: D,
  appSettings: AppSettings,
): Promise<Boot<D>> {
  const storage = new StorageService({
    file: devices.containerFile,
    vault: devices.vault,
    clock: devices.clock,
  });
  const api = new ApiService(storage, devices.http, appSettings);
  const opened = await openStore({
    storage,
    secureContext: devices.secureContext,
    instanceLock: devices.instanceLock,
    storagePersistence: devices.storagePersistence,
  });
  let figures: Promise<JsonObject> | null = null;
  if (opened.kind === "ready" && storeHoldsSession(storage)) {
    figures = api.getBillStats();
    // Taken by the dashboard, which reports its failure; dropped otherwise.
    figures.catch(() => undefined);
  }
  return { devices, storage, api, opened, figures };
}

/**
 * The last resort when even the screens' code cannot be fetched (the page
 * came, its scripts did not): a plain message with a way out in place of
 * the splash, drawn without the code that failed to come.
 */
export function showUnstartable(doc: Document, reload: () => void): void {
  const root = doc.getElementById("root");
  if (root === null) return;
  const main = doc.createElement("main");
  main.className = "splash";
  main.setAttribute("role", "alert");
  const title = doc.createElement("p");
  title.textContent = "Torvane could not start";
  const message = doc.createElement("span");
  message.textContent = "The app's code did not load. Check the connection and try again.";
  const retry = doc.createElement("button");
  retry.type = "button";
  retry.textContent = "Try again";
  retry.style.cssText =
    "min-height:48px;min-width:120px;padding:12px 24px;border:0;border-radius:8px;background:#004B23;color:#fff;font:inherit;font-weight:500";
  retry.addEventListener("click", reload);
  main.append(title, message, retry);
  root.replaceChildren(main);
}

import { failureText } from "../core/failure";
import { Logger } from "../core/log";
import type { InstanceLock } from "../platform/instance_lock";
import type { SecureContext } from "../platform/secure_context";
import type { StoragePersistence } from "../platform/storage_persistence";
import type { StorageService } from "../services/storage_service";

const log = new Logger("main");

export interface OpenStoreDeps {
  storage: StorageService;
  secureContext: SecureContext;
  instanceLock: InstanceLock;
  storagePersistence: StoragePersistence;
}

export type StartOutcome =
  | { kind: "ready" }
  | { kind: "already-open" }
  | { kind: "insecure" }
  | { kind: "failed"; reason: string; message?: string };

/**
 * The part of the start that needs no screen code: claims the store for
 * this page, opens it and prunes the history. It runs from the page's first
 * small script, so a signed-in start can ask for the dashboard's figures
 * while the screens' code is still coming. Never rejects: every way it can
 * go wrong is an outcome with a screen.
 */
export async function openStore(deps: OpenStoreDeps): Promise<StartOutcome> {
  // Without a secure context the browser withholds the vault, the lock and the
  // offline shell: sign-in would fail only after the server opened a session.
  if (!deps.secureContext.isSecure()) return { kind: "insecure" };

  try {
    if (!(await deps.instanceLock.acquire())) return { kind: "already-open" };
  } catch (error) {
    log.source("💥 Could not claim the local store", error);
    return { kind: "failed", reason: failureText(error) };
  }

  try {
    await deps.storage.init();
    await deps.storage.cleanOldSubmissions();
  } catch (error) {
    log.source("💥 Could not open the local store", error);
    return { kind: "failed", reason: failureText(error) };
  }

  // Not awaited: the answer only matters for the log, and start-up must not wait on a prompt.
  deps.storagePersistence
    .request()
    .then((granted) => log.source(`💾 Persistent storage granted: ${granted ?? "not supported"}`))
    .catch((error) => log.source("⚠️ Persistent storage request failed", error));
  return { kind: "ready" };
}

/**
 * Whether the opened store holds a session worth asking the server's
 * figures for before the session service exists: a sign-in flag and a
 * token. The session service has the last word; an answer it does not
 * want is dropped.
 */
export function storeHoldsSession(
  storage: Pick<StorageService, "isLoggedIn" | "getToken">,
): boolean {
  try {
    return storage.isLoggedIn() && (storage.getToken() ?? "") !== "";
  } catch {
    return false;
  }
}

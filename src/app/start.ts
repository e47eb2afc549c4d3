import { failureText } from "../core/failure";
import { sourceLog } from "../core/log";
import { services } from "../core/registry";
import type { ApiService } from "../services/api_service";
import { AuthService } from "../services/auth_service";
import type { StorageService } from "../services/storage_service";

export interface StartDeps {
  storage: StorageService;
  api: ApiService;
  /** True when this page may own the store (no other tab holds it). */
  acquireLock: () => Promise<boolean>;
  /** Asks the browser not to evict the store; null where that cannot be asked. */
  requestPersistence: () => Promise<boolean | null>;
}

export type StartOutcome =
  { kind: "ready" } | { kind: "already-open" } | { kind: "failed"; reason: string };

/**
 * Opens the store, prunes the history and registers the long-lived services
 * in their fixed order, so that the first screen sees the restored session.
 */
export async function startServices(deps: StartDeps): Promise<StartOutcome> {
  if (!(await deps.acquireLock())) return { kind: "already-open" };

  try {
    await deps.storage.init();
    await deps.storage.cleanOldSubmissions();
  } catch (error) {
    sourceLog("💥 Could not open the local store", { name: "main", error });
    return { kind: "failed", reason: failureText(error) };
  }

  // Not awaited: the answer only matters for the log, and start-up must not wait on a prompt.
  deps
    .requestPersistence()
    .then((granted) =>
      sourceLog(`💾 Persistent storage granted: ${granted ?? "not supported"}`, { name: "main" }),
    )
    .catch((error) => sourceLog("⚠️ Persistent storage request failed", { name: "main", error }));

  // From here on nothing yields, so no screen sees a half-registered set of services.
  services.put(deps.api);
  services.put(new AuthService(deps.api, deps.storage));
  return { kind: "ready" };
}

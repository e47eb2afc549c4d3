import { DashboardController } from "../controllers/dashboard_controller";
import { failureText } from "../core/failure";
import { Logger } from "../core/log";
import type { Navigation } from "../core/navigation";
import type { Notices } from "../core/notices";
import { services } from "../core/registry";
import { timedWork } from "../core/work_timing";
import type { AppLifecycle } from "../platform/app_lifecycle";
import type { AppVersion } from "../platform/app_version";
import type { Clock } from "../platform/clock";
import type { Connectivity } from "../platform/connectivity";
import type { UrlOpener } from "../platform/url_opener";
import type { ApiService } from "../services/api_service";
import { AuthService } from "../services/auth_service";
import { QueueService } from "../services/queue_service";
import { UpdateService } from "../services/update_service";
import { type OpenStoreDeps, openStore, type StartOutcome } from "./open_store";

export type { StartOutcome };

const log = new Logger("main");

export interface StartDeps extends OpenStoreDeps {
  api: ApiService;
  connectivity: Connectivity;
  clock: Clock;
  notices: Notices;
  navigation: Navigation;
  appVersion: AppVersion;
  urlOpener: UrlOpener;
  /** Where a return to the foreground is reported; the queue tries again then. */
  appLifecycle?: Pick<AppLifecycle, "onStateChange">;
  /** Settles once the first screen is up: the start's own run waits for it. */
  firstScreenUp?: Promise<unknown>;
}

/**
 * Opens the store, prunes the history and registers the long-lived services
 * in their fixed order, so that the first screen sees the restored session.
 * Never rejects: every way it can go wrong is an outcome with a screen.
 */
export async function startServices(deps: StartDeps): Promise<StartOutcome> {
  const opened = await openStore(deps);
  return opened.kind === "ready" ? registerServices(deps) : opened;
}

/**
 * Registers the long-lived services on the store `openStore` opened, in
 * their fixed order, so that the first screen sees the restored session.
 */
export function registerServices(deps: StartDeps): StartOutcome {
  // From here on nothing yields, so no screen sees a half-registered set of services.
  try {
    services.put(deps.storage);
    services.put(deps.api);
    const auth = services.put(new AuthService(deps.api, deps.storage));
    // Measured: the queue's own start-up work, which grows with what is queued.
    const queue = timedWork("torvane: queue load", () =>
      services.put(
        new QueueService(deps.api, deps.storage, deps.connectivity, deps.notices, deps.clock, {
          ...(deps.appLifecycle ? { lifecycle: deps.appLifecycle } : {}),
          onAnswered: (listener) => deps.api.onAnswered(listener),
          onSessionEnded: (listener) => deps.api.onSessionEnded(listener),
          hasSession: () => (deps.storage.getToken() ?? "") !== "",
          ...(deps.firstScreenUp !== undefined ? { firstRunAfter: deps.firstScreenUp } : {}),
        }),
      ),
    );
    sendQueueOnSignIn(auth, queue);
    services.put(
      new UpdateService(deps.api, deps.appVersion, deps.urlOpener, {
        navigation: deps.navigation,
        notices: deps.notices,
      }),
    );
    services.put(new DashboardController());
  } catch (error) {
    log.source("💥 Could not start the services", error);
    return { kind: "failed", reason: failureText(error) };
  }
  return { kind: "ready" };
}

/**
 * A worker who signs in again after the server ended their session finds
 * the deliveries they recorded meanwhile sent at once: the sign-in just
 * reached the server, so the run does not wait for a change of connectivity.
 * (Another worker's sign-in erased the queue first, so nothing is sent for
 * them.) The restored session at start is left to the queue's own start.
 */
export function sendQueueOnSignIn(
  auth: Pick<AuthService, "isLoggedIn">,
  queue: Pick<QueueService, "processQueue" | "queueCount">,
): () => void {
  return auth.isLoggedIn.subscribe(() => {
    if (auth.isLoggedIn.value && queue.queueCount > 0) void queue.processQueue();
  });
}

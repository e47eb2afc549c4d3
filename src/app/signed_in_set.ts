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
import type { AuthService } from "../services/auth_service";
import { QueueService } from "../services/queue_service";
import type { StorageService } from "../services/storage_service";
import { UpdateService } from "../services/update_service";

/** What the signed-in services are built on: the start's devices and services. */
export interface SignedInDeps {
  storage: StorageService;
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
 * Registers the services only a signed-in worker uses, in their fixed
 * order, on the store and session the start registered: the queue (it
 * loads the stored deliveries and follows the connection from here on)
 * and the update check. Their code is fetched on its own: with the
 * dashboard's on a start with a session, after the sign-in screen is up on
 * one without. Returns the queue, whose count the sign-in screen shows.
 */
export function registerSignedInSet(deps: SignedInDeps, auth: AuthService): QueueService {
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
  return queue;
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

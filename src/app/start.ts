import { DashboardController } from "../controllers/dashboard_controller";
import { displayText, failureText } from "../core/failure";
import { Logger } from "../core/log";
import { services } from "../core/registry";
import { AuthService } from "../services/auth_service";
import { SignedInServices } from "../services/signed_in_services";
import { type OpenStoreDeps, openStore, type StartOutcome } from "./open_store";
import type { SignedInDeps } from "./signed_in_set";

export type { StartOutcome };

const log = new Logger("main");

export interface StartDeps extends OpenStoreDeps, SignedInDeps {}

/**
 * The signed-in services' code. Asked for again at its own address after a
 * failure, never at a fresh one: it shares its file with the dashboard's
 * code, and a second copy of that file would register a queue the
 * dashboard's copy does not know.
 */
const signedInSet = () => import("./signed_in_set");

/**
 * Opens the store, prunes the history and registers the long-lived services
 * in their fixed order, so that the first screen sees the restored session;
 * the signed-in services too, whatever the session (the app's own start
 * fetches their code later when no session is stored).
 * Never rejects: every way it can go wrong is an outcome with a screen.
 */
export async function startServices(deps: StartDeps): Promise<StartOutcome> {
  const opened = await openStore(deps);
  if (opened.kind !== "ready") return opened;
  const registered = registerServices(deps);
  if (registered.kind !== "ready") return registered;
  return signedInReady(services.find(SignedInServices));
}

/**
 * Registers the start's services on the store `openStore` opened, in their
 * fixed order, so that the first screen sees the restored session: the
 * store, the server's client, the session, the dashboard's figures, and
 * the loader of the services only a signed-in worker uses (`SignedInServices`),
 * whose code comes apart.
 */
export function registerServices(
  deps: StartDeps,
  signedInCode: () => Promise<typeof import("./signed_in_set")> = signedInSet,
): StartOutcome {
  // From here on nothing yields, so no screen sees a half-registered set of services.
  try {
    services.put(deps.storage);
    services.put(deps.api);
    const auth = services.put(new AuthService(deps.api, deps.storage));
    services.put(new DashboardController());
    services.put(
      new SignedInServices(
        async () => {
          const { registerSignedInSet } = await signedInCode();
          return () => registerSignedInSet(deps, auth);
        },
        () => deps.storage.peekOfflineQueue().length,
      ),
    );
  } catch (error) {
    log.source("💥 Could not start the services", error);
    return { kind: "failed", reason: failureText(error) };
  }
  return { kind: "ready" };
}

/** The signed-in services registered, as a start outcome: a failure ends on a screen that says so. */
export async function signedInReady(
  signedIn: Pick<SignedInServices, "ready">,
): Promise<StartOutcome> {
  try {
    await signedIn.ready();
    return { kind: "ready" };
  } catch (error) {
    const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
    return { kind: "failed", reason: failureText(cause), message: displayText(error) };
  }
}

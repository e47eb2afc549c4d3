import { Observable } from "../core/observable";

/**
 * The dashboard's refresh trigger, reachable from any screen through the
 * registry, so a screen that changed the figures (a delivery recorded) can ask
 * for fresh statistics without holding the dashboard. The dashboard listens
 * to the flag and resets it at once, so it reads false again before
 * `triggerRefresh` returns; a trigger with no dashboard listening leaves it
 * true until the next dashboard picks it up.
 */
export class DashboardController {
  readonly refreshFlag = new Observable(false);

  triggerRefresh(): void {
    this.refreshFlag.value = true;
  }

  /** Called by the dashboard right after it has refreshed. */
  resetRefresh(): void {
    this.refreshFlag.value = false;
  }
}

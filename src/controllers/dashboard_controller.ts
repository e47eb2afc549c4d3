import type { JsonObject } from "../core/json";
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

  private prefetched: Promise<JsonObject> | null = null;

  /**
   * Starts the statistics request of a signed-in start while the dashboard's
   * code is still on its way, so the two share the wait instead of following
   * each other on a slow link. The first dashboard takes the answer.
   */
  prefetchStatistics(fetch: () => Promise<JsonObject>): void {
    const pending = fetch();
    this.prefetched = pending;
    this.arrived = null;
    // The failure is handled here too: a start whose dashboard never comes
    // must not report an unhandled one; the dashboard that takes it still sees it.
    pending.then(
      (answer) => {
        if (this.prefetched === pending) this.arrived = answer;
      },
      () => undefined,
    );
  }

  private arrived: JsonObject | null = null;

  /**
   * The answer of the request `prefetchStatistics` started, once it has come
   * and while no dashboard has taken it; null otherwise (also when it failed).
   * A dashboard built after the answer came draws the figures in its first
   * frame instead of a loading card, and takes the request when it starts.
   */
  arrivedStatistics(): JsonObject | null {
    return this.arrived;
  }

  /** The request `prefetchStatistics` started, once; null when there is none. */
  takePrefetchedStatistics(): Promise<JsonObject> | null {
    const pending = this.prefetched;
    this.prefetched = null;
    this.arrived = null;
    return pending;
  }
}

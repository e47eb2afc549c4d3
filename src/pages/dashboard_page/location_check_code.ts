import { failureText } from "../../core/failure";
import { Logger } from "../../core/log";

/** The location-access check, told whether the dashboard that asks is still shown. */
export type LocationCheck = (isShown: () => boolean) => Promise<void>;

/** How long after a failed fetch of the prompt's code it is fetched again. */
export const CHECK_CODE_RETRY_MS = 10_000;

const log = new Logger("DashboardPage");

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The location prompt with its code kept out of the dashboard's first
 * download: the figures never wait for it. `prefetch` brings it early (once
 * the figures show); `check` runs it, fetching it first if need be. Only a
 * fetch that succeeded is kept: a failed one (a signal lost mid-start) is
 * fetched again after `retryMs` for as long as the dashboard is shown, so
 * the prompt still comes once the signal does.
 */
export function locationCheckOnDemand(
  load: () => Promise<LocationCheck>,
  retryMs = CHECK_CODE_RETRY_MS,
): { prefetch(): Promise<LocationCheck>; check: LocationCheck } {
  let pending: Promise<LocationCheck> | null = null;
  const prefetch = () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
  const check: LocationCheck = async (isShown) => {
    for (;;) {
      let run: LocationCheck;
      try {
        run = await prefetch();
      } catch (error) {
        log.source(`⚠️ Location prompt not loaded: ${failureText(error)}; trying again`, error);
        await pause(retryMs);
        if (!isShown()) return;
        continue;
      }
      await run(isShown);
      return;
    }
  };
  return { prefetch, check };
}

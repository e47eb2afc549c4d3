import type { LocationDevice, PositionRequest, StopWatch } from "./location";

/**
 * A location device whose implementation is fetched on its first use. The
 * location is first needed on the dashboard, never by the first screen, so
 * its code need not ride in the first download. A failed fetch fails that
 * call like any device failure and is forgotten, so the next call fetches
 * again.
 */
export interface DeferredLocationDevice extends LocationDevice {
  /** Fetches the implementation now; a failed fetch is forgotten like any other. */
  preload(): Promise<void>;
}

/** `opensSettings` is known before the code comes: it is the host's, not the code's. */
export function deferredLocation(
  load: () => Promise<LocationDevice>,
  opensSettings = false,
): DeferredLocationDevice {
  let pending: Promise<LocationDevice> | null = null;
  const device = (): Promise<LocationDevice> => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
  return {
    opensSettings,
    preload: async () => {
      await device();
    },
    isLocationServiceEnabled: async () => (await device()).isLocationServiceEnabled(),
    checkPermission: async () => (await device()).checkPermission(),
    requestPermission: async () => (await device()).requestPermission(),
    openLocationSettings: async () => (await device()).openLocationSettings(),
    openAppSettings: async () => (await device()).openAppSettings(),
    getLastKnownPosition: async () => (await device()).getLastKnownPosition(),
    getCurrentPosition: async (request: PositionRequest) =>
      (await device()).getCurrentPosition(request),
    watchPosition: (request, onFix, onError): StopWatch => {
      // Stopped before the code came: the watch never starts.
      let stopped = false;
      let stop: StopWatch | null = null;
      device().then(
        (loaded) => {
          if (!stopped) stop = loaded.watchPosition(request, onFix, onError);
        },
        (error: unknown) => {
          if (!stopped) onError(error instanceof Error ? error : new Error(String(error)));
        },
      );
      return () => {
        stopped = true;
        stop?.();
        stop = null;
      };
    },
  };
}

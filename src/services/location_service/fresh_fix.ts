import {
  type LocationDevice,
  type PositionFix,
  type PositionRequest,
  PositionTimeoutFailure,
} from "../../platform/location";

/** How long a capture waits for a fresh fix before it takes the last known one. */
export const FRESH_FIX_LIMIT_MS = 15_000;

const FRESH_REQUEST: PositionRequest = {
  accuracy: "high",
  distanceFilterMetres: 10,
  timeLimitMs: FRESH_FIX_LIMIT_MS,
};

/**
 * The device's fresh fix, bounded by a timer of our own as well: a host
 * that never honours its time limit must not leave the worker waiting.
 */
export function freshPosition(device: LocationDevice): Promise<PositionFix> {
  return new Promise<PositionFix>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new PositionTimeoutFailure(FRESH_FIX_LIMIT_MS)),
      FRESH_FIX_LIMIT_MS,
    );
    let pending: Promise<PositionFix>;
    try {
      pending = device.getCurrentPosition({ ...FRESH_REQUEST });
    } catch (error) {
      clearTimeout(timer);
      reject(error);
      return;
    }
    // Whatever settles second is dropped: the promise has already settled.
    pending.then(
      (fix) => {
        clearTimeout(timer);
        resolve(fix);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/*
 * Reads the device's time afresh on each call to `now`.
 */
import type { Clock } from "../clock";

export const systemClock: Clock = {
  now: () => new Date(),
};

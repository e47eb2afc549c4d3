import type { Clock } from "../../../platform/clock";

/** The phone's own time, for the running app; tests hand the screens a fake clock instead. */
export const systemClock: Clock = { now: () => new Date() };

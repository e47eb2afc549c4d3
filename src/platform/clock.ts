/** The local clock. Services take one so that tests decide what day it is. */
export interface Clock {
  /** The current instant; read its local fields for local time. */
  now(): Date;
}

/** The phone's own time: the host's clock in both the browser and the Android app. */
export const systemClock: Clock = { now: () => new Date() };

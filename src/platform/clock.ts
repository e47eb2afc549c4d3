/** The local clock. Services take one so that tests decide what day it is. */
export interface Clock {
  /** The current instant; read its local fields for local time. */
  now(): Date;
}

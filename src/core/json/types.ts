import type { LosslessNumber } from "./lossless_number";

/**
 * JSON as the app keeps it. Decoded numbers stay `LosslessNumber`s holding
 * their exact text, because the records' rules depend on how a number was
 * written (123 is an integer, 123.0 and 1e2 are not) and on showing a figure
 * exactly as the server sent it. Values built in the app may hold plain
 * numbers; both kinds write back the same way.
 */
export type JsonValue =
  null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

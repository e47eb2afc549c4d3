import { isLosslessNumber } from "./json/lossless_number";
import type { JsonObject, JsonValue } from "./json/types";

export { isLosslessNumber, LosslessNumber } from "./json/lossless_number";
export { parseJson } from "./json/parse";
export { stringifyJson } from "./json/stringify";
export type { JsonObject, JsonValue } from "./json/types";

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/**
 * The object's own member `key`, or undefined: never one it inherits, so a
 * key such as "constructor" read from outside input finds nothing.
 */
export function member(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

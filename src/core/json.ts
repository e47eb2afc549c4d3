import { isLosslessNumber } from "./json/lossless_number";
import type { JsonObject } from "./json/types";

export { isLosslessNumber, LosslessNumber } from "./json/lossless_number";
export { parseJson } from "./json/parse";
export { stringifyJson } from "./json/stringify";
export type { JsonObject, JsonValue } from "./json/types";

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

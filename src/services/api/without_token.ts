import { isJsonObject, type JsonObject } from "../../core/json";

/**
 * A copy of a sign-in answer fit for the log: the "token" member is left out
 * at the top level and inside "data", every other member stays as received.
 */
export function withoutToken(response: JsonObject): JsonObject {
  return Object.fromEntries(
    Object.entries(response)
      .filter(([key]) => key !== "token")
      .map(([key, value]) => [
        key,
        key === "data" && isJsonObject(value) ? withoutToken(value) : value,
      ]),
  );
}

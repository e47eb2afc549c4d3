import { isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";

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

export { isLosslessNumber, LosslessNumber };

/** Decodes JSON text. Throws a SyntaxError on malformed text. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, {
    // Like every mainstream decoder, the last of duplicate keys wins.
    onDuplicateKey: (info) => info.newValue,
  }) as JsonValue;
}

/** Encodes a value; members keep their insertion order. */
export function stringifyJson(value: JsonValue): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError("Value cannot be encoded as JSON");
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

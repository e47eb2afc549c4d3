import {
  isLosslessNumber,
  type JsonObject,
  type JsonValue,
  LosslessNumber,
  stringifyJson,
} from "../core/json";

/**
 * The value kinds the records and services read from decoded JSON, with the
 * strict rules the servers' answers are held to: no conversion between text
 * and numbers, and an integer is only a number written without fraction or
 * exponent. Decoded numbers arrive as `LosslessNumber`s holding their text;
 * values built in the app may hold plain numbers, and both are accepted.
 */

/** A JSON value of the wrong kind; the message names the field and what it held. */
export class ConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ConversionError";
  }

  override toString(): string {
    return `Conversion error: ${this.message}`;
  }
}

const INTEGER_TEXT = /^-?(0|[1-9][0-9]*)$/;
const DECIMAL_INTEGER_TEXT = /^[+-]?[0-9]+$/;

/** A short description of a value for error messages: `123.0`, `the text "123"`, `an object`. */
export function describeValue(value: JsonValue | undefined): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (typeof value === "string") return `the text ${JSON.stringify(value)}`;
  if (typeof value === "boolean") return String(value);
  if (typeof value === "number" || isLosslessNumber(value)) return numberText(value);
  if (Array.isArray(value)) return "an array";
  return "an object";
}

function numberText(value: number | LosslessNumber): string {
  return typeof value === "number" ? String(value) : value.value;
}

function fail(field: string, expected: string, value: JsonValue | undefined): never {
  throw new ConversionError(`${field}: expected ${expected}, got ${describeValue(value)}`);
}

function safeInteger(text: string, field: string): number {
  const result = Number(text);
  if (!Number.isSafeInteger(result)) {
    throw new ConversionError(`${field}: ${text} is outside the safe integer range`);
  }
  // "-0" is a valid JSON integer; keep the record free of negative zero.
  return result === 0 ? 0 : result;
}

/** An integer: a JSON number without fraction or exponent, within the safe range. */
export function asInteger(value: JsonValue, field: string): number {
  if (typeof value === "number") {
    if (!Number.isInteger(value)) fail(field, "an integer", value);
    return safeInteger(String(value), field);
  }
  if (isLosslessNumber(value)) {
    if (!INTEGER_TEXT.test(value.value)) fail(field, "an integer", value);
    return safeInteger(value.value, field);
  }
  return fail(field, "an integer", value);
}

/** A double: any JSON number, integer or real. */
export function asDouble(value: JsonValue, field: string): number {
  if (typeof value !== "number" && !isLosslessNumber(value)) fail(field, "a number", value);
  const result = typeof value === "number" ? value : Number(value.value);
  if (!Number.isFinite(result)) {
    throw new ConversionError(`${field}: ${numberText(value)} is outside the range of a double`);
  }
  return result;
}

export function asText(value: JsonValue, field: string): string {
  if (typeof value !== "string") fail(field, "a text", value);
  return value;
}

/** Only the JSON literals true and false. */
export function asBoolean(value: JsonValue, field: string): boolean {
  if (typeof value !== "boolean") fail(field, "true or false", value);
  return value;
}

export function asObject(value: JsonValue, field: string): JsonObject {
  if (
    typeof value !== "object" ||
    value === null ||
    Array.isArray(value) ||
    isLosslessNumber(value)
  ) {
    return fail(field, "an object", value);
  }
  return value;
}

export function asArray(value: JsonValue, field: string): JsonValue[] {
  if (!Array.isArray(value)) fail(field, "an array", value);
  return value;
}

/**
 * The value under the first of `keys` that is present and not null. Only the
 * object's own members count: a key such as "constructor" must not find
 * something inherited.
 */
export function firstValue(
  obj: JsonObject,
  keys: string | readonly string[],
): JsonValue | undefined {
  for (const key of typeof keys === "string" ? [keys] : keys) {
    if (!Object.hasOwn(obj, key)) continue;
    const value = obj[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

type Reader<T> = (
  obj: JsonObject,
  keys: string | readonly string[],
  field: string,
) => T | undefined;

function reader<T>(convert: (value: JsonValue, field: string) => T): Reader<T> {
  return (obj, keys, field) => {
    const value = firstValue(obj, keys);
    return value === undefined ? undefined : convert(value, field);
  };
}

// Readers treat a missing member and JSON null alike and give undefined, so
// that the caller applies its default.
export const readInteger = reader(asInteger);
export const readDouble = reader(asDouble);
export const readText = reader(asText);
export const readBoolean = reader(asBoolean);
export const readObject = reader(asObject);
export const readArray = reader(asArray);

/**
 * The plain text form of a value as it was sent: the integer 12 gives "12",
 * the decimal 12.0 gives "12.0", text letter for letter, true/false, "null".
 */
export function jsonText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return String(value);
  if (typeof value === "number" || isLosslessNumber(value)) return numberText(value);
  return stringifyJson(value);
}

/** A decimal integer written as text, such as a build number: "13" gives 13, "57.0" fails. */
export function parseIntegerText(text: string, field = "value"): number {
  if (!DECIMAL_INTEGER_TEXT.test(text)) {
    throw new ConversionError(`${field}: expected a decimal integer, got ${describeValue(text)}`);
  }
  return safeInteger(text, field);
}

/** Writes a double as a real, so 100 goes out as 100.0. */
export function doubleJson(value: number, field = "value"): LosslessNumber {
  if (!Number.isFinite(value)) {
    throw new ConversionError(`${field}: ${value} cannot be written as a JSON number`);
  }
  const text = String(value);
  return new LosslessNumber(/[.eE]/.test(text) ? text : `${text}.0`);
}

export function optionalDoubleJson(value: number | null, field = "value"): LosslessNumber | null {
  return value === null ? null : doubleJson(value, field);
}

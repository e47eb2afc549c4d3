import { LosslessNumber } from "./lossless_number";
import type { JsonValue } from "./types";

/**
 * Encodes a value without spaces; members keep their insertion order and a
 * `LosslessNumber` goes out as its text. Throws a TypeError when the value
 * itself has no JSON form (undefined); inside it, such members are left out
 * and such array items become null, as JSON.stringify does. A plain number
 * that is not finite becomes null, also as JSON.stringify does.
 */
export function stringifyJson(value: JsonValue): string {
  // The native encoder is far faster, but writes a LosslessNumber as an
  // object: it may only have values that hold none.
  const text = isNative(value) ? JSON.stringify(value) : write(value);
  if (text === undefined) throw new TypeError("Value cannot be encoded as JSON");
  return text;
}

/** Whether JSON.stringify writes `value` as `write` would. */
function isNative(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return typeof value !== "bigint";
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!isNative(value[i])) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  if (typeof (value as { toJSON?: unknown }).toJSON === "function") return false;
  for (const key in value) {
    if (!isNative((value as Record<string, unknown>)[key])) return false;
  }
  return true;
}

function write(value: unknown): string | undefined {
  switch (typeof value) {
    case "string":
      return quoted(value);
    case "number":
      return Number.isFinite(value) ? String(value) : "null";
    case "boolean":
      return value ? "true" : "false";
    case "bigint":
      return value.toString();
    case "object":
      return value === null ? "null" : writeObject(value);
    default:
      return undefined;
  }
}

function writeObject(value: object): string | undefined {
  if (value instanceof LosslessNumber) return value.value;
  if (Array.isArray(value)) {
    let text = "[";
    for (let i = 0; i < value.length; i++) {
      if (i > 0) text += ",";
      text += write(value[i]) ?? "null";
    }
    return `${text}]`;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    if (
      value instanceof Date ||
      value instanceof Boolean ||
      value instanceof Number ||
      value instanceof String
    ) {
      return JSON.stringify(value);
    }
  }
  if (typeof (value as { toJSON?: unknown }).toJSON === "function") {
    return write((value as { toJSON(): unknown }).toJSON());
  }
  let text = "{";
  for (const key of Object.keys(value)) {
    const member = write((value as Record<string, unknown>)[key]);
    if (member === undefined) continue;
    if (text.length > 1) text += ",";
    text += `${quotedKey(key)}:${member}`;
  }
  return `${text}}`;
}

/**
 * A character JSON.stringify escapes: the quote, the backslash, a control
 * character, or a surrogate (escaped when it stands alone).
 */
const ESCAPED = /["\\]|[^ -\ud7ff\ue000-\uffff]/;

// Most texts need no escape; testing for one and quoting by hand is about
// twice as fast as JSON.stringify on each short string.
function quoted(text: string): string {
  return ESCAPED.test(text) ? JSON.stringify(text) : `"${text}"`;
}

// Records repeat the same few member names: each is quoted once.
const quotedKeys = new Map<string, string>();
const MOST_KEYS_KEPT = 256;

function quotedKey(key: string): string {
  let text = quotedKeys.get(key);
  if (text === undefined) {
    text = quoted(key);
    if (quotedKeys.size < MOST_KEYS_KEPT && key.length <= 64) quotedKeys.set(key, text);
  }
  return text;
}

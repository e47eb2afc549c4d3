import { type LosslessNumber, scannedNumber } from "../lossless_number";
import type { JsonObject, JsonValue } from "../types";
import { Decoder } from "./decoder";

/**
 * A number token where one can stand: after a colon, a comma or an opening
 * bracket, before a comma or a closing bracket or brace, with any space
 * between. Inside a string the same characters may look like one too;
 * that only sends the text to the exact decoder, never the other way: a
 * match cannot cross a quote, so every real number token is matched.
 */
const NUMBER_TOKEN =
  /[:,[][ \t\n\r]*(-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?)(?=[ \t\n\r]*[,}\]])/g;

/** A number the native decoder gives back exactly: written as JavaScript writes the double it is. */
function plainNumber(text: string): boolean {
  return text.indexOf("e") < 0 && text.indexOf("E") < 0 && String(Number(text)) === text;
}

/**
 * Whether JSON.parse gives what `parseJson` gives, up to the kind of its
 * numbers: true when every number in the text is written as JavaScript
 * writes the double it stands for, without an exponent: then the double's
 * own text is the number's text. Strings, member order, duplicate keys
 * (the last wins, in the place of the first) and "__proto__" (an own
 * member) are the same in both decoders.
 */
export function readsBackNatively(text: string): boolean {
  let at = 0;
  while (at < text.length && text.charCodeAt(at) <= 0x20) at++;
  const first = text.charCodeAt(at);
  // A bare number has no delimiter before it; a bare string, literal or
  // nothing at all has no number in it.
  if (first === 0x2d || (first >= 0x30 && first <= 0x39)) return plainNumber(text.trim());
  if (first !== 0x7b && first !== 0x5b) return true;
  NUMBER_TOKEN.lastIndex = 0;
  for (let match = NUMBER_TOKEN.exec(text); match !== null; match = NUMBER_TOKEN.exec(text)) {
    if (!plainNumber(match[1]!)) return false;
  }
  return true;
}

/**
 * Numbers as `LosslessNumber`s, as the exact decoder gives them (the same
 * number, as often as it comes, is one shared frozen object: records
 * repeat a worker's id, a coordinate), and every array and object frozen
 * when `frozen` says so. Walks the value the engine's decoder made, in
 * place, before anyone else holds it.
 */
function asDecoded(value: JsonValue, frozen: boolean): JsonValue {
  if (typeof value === "number") return numberOf(value, frozen);
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i]!;
      if (typeof item === "object" && item !== null) asDecoded(item, frozen);
      else if (typeof item === "number") value[i] = numberOf(item, frozen);
    }
  } else {
    const object = value as JsonObject;
    for (const key in object) {
      const member = object[key]!;
      if (typeof member === "object" && member !== null) asDecoded(member, frozen);
      else if (typeof member !== "number") continue;
      else if (key === "__proto__") {
        // Plain assignment would set the object's prototype instead.
        Object.defineProperty(object, key, { value: numberOf(member, frozen) });
      } else object[key] = numberOf(member, frozen);
    }
  }
  if (frozen) Object.freeze(value);
  return value;
}

const shared = new Map<number, LosslessNumber>();
const MOST_SHARED = 8192;

function numberOf(value: number, frozen: boolean): LosslessNumber {
  if (!frozen) return scannedNumber(String(value));
  let number = shared.get(value);
  if (number === undefined) {
    number = Object.freeze(scannedNumber(String(value)));
    if (shared.size < MOST_SHARED) shared.set(value, number);
  }
  return number;
}

/**
 * Decodes text that `readsBackNatively` accepted (checked when it was
 * written) with the engine's own decoder, several times faster than
 * `parseJson`, into the value `parseJson` gives. Text the engine refuses,
 * or nests too deeply for it, goes to the exact decoder, so an error names
 * what was expected and where, as `parseJson`'s does. `frozen` freezes
 * every array, object and number, as `pausableJson` does.
 */
export function parseNatively(text: string, options: { frozen?: boolean } = {}): JsonValue {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return new Decoder(text, undefined, options.frozen).decode(
      Number.POSITIVE_INFINITY,
      () => 0,
    ) as JsonValue;
  }
  return asDecoded(value, options.frozen === true);
}

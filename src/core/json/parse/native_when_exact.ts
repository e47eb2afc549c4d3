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
 * Repeated values shared by one decode, as the exact decoder shares them
 * (see `Scanner`). Shorter strings are left alone: looking each up costs
 * more than it saves, as the engine keeps short ones small or shares them
 * itself.
 */
const SHORTEST_SHARED = 13;
const LONGEST_SHARED = 64;
const MOST_SHARED = 8192;

/**
 * Decodes many texts that `readsBackNatively` accepted (checked when they
 * were written), one at a time, with the engine's own decoder, several
 * times faster than `parseJson`, into the values `parseJson` gives:
 * numbers become `LosslessNumber`s, and every array, object and number is
 * frozen. A value seen before in the same decoder (a status, a type, a
 * worker's id, a coordinate) is handed out again as the very same string
 * or number, as the exact decoder does: records repeat them, and a long
 * queue would otherwise hold thousands of copies. Text the engine refuses,
 * or nests too deeply for it, goes to the exact decoder, so an error names
 * what was expected and where, as `parseJson`'s does.
 */
export class NativeDecoder {
  private readonly strings = new Map<string, string>();
  private readonly numbers = new Map<number, LosslessNumber>();

  decode(text: string): JsonValue {
    try {
      return this.decoded(JSON.parse(text) as JsonValue);
    } catch {
      // Refused, or a number the engine made into something it was not
      // written as (Infinity, -0): text not written by this app's writer,
      // which the exact decoder reads as it stands or refuses with its words.
      return new Decoder(text, undefined, true).decode(
        Number.POSITIVE_INFINITY,
        () => 0,
      ) as JsonValue;
    }
  }

  /** Walks what the engine made, in place, before anyone else holds it. */
  private decoded(value: JsonValue): JsonValue {
    if (typeof value === "number") return this.number(value);
    if (typeof value === "string") return this.string(value);
    if (typeof value !== "object" || value === null) return value;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const item = value[i]!;
        if (typeof item === "object" && item !== null) this.decoded(item);
        else if (typeof item === "number") value[i] = this.number(item);
        else if (typeof item === "string") value[i] = this.string(item);
      }
    } else {
      const object = value as JsonObject;
      for (const key in object) {
        const member = object[key]!;
        let own: JsonValue;
        if (typeof member === "object" && member !== null) {
          this.decoded(member);
          continue;
        } else if (typeof member === "number") own = this.number(member);
        else if (typeof member === "string") own = this.string(member);
        else continue;
        // Plain assignment would set the object's prototype instead.
        if (key === "__proto__") Object.defineProperty(object, key, { value: own });
        else object[key] = own;
      }
    }
    return Object.freeze(value) as JsonValue;
  }

  private number(value: number): LosslessNumber {
    if (!Number.isFinite(value) || Object.is(value, -0)) throw new RangeError("Not as written");
    let number = this.numbers.get(value);
    if (number === undefined) {
      number = Object.freeze(scannedNumber(String(value)));
      if (this.numbers.size < MOST_SHARED) this.numbers.set(value, number);
    }
    return number;
  }

  private string(value: string): string {
    if (value.length < SHORTEST_SHARED || value.length > LONGEST_SHARED) return value;
    const seen = this.strings.get(value);
    if (seen !== undefined) return seen;
    if (this.strings.size < MOST_SHARED) this.strings.set(value, value);
    return value;
  }
}

import type { LosslessNumber } from "./lossless_number";
import { scannedNumber } from "./lossless_number";
import type { JsonObject, JsonValue } from "./types";

const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const SLASH = 0x2f;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_B = 0x62;
const LOWER_E = 0x65;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_R = 0x72;
const LOWER_T = 0x74;
const LOWER_U = 0x75;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

/**
 * The longest run of string characters that need no escape handling: all
 * from the space up, but the quote and the backslash.
 */
const PLAIN_RUN = /[ !#-[\]-\uffff]*/y;

/** Values decoded between two looks at the clock: a look costs about as much as a value. */
const VALUES_PER_LOOK = 512;

/**
 * Decodes strict JSON text (RFC 8259). Numbers become `LosslessNumber`s; of
 * duplicate keys the last wins, in the place of the first. Throws a
 * SyntaxError that names what was expected and the position.
 *
 * Nesting is kept on a stack of its own rather than the call stack, so no
 * depth of valid text can overflow the decoder: whatever the store wrote, it
 * reads back.
 */
export function parseJson(text: string): JsonValue {
  return new Decoder(text).decode(Number.POSITIVE_INFINITY, () => 0) as JsonValue;
}

/** What `decodeUntil` gives when its time ran out before the end. */
export const PAUSED: unique symbol = Symbol("paused");

/**
 * A decode that can stop and go on: each `decodeUntil` decodes until the
 * end of the text (and gives the value) or until `now()` passes `deadline`
 * (and gives `PAUSED`; call it again to go on). The same text gives the
 * same value as `parseJson`, however it was split; `frozen` freezes every
 * array, object and number as it is made, at a fraction of the cost of a
 * walk over the value afterwards.
 */
export function pausableJson(
  text: string,
  options: { valuesPerLook?: number; frozen?: boolean } = {},
): {
  decodeUntil(deadline: number, now: () => number): JsonValue | typeof PAUSED;
} {
  const decoder = new Decoder(text, options.valuesPerLook, options.frozen);
  return { decodeUntil: (deadline, now) => decoder.decode(deadline, now) };
}

const recentNames: (string | undefined)[] = new Array(256);
const LONGEST_KEPT_NAME = 64;

/**
 * V8 hands out a slice of 13 characters or more as a view into the text it
 * came from, and one such view kept alive keeps the whole text: a store of
 * a megabyte would hold its text for as long as any one value read from
 * it. So every longer string and number is copied out of the text, and a
 * value seen before in this decode (a status, a type, a worker's id) is
 * handed out again as the same string or number: records repeat them.
 */
const SHORTEST_VIEW = 13;
const LONGEST_SHARED = 64;
const MOST_SHARED = 8192;

class Decoder {
  private at = 0;
  // The open arrays and objects, innermost last, with the key each open
  // object waits to fill ("" for an array): kept here, so a decode can
  // stop between two values and go on.
  private readonly open: (JsonValue[] | JsonObject)[] = [];
  private readonly keys: string[] = [];
  private started = false;
  private readonly strings = new Map<string, string>();
  private readonly numbers = new Map<string, LosslessNumber>();

  constructor(
    private readonly text: string,
    private readonly valuesPerLook = VALUES_PER_LOOK,
    /** Every array, object and number frozen as it is made, for a reader that must never change one. */
    private readonly freeze = false,
  ) {}

  decode(deadline: number, now: () => number): JsonValue | typeof PAUSED {
    const { text, open, keys } = this;
    if (!this.started) {
      this.skipSpace();
      this.started = true;
    }
    // At least one value per call, so every call gets on.
    let look = this.valuesPerLook + 1;
    for (;;) {
      if (--look === 0) {
        look = this.valuesPerLook;
        if (now() >= deadline) return PAUSED;
      }
      let value: JsonValue;
      const c = text.charCodeAt(this.at);
      if (c === QUOTE) {
        value = this.string();
      } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
        value = this.number();
      } else if (c === OPEN_BRACE) {
        this.at++;
        this.skipSpace();
        if (text.charCodeAt(this.at) === CLOSE_BRACE) {
          this.at++;
          value = this.freeze ? Object.freeze({}) : {};
        } else {
          if (this.at >= text.length) this.fail("Quoted object key or end of object '}' expected");
          open.push({});
          keys.push(this.memberName());
          continue;
        }
      } else if (c === OPEN_BRACKET) {
        this.at++;
        this.skipSpace();
        if (text.charCodeAt(this.at) === CLOSE_BRACKET) {
          this.at++;
          value = [];
          if (this.freeze) Object.freeze(value);
        } else {
          if (this.at >= text.length) this.fail("Array item or end of array ']' expected");
          open.push([]);
          keys.push("");
          continue;
        }
      } else if (c === LOWER_T && text.startsWith("true", this.at)) {
        this.at += 4;
        value = true;
      } else if (c === LOWER_F && text.startsWith("false", this.at)) {
        this.at += 5;
        value = false;
      } else if (c === LOWER_N && text.startsWith("null", this.at)) {
        this.at += 4;
        value = null;
      } else {
        const parent = open[open.length - 1];
        if (parent === undefined) this.fail("JSON value expected");
        if (Array.isArray(parent)) this.fail("Array item expected");
        throw new SyntaxError(`Object value expected after ':' at position ${this.at}`);
      }
      this.skipSpace();

      // Hand the value to the open container, closing every one that ends
      // here, until one wants another value.
      for (;;) {
        const depth = open.length;
        if (depth === 0) {
          if (this.at < text.length) this.fail("Expected end of input");
          return value;
        }
        const parent = open[depth - 1]!;
        const next = text.charCodeAt(this.at);
        if (Array.isArray(parent)) {
          parent.push(value);
          if (next === COMMA) {
            this.at++;
            this.skipSpace();
            break;
          }
          if (next !== CLOSE_BRACKET) {
            this.fail(
              this.at >= text.length
                ? "Array item or end of array ']' expected"
                : "Comma ',' expected after value",
            );
          }
        } else {
          const key = keys[depth - 1]!;
          if (key === "__proto__") {
            // Plain assignment would set the object's prototype instead.
            Object.defineProperty(parent, key, {
              value,
              enumerable: true,
              writable: true,
              configurable: true,
            });
          } else {
            parent[key] = value;
          }
          if (next === COMMA) {
            this.at++;
            this.skipSpace();
            keys[depth - 1] = this.memberName();
            break;
          }
          if (next !== CLOSE_BRACE) {
            this.fail(
              this.at >= text.length
                ? "Quoted object key or end of object '}' expected"
                : "Comma ',' expected after value",
            );
          }
        }
        this.at++;
        value = open.pop()!;
        if (this.freeze) Object.freeze(value);
        keys.pop();
        this.skipSpace();
      }
    }
  }

  /** A member's name and its colon, leaving the position at its value. */
  private memberName(): string {
    if (this.text.charCodeAt(this.at) !== QUOTE) this.fail("Quoted object key expected");
    const key = this.name();
    this.skipSpace();
    if (this.text.charCodeAt(this.at) !== COLON)
      this.fail("Colon ':' expected after property name");
    this.at++;
    this.skipSpace();
    return key;
  }

  /**
   * A member name. Records repeat the same few names, so a name seen before
   * is handed out again as the very same string: it is then a property key
   * the engine has already looked up, which makes filling the object much
   * cheaper than with a fresh copy of the text.
   */
  private name(): string {
    const text = this.text;
    const start = this.at + 1;
    const end = text.indexOf('"', start);
    if (end > start && end - start <= LONGEST_KEPT_NAME) {
      const slot = (end - start + text.charCodeAt(start) * 31 + text.charCodeAt(end - 1) * 7) & 255;
      const seen = recentNames[slot];
      if (seen !== undefined && seen.length === end - start && text.startsWith(seen, start)) {
        this.at = end + 1;
        return seen;
      }
      const name = this.string();
      // Only a name written without escapes, so its text is its token: an
      // escape always makes the decoded name shorter than the token.
      if (name.length === end - start) recentNames[slot] = name;
      return name;
    }
    return this.string();
  }

  private skipSpace(): void {
    const text = this.text;
    let at = this.at;
    for (;;) {
      const c = text.charCodeAt(at);
      if (c !== SPACE && c !== LINE_FEED && c !== CARRIAGE_RETURN && c !== TAB) break;
      at++;
    }
    this.at = at;
  }

  /** A string token from its opening quote. */
  private string(): string {
    const text = this.text;
    const start = this.at + 1;
    PLAIN_RUN.lastIndex = start;
    PLAIN_RUN.test(text);
    let at = PLAIN_RUN.lastIndex;
    if (text.charCodeAt(at) === QUOTE) {
      this.at = at + 1;
      if (at - start < SHORTEST_VIEW) return text.slice(start, at);
      if (at - start > LONGEST_SHARED) return copied(text, start - 1, at + 1);
      const slice = text.slice(start, at);
      const seen = this.strings.get(slice);
      if (seen !== undefined) return seen;
      // Its token is the quoted text itself: nothing in it needs unescaping.
      const own = copied(text, start - 1, at + 1);
      if (this.strings.size < MOST_SHARED) this.strings.set(own, own);
      return own;
    }
    // Escapes, a character that must be escaped, or no end: check the token
    // here so the error says where, and let the native decoder unescape it.
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === QUOTE) break;
      if (c === BACKSLASH) {
        at = this.escape(at);
        PLAIN_RUN.lastIndex = at;
        PLAIN_RUN.test(text);
        at = PLAIN_RUN.lastIndex;
      } else if (at >= text.length) {
        throw new SyntaxError(
          `End of string '"' expected but reached end of input at position ${at}`,
        );
      } else {
        throw new SyntaxError(`Invalid character '${text[at]}' at position ${at}`);
      }
    }
    this.at = at + 1;
    return JSON.parse(text.slice(start - 1, at + 1)) as string;
  }

  /** Checks the escape at `at` (a backslash); gives the position after it. */
  private escape(at: number): number {
    const text = this.text;
    const c = text.charCodeAt(at + 1);
    if (
      c === QUOTE ||
      c === BACKSLASH ||
      c === SLASH ||
      c === LOWER_B ||
      c === LOWER_F ||
      c === LOWER_N ||
      c === LOWER_R ||
      c === LOWER_T
    ) {
      return at + 2;
    }
    if (c !== LOWER_U) {
      throw new SyntaxError(
        `Invalid escape character '${text.slice(at, at + 2)}' at position ${at}`,
      );
    }
    if (
      !(isHex(text, at + 2) && isHex(text, at + 3) && isHex(text, at + 4) && isHex(text, at + 5))
    ) {
      throw new SyntaxError(
        `Invalid unicode character '${text.slice(at, at + 6)}' at position ${at}`,
      );
    }
    return at + 6;
  }

  /** A number token from its first character, a minus or a digit. */
  private number(): LosslessNumber {
    const text = this.text;
    const start = this.at;
    let at = start;
    let c = text.charCodeAt(at);
    if (c === MINUS) {
      c = text.charCodeAt(++at);
      if (!(c >= ZERO && c <= NINE)) this.badNumber(start, at);
    }
    if (c === ZERO) {
      c = text.charCodeAt(++at);
    } else {
      do c = text.charCodeAt(++at);
      while (c >= ZERO && c <= NINE);
    }
    if (c === DOT) {
      c = text.charCodeAt(++at);
      if (!(c >= ZERO && c <= NINE)) this.badNumber(start, at);
      do c = text.charCodeAt(++at);
      while (c >= ZERO && c <= NINE);
    }
    if (c === LOWER_E || c === UPPER_E) {
      c = text.charCodeAt(++at);
      if (c === MINUS || c === PLUS) c = text.charCodeAt(++at);
      if (!(c >= ZERO && c <= NINE)) this.badNumber(start, at);
      do c = text.charCodeAt(++at);
      while (c >= ZERO && c <= NINE);
    }
    this.at = at;
    const slice = text.slice(start, at);
    const seen = this.numbers.get(slice);
    if (seen !== undefined) return seen;
    const own = scannedNumber(slice.length < SHORTEST_VIEW ? slice : copied(text, start, at, true));
    if (this.freeze) Object.freeze(own);
    if (this.numbers.size < MOST_SHARED) this.numbers.set(own.value, own);
    return own;
  }

  private badNumber(start: number, at: number): never {
    this.at = at;
    this.fail(`Invalid number '${this.text.slice(start, at)}', expecting a digit`);
  }

  /** Throws `expected`, followed by what was found and where. */
  private fail(expected: string): never {
    const at = this.at;
    const found = at < this.text.length ? `but got '${this.text[at]}'` : "but reached end of input";
    throw new SyntaxError(`${expected} ${found} at position ${at}`);
  }
}

/** The text from `start` to `end` as a string of its own, never a view into `text`. */
function copied(text: string, start: number, end: number, bare = false): string {
  const a = bare ? start : start + 1;
  const b = bare ? end : end - 1;
  return (" " + text.slice(a, b)).slice(1);
}

function isHex(text: string, at: number): boolean {
  const c = text.charCodeAt(at);
  return (c >= ZERO && c <= NINE) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= LOWER_F);
}

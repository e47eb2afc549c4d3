import type { JsonObject, JsonValue } from "../types";
import {
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COLON,
  COMMA,
  LOWER_F,
  LOWER_N,
  LOWER_T,
  MINUS,
  NINE,
  OPEN_BRACE,
  OPEN_BRACKET,
  QUOTE,
  ZERO,
} from "./char_codes";
import { Scanner } from "./scanner";

/** Values decoded between two looks at the clock: a look costs about as much as a value. */
const VALUES_PER_LOOK = 512;

/** What `decodeUntil` gives when its time ran out before the end. */
export const PAUSED: unique symbol = Symbol("paused");

/**
 * Strict JSON (RFC 8259) decoded into the app's values, able to stop
 * between two values and go on later: the open arrays and objects are kept
 * on a stack of its own rather than the call stack, so no depth of valid
 * text can overflow it either.
 */
export class Decoder extends Scanner {
  // The open arrays and objects, innermost last, with the key each open
  // object waits to fill ("" for an array): kept here, so a decode can
  // stop between two values and go on.
  private readonly open: (JsonValue[] | JsonObject)[] = [];
  private readonly keys: string[] = [];
  private started = false;

  constructor(
    text: string,
    private readonly valuesPerLook = VALUES_PER_LOOK,
    /** Every array, object and number frozen as it is made, for a reader that must never change one. */
    freeze = false,
  ) {
    super(text, freeze);
  }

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
}

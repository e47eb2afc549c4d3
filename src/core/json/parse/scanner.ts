import type { LosslessNumber } from "../lossless_number";
import { scannedNumber } from "../lossless_number";
import {
  BACKSLASH,
  CARRIAGE_RETURN,
  DOT,
  LINE_FEED,
  LOWER_B,
  LOWER_E,
  LOWER_F,
  LOWER_N,
  LOWER_R,
  LOWER_T,
  LOWER_U,
  MINUS,
  NINE,
  PLUS,
  QUOTE,
  SLASH,
  SPACE,
  TAB,
  UPPER_E,
  ZERO,
} from "./char_codes";

/**
 * The longest run of string characters that need no escape handling: all
 * from the space up, but the quote and the backslash.
 */
const PLAIN_RUN = /[ !#-[\]-\uffff]*/y;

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

/**
 * The tokens of JSON text: strings, member names, numbers and the space
 * between them, read from `at` on. The structure around them is the
 * decoder's (`Decoder`), which keeps this position between its slices.
 */
export class Scanner {
  protected at = 0;
  private readonly strings = new Map<string, string>();
  private readonly numbers = new Map<string, LosslessNumber>();

  constructor(
    protected readonly text: string,
    /** Every number frozen as it is made, for a reader that must never change one. */
    protected readonly freeze = false,
  ) {}

  /**
   * A member name. Records repeat the same few names, so a name seen before
   * is handed out again as the very same string: it is then a property key
   * the engine has already looked up, which makes filling the object much
   * cheaper than with a fresh copy of the text.
   */
  protected name(): string {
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

  protected skipSpace(): void {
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
  protected string(): string {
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
  protected number(): LosslessNumber {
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
  protected fail(expected: string): never {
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

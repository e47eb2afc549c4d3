import { type JsonValue, stringifyJson } from "../../core/json";

const utf8 = new TextEncoder();
const OPEN_OBJECT = 0x7b; // {
const CLOSE_OBJECT = 0x7d; // }
const OPEN_LIST = 0x5b; // [
const CLOSE_LIST = 0x5d; // ]
const COMMA = 0x2c;

/** Encoded bytes, or one ASCII byte of structure written as it is. */
type Piece = Uint8Array | number;

/**
 * Encodes the whole map as one JSON object, UTF-8, with exactly the bytes
 * of `stringifyJson` of that object (the container format does not change),
 * but keeps the bytes of every object it has encoded, so a persist encodes
 * only the objects that are new since the last one and copies the rest.
 * A removal from a queue of thousands is then one copy of bytes, not an
 * encode of thousands of items. Lists are walked each time (a queue is a new
 * list after every change); only their items are kept. Bytes rather than
 * text: a join re-reads every piece of text built up by concatenation, each
 * time, and the whole would still need encoding.
 *
 * The pieces join into the same bytes as the whole text because each is a
 * complete JSON value, name or separator, beginning and ending with an ASCII
 * character, so no UTF-8 sequence is ever split between two of them.
 *
 * Kept bytes are only right while their object never changes, so an object
 * is frozen, deeply, when its bytes are kept: a change in place, which the
 * store already forbids, then fails where it is made instead of leaving the
 * file silently different from memory. Objects are looked up by identity in
 * a weak map, so their bytes go when they do.
 */
export class EntryEncoder {
  private readonly kept = new WeakMap<object, Uint8Array>();

  encode(entries: Iterable<readonly [string, JsonValue]>): Uint8Array {
    const pieces: Piece[] = [OPEN_OBJECT];
    for (const [key, value] of entries) {
      if (pieces.length > 1) pieces.push(COMMA);
      pieces.push(utf8.encode(`${stringifyJson(key)}:`));
      this.collect(value, pieces);
    }
    pieces.push(CLOSE_OBJECT);
    return joined(pieces);
  }

  private collect(value: JsonValue, pieces: Piece[]): void {
    if (typeof value !== "object" || value === null) {
      pieces.push(utf8.encode(stringifyJson(value)));
    } else if (Array.isArray(value)) {
      pieces.push(OPEN_LIST);
      for (let i = 0; i < value.length; i++) {
        if (i > 0) pieces.push(COMMA);
        this.collect(value[i]!, pieces);
      }
      pieces.push(CLOSE_LIST);
    } else {
      pieces.push(this.kept.get(value) ?? this.keep(value));
    }
  }

  private keep(value: object): Uint8Array {
    const bytes = utf8.encode(stringifyJson(value as JsonValue));
    deepFreeze(value);
    this.kept.set(value, bytes);
    return bytes;
  }
}

/** One byte is written as it is: copying it would cost a call, and a list has a comma per item. */
function joined(pieces: readonly Piece[]): Uint8Array {
  let length = 0;
  for (const piece of pieces) length += typeof piece === "number" ? 1 : piece.length;
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    if (typeof piece === "number") {
      bytes[offset++] = piece;
    } else {
      bytes.set(piece, offset);
      offset += piece.length;
    }
  }
  return bytes;
}

/** Walks into frozen objects too: one frozen only at its top could still change below. */
export function deepFreeze(value: unknown): void {
  if (typeof value !== "object" || value === null) return;
  if (!Object.isFrozen(value)) Object.freeze(value);
  for (const member of Object.values(value)) deepFreeze(member);
}

import { type JsonValue, stringifyJson } from "../../core/json";
import { readsBackNatively } from "../../core/json/parse";
import { snapshotHeader } from "./journal_codec";

const utf8 = new TextEncoder();
const OPEN_OBJECT = 0x7b; // {
const CLOSE_OBJECT = 0x7d; // }
const OPEN_LIST = 0x5b; // [
const CLOSE_LIST = 0x5d; // ]
const COMMA = 0x2c;

/** Encoded bytes, or one ASCII byte of structure written as it is. */
type Piece = Uint8Array | number;

/** How a long encode is split: its clock, how it waits a turn, and how long one slice may run. */
export interface EncodePace {
  now(): number;
  nextTask(): Promise<void>;
  sliceMs: number;
}

/** Items encoded between two looks at the clock. */
const ITEMS_PER_LOOK = 32;

/**
 * Encodes the whole map as a snapshot's body (read by `decodeBody`): one JSON
 * object whose members hold their values' own JSON text, and a list its
 * items' texts, one stored value (or list item) at a time, so a fold of a
 * long queue can be split into slices (`encodeInSlices`) that leave the
 * screen its turns. Nothing is kept from one encode to the next: with the
 * journal a fold comes once per hundreds of kilobytes of changes, and bytes
 * kept for every item would hold a second copy of the queue in memory all
 * day.
 *
 * The pieces join into the same bytes as the whole text because each is a
 * complete JSON value, name or separator, beginning and ending with an ASCII
 * character, so no UTF-8 sequence is ever split between two of them.
 *
 * Every object it encodes is frozen, deeply: the store never changes a
 * stored value in place (the journal tells changes apart by identity), and
 * a change made by mistake then fails where it is made instead of leaving
 * the disk silently different from memory.
 */
export class EntryEncoder {
  constructor(private readonly pace: EncodePace | null = null) {}

  encode(entries: Iterable<readonly [string, JsonValue]>): Uint8Array {
    const pieces: Piece[] = [OPEN_OBJECT];
    for (const [key, value] of entries) this.member(key, value, pieces);
    pieces.push(CLOSE_OBJECT);
    return joined(pieces);
  }

  /** As `encode`, yielding a turn whenever a slice of the pace has run out. */
  async encodeInSlices(entries: Iterable<readonly [string, JsonValue]>): Promise<Uint8Array> {
    const pace = this.pace;
    if (pace === null) return this.encode(entries);
    const pieces: Piece[] = [OPEN_OBJECT];
    let deadline = pace.now() + pace.sliceMs;
    for (const [key, value] of entries) {
      if (!Array.isArray(value)) {
        this.member(key, value, pieces);
        continue;
      }
      this.name(key, pieces);
      pieces.push(OPEN_LIST);
      for (let i = 0; i < value.length; i++) {
        if (i > 0) pieces.push(COMMA);
        pieces.push(valueText(value[i]!));
        if (i % ITEMS_PER_LOOK === ITEMS_PER_LOOK - 1 && pace.now() >= deadline) {
          await pace.nextTask();
          deadline = pace.now() + pace.sliceMs;
        }
      }
      pieces.push(CLOSE_LIST);
    }
    pieces.push(CLOSE_OBJECT);
    return joined(pieces);
  }

  private name(key: string, pieces: Piece[]): void {
    if (pieces.length > 1) pieces.push(COMMA);
    pieces.push(utf8.encode(`${stringifyJson(key)}:`));
  }

  private member(key: string, value: JsonValue, pieces: Piece[]): void {
    this.name(key, pieces);
    this.collect(value, pieces);
  }

  /** A stored value, or a list's items one by one. */
  private collect(value: JsonValue, pieces: Piece[]): void {
    if (!Array.isArray(value)) {
      pieces.push(valueText(value));
      return;
    }
    pieces.push(OPEN_LIST);
    for (let i = 0; i < value.length; i++) {
      if (i > 0) pieces.push(COMMA);
      pieces.push(valueText(value[i]!));
    }
    pieces.push(CLOSE_LIST);
  }
}

/**
 * Marks a text the engine's decoder would not read back exactly (a number
 * such as 6.0 or 1e2); the open decodes those with the exact decoder.
 */
export const EXACT_MARK = "=";

/** One value's JSON text, marked if it needs the exact decoder, as a JSON string. */
function valueText(value: JsonValue): Uint8Array {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) deepFreeze(value);
  const text = stringifyJson(value);
  return utf8.encode(JSON.stringify(readsBackNatively(text) ? text : EXACT_MARK + text));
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

/**
 * A snapshot as a fold writes it (header and body in this app's layout),
 * holding `entries` and the journal's records up to `through`: for tools
 * and benchmarks that prepare a container.
 */
export function encodeSnapshot(
  entries: Iterable<readonly [string, JsonValue]>,
  through = 0,
): Uint8Array {
  const header = snapshotHeader(through);
  const body = new EntryEncoder().encode(entries);
  const bytes = new Uint8Array(header.length + body.length);
  bytes.set(header);
  bytes.set(body, header.length);
  return bytes;
}

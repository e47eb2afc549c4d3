import { isJsonObject, type JsonValue } from "../../core/json";
import { NativeDecoder, PAUSED, parseJson, pausableJson } from "../../core/json/parse";
import { timedWork } from "../../core/work_timing";
import type { Entries } from "./batched_writes";
import { EXACT_MARK } from "./entry_encoder";
import { type DecodePace, decodeInSlices } from "./sliced_decode";

/**
 * The snapshot's map, from its body in the layout its header names:
 * - 1 and 2, the map as one JSON object, decoded by the exact decoder;
 * - 3, one JSON object whose members hold their values' own JSON texts
 *   (a list, its items' texts), written by `EntryEncoder`. The outer
 *   object holds only strings, so the engine's decoder reads it exactly,
 *   in a few milliseconds for a megabyte; each text is then decoded alone:
 *   by the engine's decoder too, unless it is marked (`EXACT_MARK`) as
 *   holding a number the engine would not give back as written (6.0, 1e2),
 *   which the exact decoder reads. So the open costs the engine's decode of
 *   the queue rather than a decode in JavaScript several times slower, and
 *   the texts are decoded item by item, in slices of `pace`.
 *
 * Every value comes out frozen. Throws a SyntaxError on anything that is
 * not a body of its layout, so the open falls back to the backup.
 */
export async function decodeBody(text: string, layout: number, pace: DecodePace): Promise<Entries> {
  if (layout < 3) return entriesOf(await decodeInSlices(text, pace));
  if (text.length < pace.slicedFrom) {
    return timedWork("torvane: store decode", () =>
      new ValueTexts(text).decodeUntil(Number.POSITIVE_INFINITY, pace.now),
    ) as Entries;
  }
  // The read, the text and the outer decode of a long snapshot each take
  // a task of their own: together they would make one long one.
  await pace.nextTask();
  const body = timedWork("torvane: store decode", () => new ValueTexts(text));
  for (;;) {
    await pace.nextTask();
    const entries = timedWork("torvane: store decode", () =>
      body.decodeUntil(pace.now() + pace.sliceMs, pace.now),
    );
    if (entries !== PAUSED) return entries;
  }
}

/** As `decodeBody`, in one go: for tools and tests that look at a stored container. */
export function decodeBodyNow(text: string, layout: number): Entries {
  if (layout < 3) return entriesOf(parseJson(text));
  return new ValueTexts(text).decodeUntil(Number.POSITIVE_INFINITY, () => 0) as Entries;
}

/** Items decoded between two looks at the clock. */
const ITEMS_PER_LOOK = 64;

/** A body of layout 3, decoded value by value; it can stop between two and go on. */
class ValueTexts {
  private readonly members: [string, unknown][];
  private readonly entries: Entries = new Map();
  /** One per open, so its shared values go with it. */
  private readonly native = new NativeDecoder();
  private member = 0;
  private items: JsonValue[] | null = null;
  private item = 0;

  constructor(text: string) {
    let outer: unknown;
    try {
      outer = JSON.parse(text);
    } catch {
      // The exact decoder says what is wrong and where.
      parseJson(text);
    }
    if (typeof outer !== "object" || outer === null || Array.isArray(outer)) {
      throw new SyntaxError("The container does not hold a JSON object");
    }
    this.members = Object.entries(outer);
  }

  decodeUntil(deadline: number, now: () => number): Entries | typeof PAUSED {
    let look = ITEMS_PER_LOOK;
    while (this.member < this.members.length) {
      const [key, stored] = this.members[this.member]!;
      if (typeof stored === "string") {
        this.entries.set(key, decodedText(this.native, stored, key));
      } else {
        if (!Array.isArray(stored)) throw notAText(key);
        const items = this.items ?? new Array<JsonValue>(stored.length);
        this.items = items;
        while (this.item < stored.length) {
          items[this.item] = itemOf(this.native, stored[this.item], key, this.item);
          this.item++;
          if (--look === 0) {
            look = ITEMS_PER_LOOK;
            if (this.item < stored.length && now() >= deadline) return PAUSED;
          }
        }
        this.entries.set(key, Object.freeze(items) as JsonValue[]);
        this.items = null;
        this.item = 0;
      }
      this.member++;
    }
    return this.entries;
  }
}

function itemOf(native: NativeDecoder, stored: unknown, key: string, at: number): JsonValue {
  if (typeof stored !== "string") throw notAText(`${key}[${at}]`);
  return decodedText(native, stored, `${key}[${at}]`);
}

function decodedText(native: NativeDecoder, text: string, where: string): JsonValue {
  try {
    return text.startsWith(EXACT_MARK)
      ? (pausableJson(text.slice(EXACT_MARK.length), { frozen: true }).decodeUntil(
          Number.POSITIVE_INFINITY,
          () => 0,
        ) as JsonValue)
      : native.decode(text);
  } catch (error) {
    throw new SyntaxError(`The stored value ${where} does not decode: ${(error as Error).message}`);
  }
}

function notAText(where: string): SyntaxError {
  return new SyntaxError(`The stored value ${where} is not held as its JSON text`);
}

function entriesOf(value: JsonValue): Entries {
  if (!isJsonObject(value)) {
    throw new SyntaxError("The container does not hold a JSON object");
  }
  return new Map(Object.entries(value));
}

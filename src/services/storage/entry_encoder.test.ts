/*
 * Checks the encoder from both ends: the raw body parsed with plain JSON.parse, and the map
 * decodeBodyNow rebuilds from it. Maps are compared through each value's JSON text, so a number
 * that changed its spelling, such as 1.50 to 1.5, counts as a difference. The same inputs also go
 * through the sliced path, whose bytes must match the direct one, and through in-place edits,
 * which must throw once a value has been encoded.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, type JsonValue, parseJson, stringifyJson } from "../../core/json";
import { EntryEncoder } from "./entry_encoder";
import { setMember } from "./json_values";
import { decodeBodyNow } from "./snapshot_body";

/**
 * The name mixes multi-byte letters, quotes and U+2028, so both the escaping and the UTF-8 step
 * have work to do.
 */
const item = (n: number): JsonObject => ({
  type: "bill_delivery",
  data: { AccountNumber: `A${n}`, name: `Ọ̀gá "${n}"\u2028`, latitude: 6.5 + n, postedby: 7 },
  timestamp: "2026-01-15T09:30:00.000",
});

/** The map a body reads back as, each value as its JSON text. */
function readBack(body: string): Record<string, string> {
  // Plain assignment under "__proto__" would reach the prototype setter, which ignores a string;
  // the key would vanish from both sides of the comparison unnoticed.
  const read: Record<string, string> = {};
  for (const [key, value] of decodeBodyNow(body, 3))
    setMember(read as never, key, stringifyJson(value));
  return read;
}

function textsOf(entries: Map<string, JsonValue>): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, value] of entries) setMember(texts as never, key, stringifyJson(value));
  return texts;
}

/**
 * With fatal set, malformed UTF-8 throws here instead of turning into replacement characters.
 */
const textOf = (encoder: EntryEncoder, entries: Map<string, JsonValue>) =>
  new TextDecoder("utf-8", { fatal: true }).decode(encoder.encode(entries));

describe("EntryEncoder", () => {
  it("writes each value as its own text, marks those the engine would misread, and reads back the same map", async () => {
    // Spellings such as 6.50, 1e2 and -0.0 do not survive the engine's own number parsing, so this
    // text must be stored behind the "=" mark.
    const decoded = parseJson('{"q":[{"lat":6.50,"n":1e2,"big":12345678901234567890}],"x":-0.0}');
    const entries = new Map<string, JsonValue>([
      ["auth_token", "sealed\u0000text"],
      ["is_logged_in", true],
      ["user_data", { ID: 7, nested: { list: [1, "two", null, false] } }],
      ["offline_queue", [item(1), item(2)]],
      ["submission_history", []],
      ["empty", {}],
      ["__proto__", { kept: "as a member" }],
      ["decoded", decoded],
      ["a decoded number", parseJson("1.50")],
      ["nothing", null],
    ]);
    const encoder = new EntryEncoder();
    const body = textOf(encoder, entries);
    const stored = JSON.parse(body) as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual([...entries.keys()]);
    expect(stored).toMatchObject({
      auth_token: '"sealed\\u0000text"',
      is_logged_in: "true",
      user_data: '{"ID":7,"nested":{"list":[1,"two",null,false]}}',
      offline_queue: [stringifyJson(item(1)), stringifyJson(item(2))],
      submission_history: [],
      empty: "{}",
      decoded: '={"q":[{"lat":6.50,"n":1e2,"big":12345678901234567890}],"x":-0.0}',
      "a decoded number": "=1.50",
      nothing: "null",
    });
    // Checked apart because __proto__ in the literal above would set its prototype instead of
    // adding a member.
    expect(Object.getOwnPropertyDescriptor(stored, "__proto__")?.value).toBe(
      '{"kept":"as a member"}',
    );
    expect(readBack(body)).toEqual(textsOf(entries));
    // In slices, a turn after every look at the clock; the same bytes.
    let turns = 0;
    const sliced = new EntryEncoder({
      now: () => 0,
      sliceMs: 0,
      // With the clock stuck at 0 and a slice of 0 ms, each look finds the deadline reached.
      nextTask: async () => {
        turns++;
      },
    });
    const many = new Map([...entries, ["long", Array.from({ length: 100 }, (_, n) => item(n))]]);
    const bytes = await sliced.encodeInSlices(many);
    // Looks come after items 32, 64 and 96 of the 100; the two-item queue is too short for one.
    expect(turns).toBe(3);
    expect(new TextDecoder().decode(bytes)).toBe(textOf(new EntryEncoder(), many));
    expect(textOf(new EntryEncoder(), new Map())).toBe("{}");
  });

  it("follows appends and removals, as a queue changes", () => {
    const encoder = new EntryEncoder();
    let queue: JsonValue[] = [item(1), item(2)];
    const history: JsonValue[] = [{ accountNumber: "A1", month: "2026-01" }];
    const at = (list: JsonValue[]) =>
      new Map<string, JsonValue>([
        ["offline_queue", list],
        ["submission_history", history],
      ]);
    // The queue goes from items 1, 2 to 1, 2, 3, then 2, 3, then 2, then empty, then 4, all
    // through one encoder.
    for (const next of [
      (list: JsonValue[]) => [...list, item(3)],
      (list: JsonValue[]) => list.slice(1),
      (list: JsonValue[]) => list.filter((queued) => queued !== list[1]),
      () => [],
      (list: JsonValue[]) => [...list, item(4)],
    ]) {
      queue = next(queue);
      expect(readBack(textOf(encoder, at(queue)))).toEqual(textsOf(at(queue)));
    }
  });

  it("freezes each object it encodes, so a change in place fails instead of going unwritten", () => {
    const queued = item(1);
    const user = { ID: 7, roles: ["field"] };
    new EntryEncoder().encode(
      new Map<string, JsonValue>([
        ["offline_queue", [queued]],
        ["user_data", user],
      ]),
    );
    // The write is to a nested object, so a freeze of the top level alone would not pass.
    expect(() => {
      (queued.data as JsonObject).name = "changed";
    }).toThrow(TypeError);
    expect(() => user.roles.push("admin")).toThrow(TypeError);
  });
});

import { describe, expect, it } from "vitest";
import { type JsonObject, type JsonValue, parseJson, stringifyJson } from "../../core/json";
import { EntryEncoder } from "./entry_encoder";
import { setMember } from "./json_values";

const item = (n: number): JsonObject => ({
  type: "bill_delivery",
  data: { AccountNumber: `A${n}`, name: `Ọ̀gá "${n}"\u2028`, latitude: 6.5 + n, postedby: 7 },
  timestamp: "2026-01-15T09:30:00.000",
});

/** One encode of the whole map, as the container has always held it. */
function wholeText(entries: Map<string, JsonValue>): string {
  const object: JsonObject = {};
  for (const [key, value] of entries) setMember(object, key, value);
  return stringifyJson(object);
}

const textOf = (encoder: EntryEncoder, entries: Map<string, JsonValue>) =>
  new TextDecoder("utf-8", { fatal: true }).decode(encoder.encode(entries));

describe("EntryEncoder", () => {
  it("writes exactly what one encode of the whole map writes, decoded numbers and odd keys included", async () => {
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
    const expected = wholeText(entries);
    const encoder = new EntryEncoder();
    expect(textOf(encoder, entries)).toBe(expected);
    // In slices, a turn after every look at the clock.
    let turns = 0;
    const sliced = new EntryEncoder({
      now: () => 0,
      sliceMs: 0,
      nextTask: async () => {
        turns++;
      },
    });
    const many = new Map([...entries, ["long", Array.from({ length: 100 }, (_, n) => item(n))]]);
    const bytes = await sliced.encodeInSlices(many);
    expect(turns).toBe(3);
    expect(new TextDecoder().decode(bytes)).toBe(wholeText(many));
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
    for (const next of [
      (list: JsonValue[]) => [...list, item(3)],
      (list: JsonValue[]) => list.slice(1),
      (list: JsonValue[]) => list.filter((queued) => queued !== list[1]),
      () => [],
      (list: JsonValue[]) => [...list, item(4)],
    ]) {
      queue = next(queue);
      expect(textOf(encoder, at(queue))).toBe(wholeText(at(queue)));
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
    expect(() => {
      (queued.data as JsonObject).name = "changed";
    }).toThrow(TypeError);
    expect(() => user.roles.push("admin")).toThrow(TypeError);
  });
});

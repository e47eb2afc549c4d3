/*
 * Pins which texts `readsBackNatively` accepts, then compares `NativeDecoder` with `parseJson`,
 * through `shape`, on numbers that check turns away.
 */
import { describe, expect, it } from "vitest";
import { isLosslessNumber, parseJson } from "../../json";
import { NativeDecoder, readsBackNatively } from ".";

/** A decoded value as plain data: numbers as their text, members in order. */
function shape(value: unknown): unknown {
  // Must come before the object test, or a `LosslessNumber` would be listed by its members.
  if (isLosslessNumber(value)) return { number: value.value };
  if (Array.isArray(value)) return value.map(shape);
  if (typeof value === "object" && value !== null) {
    return { members: Object.keys(value).map((key) => [key, shape(Reflect.get(value, key))]) };
  }
  return value;
}

describe("which texts the engine's decoder reads back as written", () => {
  // `"a:1.0]"` gives false although it is a string: `:1.0]` matches as a number token, and
  // `String(1)` is not `1.0`.
  it.each([
    ['{"lat":6.5244,"n":-12,"z":0,"f":0.1}', true],
    ["[1, 2 ,3]", true],
    ['{"at":"09:00:00.000","x":"a:1.0]"}', false],
    ['{"t":"2026-01-15T09:00:00.000","s":"e5"}', true],
    ['{"lat":6.0}', false],
    ['{"n":1e2}', false],
    ['{"n":1E+2}', false],
    ['{"n":-0}', false],
    ['{"n":0.10}', false],
    ['{"big":9007199254740993}', false],
    ['{"small":0.0000001}', false],
    ["[[[-0.5]]]", true],
    ["7", true],
    ["7.0", false],
    ['"text with 6.0 in it"', true],
    ["true", true],
  ])("%s: %s", (text, expected) => {
    expect(readsBackNatively(text)).toBe(expected);
  });

  it.each(['{"n":1e999999}', '{"n":-0}', "[-0.0]"])(
    "reads %s as the exact decoder does even unmarked: the engine would not give its number back",
    (text) => {
      // `1e999999` parses to Infinity and `-0.0` to -0, so `number` throws and `decode` starts
      // over with the exact decoder.
      expect(shape(new NativeDecoder().decode(text))).toEqual(shape(parseJson(text)));
    },
  );
});

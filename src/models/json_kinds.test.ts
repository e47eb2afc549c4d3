/*
 * Pins the strict rules for reading JSON values by kind and for writing doubles back. Most cases
 * pass through `decoded`, so the conversions see numbers that still hold their written text, while
 * a few pass plain numbers as code in the app may do. The field name in an expected message is the
 * one the test hands in, not the key in the JSON.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, type JsonValue, parseJson, stringifyJson } from "../core/json";
import {
  asBoolean,
  asDouble,
  asInteger,
  asObject,
  asText,
  ConversionError,
  doubleJson,
  jsonText,
  parseIntegerText,
  readInteger,
  readText,
} from "./json_kinds";

/** The value of "v" in a JSON text, decoded as the servers' answers are. */
function decoded(text: string): JsonValue {
  // The text is inserted as it stands, so a case for a text value brings its own quotes: 123 is a
  // number and "123" a text.
  return (parseJson(`{"v":${text}}`) as JsonObject).v as JsonValue;
}

describe("integers", () => {
  it.each([
    ["123", 123],
    ["-7", -7],
    ["0", 0],
    ["-0", 0],
    ["9007199254740991", Number.MAX_SAFE_INTEGER],
  ])("accepts %s", (text, expected) => {
    // `Object.is` tells 0 from -0, which `===` does not, so the "-0" row proves that the sign is
    // dropped.
    expect(Object.is(asInteger(decoded(text), "n"), expected)).toBe(true);
  });

  // The spelling is tested before the value, so 1e2 fails although it equals 100. 9007199254740993
  // has a valid spelling, but as a double it becomes 9007199254740992, one past the safe limit;
  // the message still shows the digits as sent.
  it.each([
    ["123.0", "n: expected an integer, got 123.0"],
    ["1e2", "n: expected an integer, got 1e2"],
    ["1E2", "n: expected an integer, got 1E2"],
    ['"123"', 'n: expected an integer, got the text "123"'],
    ["true", "n: expected an integer, got true"],
    ["[1]", "n: expected an integer, got an array"],
    ["{}", "n: expected an integer, got an object"],
    ["9007199254740993", "n: 9007199254740993 is outside the safe integer range"],
    ["-9223372036854775808", "n: -9223372036854775808 is outside the safe integer range"],
  ])("rejects %s", (text, message) => {
    const attempt = () => asInteger(decoded(text), "n");
    expect(attempt).toThrow(ConversionError);
    expect(attempt).toThrow(message);
  });

  it("accepts plain numbers built in code, but not fractions", () => {
    // A plain number has no written text to judge, so here the value itself decides.
    expect(asInteger(42, "n")).toBe(42);
    expect(() => asInteger(4.5, "n")).toThrow("expected an integer, got 4.5");
  });
});

describe("doubles", () => {
  it.each([
    ["100", 100],
    ["100.0", 100],
    ["1e2", 100],
    ["-0.25", -0.25],
  ])("accepts %s", (text, expected) => {
    expect(asDouble(decoded(text), "d")).toBe(expected);
  });

  // 1e400 is a valid JSON number, but converts to infinity and is refused for its range.
  it.each([
    ['"100"', 'd: expected a number, got the text "100"'],
    ["false", "d: expected a number, got false"],
    ["1e400", "d: 1e400 is outside the range of a double"],
  ])("rejects %s", (text, message) => {
    expect(() => asDouble(decoded(text), "d")).toThrow(message);
  });

  // ".0" is added only where the text has neither a point nor an exponent: 100 becomes 100.0,
  // while 1e+21 stays, as 1e+21.0 would not be valid JSON.
  it.each([
    [100, "100.0"],
    [12.5, "12.5"],
    [-3, "-3.0"],
    [1e21, "1e+21"],
  ])("writes %s back as the real %s", (value, text) => {
    expect(stringifyJson({ d: doubleJson(value) })).toBe(`{"d":${text}}`);
  });

  it("refuses to write a number JSON cannot hold", () => {
    expect(() => doubleJson(Number.NaN, "latitude")).toThrow("latitude: NaN cannot be written");
  });
});

describe("text, boolean and object kinds", () => {
  // Each call is wrapped in a function, since it would otherwise throw while the table is being
  // built.
  it.each([
    [() => asText(decoded("123"), "t"), "t: expected a text, got 123"],
    [() => asBoolean(decoded('"true"'), "b"), 'b: expected true or false, got the text "true"'],
    [() => asBoolean(decoded("1"), "b"), "b: expected true or false, got 1"],
    [() => asObject(decoded("[]"), "o"), "o: expected an object, got an array"],
    [() => asObject(decoded("null"), "o"), "o: expected an object, got null"],
    [() => asObject(decoded("5"), "o"), "o: expected an object, got 5"],
  ])("rejects the wrong kind (%#)", (attempt, message) => {
    expect(attempt).toThrow(message);
  });

  it("names a conversion error in its text form", () => {
    expect(String(new ConversionError("id: expected an integer, got 1.5"))).toBe(
      "Conversion error: id: expected an integer, got 1.5",
    );
  });
});

describe("readers", () => {
  it("treat a missing member and null alike, and try the keys in order", () => {
    const obj = parseJson('{"a":null,"b":7,"c":8}') as JsonObject;
    // "a" is null and passed over, "b" gives 7, and "c" is not reached. With only missing or null
    // members the result is undefined, which leaves the default to the caller.
    expect(readInteger(obj, ["a", "b", "c"], "n")).toBe(7);
    expect(readInteger(obj, ["x", "a"], "n")).toBeUndefined();
  });

  it("check only the first value found, with no fallback past a wrong kind", () => {
    const obj = parseJson('{"ID":"12","id":7}') as JsonObject;
    // The value is chosen before it is converted, so the text under "ID" fails and the usable 7
    // under "id" is not tried.
    expect(() => readInteger(obj, ["ID", "id"], "id")).toThrow(
      'id: expected an integer, got the text "12"',
    );
  });

  it("never find inherited members", () => {
    const obj = parseJson("{}") as JsonObject;
    // An ordinary object inherits both names, so a plain look-up would find functions and fail
    // instead of giving undefined.
    expect(readText(obj, ["constructor", "toString"], "t")).toBeUndefined();
  });
});

describe("jsonText", () => {
  it.each([
    ["12", "12"],
    ["12.0", "12.0"],
    ["1e2", "1e2"],
    ['"12"', "12"],
    ['"Ada Ọba"', "Ada Ọba"],
    ["true", "true"],
    ["null", "null"],
    ["[1,2.0]", "[1,2.0]"],
  ])("gives %s as %s", (text, expected) => {
    expect(jsonText(decoded(text))).toBe(expected);
  });

  it("gives plain numbers their usual text", () => {
    expect(jsonText(40)).toBe("40");
  });
});

describe("parseIntegerText", () => {
  // Leading zeros are accepted here, unlike in `asInteger`, because the input is free text and not
  // a JSON number.
  it.each([
    ["13", 13],
    ["007", 7],
    ["-2", -2],
  ])("parses %s", (text, expected) => {
    expect(parseIntegerText(text)).toBe(expected);
  });

  // `Number` alone would take "" as 0 and " 13" as 13, so the digit pattern has to refuse them
  // first. The long row of nines passes the pattern and fails on the safe range.
  it.each(["57.0", "1e2", "", " 13", "13a", "99999999999999999999"])("rejects %j", (text) => {
    expect(() => parseIntegerText(text, "latestVersionCode")).toThrow(ConversionError);
  });

  it("turns a decoded version code of either kind into the same integer", () => {
    // `jsonText` gives "57" for both the number and the text, but keeps the ".0" of 57.0, which
    // the parser then refuses.
    expect(parseIntegerText(jsonText(decoded("57")))).toBe(57);
    expect(parseIntegerText(jsonText(decoded('"57"')))).toBe(57);
    expect(() => parseIntegerText(jsonText(decoded("57.0")))).toThrow(ConversionError);
  });
});

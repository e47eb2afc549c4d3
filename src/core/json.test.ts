/*
 * Pins the JSON code's behaviour at its edges: numbers keep their written text through a decode
 * and an encode, malformed text is refused with an exact message and position, and awkward names
 * and deep nesting decode as plain data. Several cases feed the result of parseJson to
 * stringifyJson to show the round trip. The later groups build LosslessNumber directly and give
 * the encoder values the decoder never produces, such as undefined and NaN.
 */
import { describe, expect, it } from "vitest";
import {
  isJsonObject,
  isLosslessNumber,
  type JsonObject,
  type JsonValue,
  LosslessNumber,
  parseJson,
  stringifyJson,
} from "./json";

// The agreement with lossless-json on every text is in
// json_codec.property.test.ts; these are the cases the app leans on.

describe("parseJson", () => {
  it.each(["123", "123.0", "1e2", "1E+2", "-0", "0.10", "12345678901234567890123", "1e400"])(
    "keeps the number %s as written",
    (text) => {
      const value = (parseJson(`{"v": ${text} }`) as JsonObject).v;
      // The text is compared rather than a number: as doubles, 1e400 would be Infinity and the
      // 23-digit figure would lose digits.
      expect(isLosslessNumber(value) && value.value).toBe(text);
      expect(stringifyJson({ v: value! })).toBe(`{"v":${text}}`);
    },
  );

  // Positions count from zero. In "[1,]" the comma commits the decoder to another item, so the
  // bracket at index 3 is refused.
  it.each([
    ["", "JSON value expected but reached end of input at position 0"],
    ["  ", "JSON value expected but reached end of input at position 2"],
    ["<html>", "JSON value expected but got '<' at position 0"],
    ["[1,]", "Array item expected but got ']' at position 3"],
    ["[1 2]", "Comma ',' expected after value but got '2' at position 3"],
    ["[1", "Array item or end of array ']' expected but reached end of input at position 2"],
    ['{"a":1,}', "Quoted object key expected but got '}' at position 7"],
    ['{"a" 1}', "Colon ':' expected after property name but got '1' at position 5"],
    ['{"a":}', "Object value expected after ':' at position 5"],
    ["{", "Quoted object key or end of object '}' expected but reached end of input at position 1"],
    ["01", "Expected end of input but got '1' at position 1"],
    ["1.", "Invalid number '1.', expecting a digit but reached end of input at position 2"],
    ["-x", "Invalid number '-', expecting a digit but got 'x' at position 1"],
    ['"a\nb"', "Invalid character '\n' at position 2"],
    ['"\\x"', "Invalid escape character '\\x' at position 1"],
    ['"\\u12G4"', "Invalid unicode character '\\u12G4' at position 1"],
    ['"abc', "End of string '\"' expected but reached end of input at position 4"],
    ["NaN", "JSON value expected but got 'N' at position 0"],
    // The first name, decoded, reads like the start of the second one's
    // token, whose escaped quote does not end it.
    [
      '{"\\u0196\\\\":1,"\u0196\\":2}',
      "End of string '\"' expected but reached end of input at position 21",
    ],
  ])("refuses %j: %s", (text, message) => {
    // Given an error object, toThrow compares the whole message; a plain string would also accept
    // a partial match.
    expect(() => parseJson(text)).toThrow(new SyntaxError(message));
  });

  it("takes the last of duplicate keys, in the place of the first", () => {
    const value = parseJson('{"a":1,"b":2,"a":{"c":3}}') as JsonObject;
    // The second "a" assigns to a property that already exists, which keeps its place in the key
    // order.
    expect(Object.keys(value)).toEqual(["a", "b"]);
    expect(stringifyJson(value)).toBe('{"a":{"c":3},"b":2}');
  });

  it("keeps a member named __proto__ as data, never as the prototype", () => {
    const value = parseJson('{"__proto__":{"admin":true}}') as JsonObject;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["__proto__"]);
    // Had the member become the prototype, this would read true by inheritance.
    expect((value as Record<string, unknown>).admin).toBeUndefined();
    expect(stringifyJson(value)).toBe('{"__proto__":{"admin":true}}');
  });

  it("decodes nesting of any depth without overflowing the stack", () => {
    const depth = 200_000;
    // Each repeat opens an object and an array, so 400,000 containers are open at once on the
    // decoder's own stack.
    let value = parseJson(`${'{"a":['.repeat(depth)}1${"]}".repeat(depth)}`);
    let levels = 0;
    // The walk is a loop too, and ends at the innermost 1, which isJsonObject rejects because it
    // is a LosslessNumber.
    while (isJsonObject(value)) {
      value = (value.a as JsonValue[])[0]!;
      levels++;
    }
    expect(levels).toBe(depth);
    // Unclosed nesting must end in the decoder's own SyntaxError, not in the RangeError of an
    // overflowing call stack.
    expect(() => parseJson("[".repeat(depth))).toThrow(SyntaxError);
  });
});

describe("LosslessNumber", () => {
  it.each(["1.", ".5", "+1", " 1", "1 ", "", "0x10", "NaN", "Infinity", "01", "1e"])(
    "refuses the text %j",
    (text) => {
      expect(() => new LosslessNumber(text)).toThrow(`Invalid number (value: "${text}")`);
    },
  );

  it("holds its text and reads as the nearest double", () => {
    const n = new LosslessNumber("9007199254740993");
    expect(n.value).toBe("9007199254740993");
    expect(String(n)).toBe("9007199254740993");
    // This is 2^53 + 1, halfway between two doubles, and the tie goes to the even one, 2^53.
    expect(n.valueOf()).toBe(9007199254740992);
    expect(+new LosslessNumber("-2.50") * 2).toBe(-5);
  });

  it("is told apart from an object that only looks like one", () => {
    expect(isLosslessNumber(new LosslessNumber("1"))).toBe(true);
    expect(isLosslessNumber({ value: "1", isLosslessNumber: true })).toBe(false);
    expect(isJsonObject(new LosslessNumber("1"))).toBe(false);
  });
});

describe("stringifyJson", () => {
  it("writes lossless and plain numbers alike, without spaces, in member order", () => {
    const value = { z: new LosslessNumber("6.10"), a: [1.5, -0, 1e21, new LosslessNumber("1E+2")] };
    // The plain -0 is written as 0, while a LosslessNumber goes out as its own text, so 6.10 keeps
    // its zero.
    expect(stringifyJson(value)).toBe('{"z":6.10,"a":[1.5,0,1e+21,1E+2]}');
  });

  it("escapes what JSON must, a lone surrogate included", () => {
    // A lone surrogate is no valid character and is written as an escape; the emoji is a full pair
    // and stays as it is.
    expect(stringifyJson(['a"b\\\n\u0001', "\ud800", "😀é"])).toBe(
      '["a\\"b\\\\\\n\\u0001","\\ud800","😀é"]',
    );
  });

  it("leaves out undefined members and refuses undefined itself", () => {
    const value = { a: undefined, b: [undefined], c: Number.NaN } as unknown as JsonValue;
    // An undefined array item becomes null, since dropping it would shift the items after it.
    expect(stringifyJson(value)).toBe('{"b":[null],"c":null}');
    expect(() => stringifyJson(undefined as unknown as JsonValue)).toThrow(
      new TypeError("Value cannot be encoded as JSON"),
    );
  });
});

/*
 * Covers how a response body becomes text: the charset named in the content type decides, and
 * otherwise the media type's default does. The table pairs raw bytes with a content type and the
 * exact text expected; the later tests cover invalid bytes, a body larger than one decoding chunk,
 * and the header parsing itself.
 */
import { describe, expect, it } from "vitest";
import { bodyText, parseContentType } from "./body_text";

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("bodyText", () => {
  // "é" is C3 A9 in UTF-8, so read as Latin-1 it becomes the two characters "Ã©". The 0x80 byte
  // must stay U+0080; windows-1252 would turn it into "€".
  it.each([
    ["JSON without a charset is UTF-8", utf8('{"n":"Ọba"}'), "application/json", '{"n":"Ọba"}'],
    ["a +json type counts as JSON", utf8("é"), "application/problem+json", "é"],
    ["any other type without a charset is Latin-1", utf8("é"), "text/html", "Ã©"],
    ["no content type at all is Latin-1", new Uint8Array([0xe9, 0x80]), null, "é\u0080"],
    [
      "a named charset wins over the JSON default",
      new Uint8Array([0xe9]),
      "application/json; charset=ISO-8859-1",
      "é",
    ],
    ["a quoted charset", utf8("é"), 'text/plain; charset="utf-8"', "é"],
    [
      "an unknown charset falls back to the type's default",
      utf8("é"),
      "application/json; charset=klingon",
      "é",
    ],
    [
      "a UTF-8 byte order mark is dropped",
      new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]),
      "application/json",
      "{}",
    ],
  ])("%s", (_name, bytes, contentType, expected) => {
    expect(bodyText(bytes, contentType)).toBe(expected);
  });

  it("fails on bytes that are not valid in the body's charset", () => {
    // 0xFF occurs in no valid UTF-8, and the fatal decoder throws instead of putting in a
    // replacement character.
    expect(() => bodyText(new Uint8Array([0x7b, 0xff, 0x7d]), "application/json")).toThrow(
      TypeError,
    );
  });

  it("decodes a large Latin-1 body whole", () => {
    // Latin-1 is decoded in chunks of 8192 bytes, so this body takes 12 full chunks and a last one
    // of 1696.
    const bytes = new Uint8Array(100_000).fill(0x61);
    expect(bodyText(bytes, "text/plain")).toHaveLength(100_000);
  });
});

describe("parseContentType", () => {
  it("reads the media type case-insensitively and the charset among other parameters", () => {
    // The media type comes back in lower case, while the charset keeps the case it was given.
    expect(parseContentType("Application/JSON; boundary=x; Charset=UTF-8")).toEqual({
      mediaType: "application/json",
      charset: "UTF-8",
    });
  });
});

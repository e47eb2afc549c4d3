/*
 * Random JSON texts and built values from fast-check are run through both the codec and
 * lossless-json, and the two must agree. The generators are layered: string, number and name
 * tokens feed a recursive value text, which gets outer space to become valid text and is then
 * damaged to make broken text. `outcome` turns a result or an error into plain data and `shape`
 * strips each library's number class, so that results from either side can be compared. The later
 * properties hold the pausable and the native decoder against `parseJson` rather than against the
 * reference.
 */
import fc from "fast-check";
import * as reference from "lossless-json";
import { describe, expect, it } from "vitest";
import { isLosslessNumber, type JsonValue, LosslessNumber, parseJson, stringifyJson } from "./json";
import { NativeDecoder, PAUSED, pausableJson, readsBackNatively } from "./json/parse";

// lossless-json is the reference: the codec must read and write every text
// as it does, fail where it fails, with the same words.

function referenceParse(text: string): unknown {
  // A repeated name takes its last value. Without this handler lossless-json throws when a name
  // comes back with a different value, and `nameToken` repeats names often.
  return reference.parse(text, null, { onDuplicateKey: (info) => info.newValue });
}

/** A decoded value as plain data: numbers as their text, members in order. */
function shape(value: unknown): unknown {
  // Each library has its own number class, so both are reduced to their text. The `{ number }`
  // wrapper keeps the number 12 apart from the string "12", and the text keeps 1e2 apart from 100.
  if (isLosslessNumber(value) || reference.isLosslessNumber(value)) {
    return { number: (value as { value: string }).value };
  }
  if (Array.isArray(value)) return value.map(shape);
  if (typeof value === "object" && value !== null) {
    // Members become a list of pairs because `toEqual` ignores the order of an object's keys but
    // not that of an array.
    return { members: Object.keys(value).map((key) => [key, shape(Reflect.get(value, key))]) };
  }
  return value;
}

type Outcome = { ok: true; value: unknown } | { ok: false; kind: string; message: string };

/**
 * Only the error's name and message are kept: the stack differs between the two parsers, while
 * these two must match exactly.
 */
function outcome(run: () => unknown): Outcome {
  try {
    return { ok: true, value: run() };
  } catch (error) {
    const { name, message } = error as Error;
    return { ok: false, kind: name, message };
  }
}

const space = fc.stringMatching(/^[ \t\n\r]{0,2}$/);

/**
 * The anchors fix the length: without them the pattern could match inside a longer text. Leading
 * zeros are allowed, which suits fractions and exponents but not the whole part of a number.
 */
const digits = (min: number, max: number) =>
  fc.stringMatching(new RegExp(`^[0-9]{${min},${max}}$`));

/**
 * The fixed texts are cases a double loses: 1e400 overflows to infinity, 2e-400 underflows to zero
 * and 9007199254740993 has no exact double. The built ones follow the JSON grammar, so a whole
 * part is a lone 0 or starts with 1 to 9.
 */
const numberText = fc.oneof(
  fc.constantFrom("-0", "0", "1E+2", "1e2", "0.10", "-0.0e-0", "1e400", "5e-324", "2e-400"),
  fc.constantFrom("9007199254740993", "-123456789012345678901234567890.5"),
  fc
    .tuple(
      fc.constantFrom("", "-"),
      fc.oneof(fc.constant("0"), fc.tuple(fc.integer({ min: 1, max: 9 }), digits(0, 25))),
      fc.option(digits(1, 20), { nil: undefined }),
      fc.option(fc.tuple(fc.constantFrom("e", "E"), fc.constantFrom("", "+", "-"), digits(1, 4)), {
        nil: undefined,
      }),
    )
    .map(([sign, int, fraction, exponent]) => {
      const whole = typeof int === "string" ? int : `${int[0]}${int[1]}`;
      // For example "-", [4, "07"], "50" and ["e", "+", "03"] give -407.50e+03.
      return `${sign}${whole}${fraction === undefined ? "" : `.${fraction}`}${exponent?.join("") ?? ""}`;
    }),
);

/**
 * About half of the codes are drawn from the surrogate range, so lone halves and neighbouring
 * escapes that form a pair both turn up. The padding matters because an escape needs four digits:
 * 0xe9 becomes 00e9.
 */
const hex4 = fc
  .tuple(
    fc.oneof(fc.integer({ min: 0, max: 0xffff }), fc.integer({ min: 0xd800, max: 0xdfff })),
    fc.boolean(),
  )
  .map(([code, upper]) => {
    const text = code.toString(16).padStart(4, "0");
    return `\\u${upper ? text.toUpperCase() : text}`;
  });

/** The characters of a string token as written, escapes and all. */
const stringPiece = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom("a", "Z", " ", "/", "é", "😀", "\u2028", "'", "{", ",") },
  { weight: 1, arbitrary: fc.constantFrom("\ud800", "\udfff", "\u007f", "\uffff") },
  {
    weight: 2,
    arbitrary: fc.constantFrom('\\"', "\\\\", "\\/", "\\b", "\\f", "\\n", "\\r", "\\t"),
  },
  { weight: 2, arbitrary: hex4 },
);

/**
 * No piece holds a bare quote, a lone backslash or a raw control character, so any sequence of
 * pieces is a valid token.
 */
const stringToken = fc.array(stringPiece, { maxLength: 8 }).map((pieces) => `"${pieces.join("")}"`);

// A few names, so that objects often repeat one; names that must not reach
// an object's prototype; and escaped names whose text looks like another
// name's token ("\\" decodes to a backslash, "\"" to a quote).
const nameToken = fc.oneof(
  fc.constantFrom('"a"', '"b"', '"\\u0061"', '""', '"__proto__"', '"constructor"', '"1"', '"0"'),
  fc.constantFrom('"\\\\"', '"\\""', '"a\\\\"', '"a\\""', '"\\"a"'),
  stringToken,
);

/**
 * `tie` refers back to the value being defined, which is how arrays and objects nest. The small
 * depth size keeps the nesting shallow, and cross shrinking lets a failing case reduce to a plain
 * literal.
 */
const { valueText } = fc.letrec((tie) => ({
  valueText: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constantFrom("true", "false", "null"),
    numberText,
    stringToken,
    fc
      .array(fc.tuple(space, tie("valueText") as fc.Arbitrary<string>, space), { maxLength: 4 })
      .map((items) => `[${items.map((item) => item.join("")).join(",")}]`),
    fc
      .array(fc.tuple(space, nameToken, space, space, tie("valueText") as fc.Arbitrary<string>), {
        maxLength: 4,
      })
      .map(
        (members) =>
          `{${members.map(([a, name, b, c, value]) => `${a}${name}${b}:${c}${value}`).join(",")}}`,
      ),
  ),
}));

const validText = fc.tuple(space, valueText, space).map((parts) => parts.join(""));

// JSON's own characters, and those just outside the ranges of digits and
// hex digits.
const breaking = fc.constantFrom(...',:"\\{}[]-+.eE0x \ntu\u0001\u001f/@G`g\ud800');

/** Valid text cut short or with one character changed, added or removed. */
const brokenText = fc.oneof(
  validText.chain((text) => fc.nat(text.length).map((end) => text.slice(0, end))),
  validText.chain((text) =>
    fc
      .tuple(fc.nat(Math.max(text.length - 1, 0)), breaking, fc.constantFrom(0, 1))
      .map(([at, c, keep]) => text.slice(0, at) + c + text.slice(at + keep)),
  ),
  validText.chain((text) =>
    fc.nat(Math.max(text.length - 1, 0)).map((at) => text.slice(0, at) + text.slice(at + 1)),
  ),
  fc.array(breaking, { maxLength: 8 }).map((chars) => chars.join("")),
);

/**
 * When only one side fails, the outcomes differ in `ok` and the comparison fails too. Each value
 * is written back by the library that decoded it.
 */
function expectSameAsReference(text: string): void {
  const ours = outcome(() => parseJson(text));
  const theirs = outcome(() => referenceParse(text));
  if (ours.ok && theirs.ok) {
    expect(shape(ours.value)).toEqual(shape(theirs.value));
    expect(stringifyJson(ours.value as JsonValue)).toBe(reference.stringify(theirs.value));
  } else {
    expect(ours).toEqual(theirs);
  }
}

describe("the JSON codec against lossless-json", () => {
  it("decodes valid text to the same values and writes them back the same", () => {
    fc.assert(
      fc.property(validText, (text) => {
        // `expectSameAsReference` also accepts a failure both sides share, so this line is what
        // proves that valid text is really decoded.
        expect(outcome(() => parseJson(text)).ok).toBe(true);
        expectSameAsReference(text);
      }),
      { numRuns: 500 },
    );
  });

  it("decodes the same values when the decode stops after every value and goes on", () => {
    fc.assert(
      fc.property(validText, (text) => {
        const decoding = pausableJson(text, { valuesPerLook: 1, frozen: true });
        let value: JsonValue | typeof PAUSED = PAUSED;
        let turns = 0;
        // The cap on turns ends the loop even if the decoder never finishes: a text of five
        // characters gets at most seven calls.
        while (value === PAUSED && turns++ < text.length + 2)
          value = decoding.decodeUntil(0, () => 0);
        expect(value).toEqual(parseJson(text));
        if (typeof value === "object" && value !== null) expect(Object.isFrozen(value)).toBe(true);
      }),
    );
  });

  it("refuses broken text where the reference does, with the same SyntaxError", () => {
    // Damage may leave the text valid, as when 12 loses a digit; the helper then compares the
    // values instead of the errors.
    fc.assert(fc.property(brokenText, expectSameAsReference), { numRuns: 1500 });
  });

  // Values the app builds, with plain numbers and undefined members that
  // JSON.stringify and the reference both leave out.
  type Built = { ours: unknown; theirs: unknown };
  // Each built value is a pair of twins. They differ only in the number class, because
  // `writeObject` knows a number by `instanceof` and each library must get its own.
  const { built } = fc.letrec<{ built: Built }>((tie) => ({
    built: fc.oneof(
      { depthSize: "small" },
      fc
        .oneof(
          fc.constantFrom(null, true, false, undefined, -0, Number.NaN, Number.POSITIVE_INFINITY),
          fc.double(),
          fc.integer(),
          fc.string({ unit: "binary", maxLength: 6 }),
        )
        .map((value) => ({ ours: value, theirs: value })),
      numberText.map((text) => ({
        ours: new LosslessNumber(text),
        theirs: new reference.LosslessNumber(text),
      })),
      fc.array(tie("built"), { maxLength: 4 }).map((items) => ({
        ours: items.map((item) => item.ours),
        theirs: items.map((item) => item.theirs),
      })),
      fc
        .array(
          fc.tuple(fc.constantFrom("a", "b", "é", '"', "__proto__", "2", "\n"), tie("built")),
          {
            maxLength: 4,
          },
        )
        .map((members) => {
          const ours: Record<string, unknown> = {};
          const theirs: Record<string, unknown> = {};
          // Defining the property makes "__proto__" an ordinary member, where an assignment would
          // set the prototype. It must be enumerable for `Object.keys` to list it, and
          // configurable or writable so that a repeated name can be defined again with another
          // value.
          const member = { enumerable: true, writable: true, configurable: true };
          for (const [key, value] of members) {
            Object.defineProperty(ours, key, { ...member, value: value.ours });
            Object.defineProperty(theirs, key, { ...member, value: value.theirs });
          }
          return { ours, theirs };
        }),
    ),
  }));

  it("encodes built values as the reference does", () => {
    fc.assert(
      fc.property(built, ({ ours, theirs }) => {
        const expected = reference.stringify(theirs);
        // The reference returns undefined where `stringifyJson` throws. Here that happens only
        // when the outermost value is undefined; deeper ones are left out or become null.
        if (expected === undefined) {
          expect(() => stringifyJson(ours as JsonValue)).toThrow(TypeError);
        } else {
          // Both routes of `stringifyJson` are reached: [1, undefined] holds no `LosslessNumber`
          // and goes to the native encoder, while one such number anywhere sends the whole value
          // through `write`.
          expect(stringifyJson(ours as JsonValue)).toBe(expected);
        }
      }),
      { numRuns: 500 },
    );
  });

  it("decodes through the engine what it lets through as the exact decoder does, and fails alike", () => {
    // Counts the texts whose values get compared. Without the minimum checked at the end, a
    // `readsBackNatively` that refused every text would pass unnoticed.
    let accepted = 0;
    fc.assert(
      fc.property(fc.oneof(validText, brokenText), (text) => {
        const exact = outcome(() => parseJson(text));
        const native = outcome(() => new NativeDecoder().decode(text));
        // A text the exact decoder refuses must fail natively with the same name and message. A
        // valid text that `readsBackNatively` turns down is not compared at all.
        if (!exact.ok) expect(native).toEqual(exact);
        else if (readsBackNatively(text)) {
          accepted++;
          expect(native.ok && shape(native.value)).toEqual(shape(exact.value));
          const value = native.ok ? native.value : null;
          if (typeof value === "object" && value !== null)
            expect(Object.isFrozen(value)).toBe(true);
        }
      }),
      { numRuns: 1500 },
    );
    // Not only texts without numbers get through.
    expect(accepted).toBeGreaterThan(100);
  });
});

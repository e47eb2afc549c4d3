/*
 * Runs the client's operations against randomly generated answers from a fake HTTP layer and
 * checks that each one yields a JSON object or a short failure with its own prefix. A run draws
 * status, content type and body independently, so combinations that contradict each other are
 * expected. `outcome` packs them into a Response, runs one operation and hands back its value or
 * its failure for the property to judge. Two fixed cases at the end pin the wording for deep
 * nesting and the cutting of a long server message.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MessageFailure } from "../../core/failure";
import { isJsonObject, type JsonObject } from "../../core/json";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { FakeHttp } from "../../platform/fakes/fake_http";
import { ApiService, ConnectionFailure } from "../api_service";
import { BOLA_DELIVERY } from "./delivery_testing";

/**
 * Whatever a server (or something pretending to be one) answers, every
 * operation of the client either gives a JSON object or fails with its own
 * message failure, whose text starts with the operation's prefix and is
 * short enough to show. A delivery upload that got an answer never fails as
 * a lost connection: that would queue a delivery the server may have taken.
 */

const SETTINGS = {
  fieldApiBaseUrl: "https://tools.example.com",
  customerApiBaseUrl: "https://ci.example.com/dotnet_api",
  mailDomain: "orvandel.com",
};

const OPERATIONS: Record<
  string,
  { prefix: string; run: (api: ApiService) => Promise<JsonObject> }
> = {
  login: { prefix: "Login error: ", run: (a) => a.login("ada@orvandel.com", true, "pw") },
  updateProfile: {
    prefix: "Profile update error: ",
    run: (a) => a.updateProfile("ada@orvandel.com", "new-pw"),
  },
  getCustomerInfo: { prefix: "Customer info error: ", run: (a) => a.getCustomerInfo("0101") },
  submitBillDelivery: {
    prefix: "Submission error: ",
    run: (a) => a.submitBillDelivery(BOLA_DELIVERY),
  },
  getBillStats: { prefix: "Statistics error: ", run: (a) => a.getBillStats() },
  checkVersion: { prefix: "Version check error: ", run: (a) => a.checkVersion() },
};

/** Longest failure text a screen is handed; a server's own message beyond it is cut. */
const LONGEST_SHOWN = 600;

const encoder = new TextEncoder();
const utf8 = (text: string) => encoder.encode(text);

/**
 * Built by repetition, not recursion, so a depth of 200,000 cannot overflow the test's own stack.
 * nested(3, "[", "1", "]") gives "[[[1]]]".
 */
function nested(depth: number, open: string, inner: string, close: string): string {
  return open.repeat(depth) + inner + close.repeat(depth);
}

/**
 * A body, described rather than spelt out, so that a failing case is
 * reported as "huge message of 2000000" and not as two million bytes.
 */
interface Body {
  kind: string;
  /**
   * A function, so the huge and deep bodies take up memory only in the run that uses them.
   */
  bytes(): Uint8Array;
}

/**
 * fast-check prints a value through its `toStringMethod` symbol when that is present, so a
 * counterexample shows `kind`. The cast is there because `Body` does not declare that extra
 * member.
 */
function body(kind: string, bytes: () => Uint8Array): Body {
  return { kind, bytes, [fc.toStringMethod]: () => kind } as Body;
}

/**
 * The Response constructor accepts only 200 to 599, and refuses a body for 204, 205 and 304.
 * Adding either of the last two here needs the same null body that `outcome` gives a 204.
 */
const status = fc.constantFrom(
  200,
  201,
  202,
  204,
  301,
  400,
  401,
  403,
  404,
  413,
  429,
  500,
  502,
  503,
);

/**
 * The label is drawn apart from the bytes, so it often names the wrong charset or format. null
 * means the header is left out altogether.
 */
const contentType = fc.constantFrom(
  "application/json",
  "application/json; charset=utf-8",
  "application/json; charset=utf-16le",
  "application/json; charset=iso-8859-1",
  "application/json; charset=shift_jis",
  "application/json; charset=no-such-charset",
  "application/problem+json",
  "text/html; charset=utf-8",
  "text/plain",
  null,
);

/** Envelope-shaped bodies whose members have the wrong kinds. */
const wrongTypes = fc
  .record(
    {
      success: fc.jsonValue({ maxDepth: 2 }),
      message: fc.jsonValue({ maxDepth: 2 }),
      error: fc.jsonValue({ maxDepth: 2 }),
      data: fc.jsonValue({ maxDepth: 3 }),
    },
    { requiredKeys: [] },
  )
  .map((value) => {
    // No key is required, so the text can be as little as "{}". Only the label is cut to 120
    // characters; the body keeps the whole text.
    const text = JSON.stringify(value);
    return body(`wrong types ${text.slice(0, 120)}`, () => utf8(text));
  });

/**
 * The two sizes fall on either side of the client's limit of 1,048,576 bytes: 100,000 is read and
 * has to be shortened for display, 2,000,000 is too large to be read whole.
 */
const huge = fc
  .tuple(
    fc.constantFrom(100_000, 2_000_000),
    fc.constantFrom("message", "error", "data"),
    fc.boolean(),
    fc.boolean(),
  )
  .map(([size, key, success, json]) =>
    body(`huge ${json ? key : "non-JSON text"} of ${size}`, () =>
      utf8(json ? JSON.stringify({ success, [key]: "x".repeat(size) }) : "<".repeat(size)),
    ),
  );

/**
 * At depth 200,000 the array form is about 400,000 bytes and fits the size limit, so depth alone
 * is the problem. The object form costs six bytes a level, about 1,200,000, and passes the size
 * limit as well.
 */
const deep = fc
  .tuple(fc.constantFrom(100, 1_000, 20_000, 200_000), fc.boolean())
  .map(([depth, arrays]) =>
    body(`${arrays ? "data" : "message"} nested ${depth} deep`, () =>
      utf8(
        arrays
          ? `{"success":true,"data":${nested(depth, "[", "1", "]")}}`
          : `{"success":false,"message":${nested(depth, '{"m":', '"x"', "}")}}`,
      ),
    ),
  );

/**
 * Some of these may still parse, such as a random text "1", or "{}" once a decoder drops the byte
 * order mark. That is fine, as the property accepts an object or a failure.
 */
const notJson = fc.oneof(
  fc
    .string({ maxLength: 200 })
    .map((text) => body(`text ${JSON.stringify(text)}`, () => utf8(text))),
  fc.uint8Array({ maxLength: 200 }).map((bytes) => body(`bytes [${bytes.join(",")}]`, () => bytes)),
  fc
    .constantFrom(
      "<html><body>502 Bad Gateway</body></html>",
      '{"success":true,',
      "\uFEFF{}",
      "NaN",
      "",
    )
    .map((text) => body(`text ${JSON.stringify(text)}`, () => utf8(text))),
);

/** JSON written in UTF-16, whatever the header names. */
const wrongCharset = fc.jsonValue({ maxDepth: 2 }).map((value) => {
  const text = JSON.stringify({ success: false, message: value });
  return body(`UTF-16 of ${text.slice(0, 120)}`, () => {
    // Two bytes per UTF-16 code unit, low byte first and no byte order mark: "{" (0x7b) becomes 7b
    // 00. Of the content types above, only the utf-16le one describes this truthfully.
    const bytes = new Uint8Array(text.length * 2);
    for (let i = 0; i < text.length; i++) {
      bytes[2 * i] = text.charCodeAt(i) & 0xff;
      bytes[2 * i + 1] = text.charCodeAt(i) >> 8;
    }
    return bytes;
  });
});

/**
 * The five kinds have equal weight, so 60 runs try each about a dozen times.
 */
const bodies = fc.oneof(wrongTypes, huge, deep, notJson, wrongCharset);

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
// Runs after a failing test too, so captured logs do not carry over into the next one.
afterEach(() => logs.restore());

async function outcome(
  name: string,
  reply: { status: number; type: string | null; bytes: Uint8Array },
) {
  // The reply is a function because a Response body can be read only once; each request gets a
  // fresh Response with its own copy of the bytes.
  const http = new FakeHttp().always(() => {
    const headers = new Headers();
    if (reply.type !== null) headers.set("Content-Type", reply.type);
    // A 204 can carry no body at all.
    return new Response(reply.status === 204 ? null : reply.bytes.slice(), {
      status: reply.status,
      headers,
    });
  });
  const api = new ApiService({ getToken: () => "tok" }, http.fetch, SETTINGS);
  try {
    // The await has to stay inside the try: without it a rejected promise would be returned as a
    // `value` and the catch would not see it.
    return { value: await OPERATIONS[name]!.run(api) };
  } catch (failure) {
    return { failure };
  }
}

describe("hostile answers", () => {
  it.each(Object.keys(OPERATIONS))("%s gives an object or its own clear failure", async (name) => {
    const { prefix } = OPERATIONS[name]!;
    await fc.assert(
      fc.asyncProperty(status, contentType, bodies, async (code, type, answer) => {
        const result = await outcome(name, { status: code, type, bytes: answer.bytes() });
        if ("value" in result) {
          expect(isJsonObject(result.value)).toBe(true);
          return;
        }
        expect(result.failure).toBeInstanceOf(MessageFailure);
        // Checked for each operation, though it matters most for the upload, where a lost
        // connection means the delivery is queued again.
        expect(result.failure).not.toBeInstanceOf(ConnectionFailure);
        const message = (result.failure as MessageFailure).message;
        expect(message.startsWith(prefix)).toBe(true);
        // The prefix counts towards the limit, as the whole message is measured.
        expect(message.length).toBeLessThanOrEqual(LONGEST_SHOWN);
        // Traces of careless formatting: an object turned into text, a missing member, or the
        // engine's stack overflow message passed on to the worker.
        expect(message).not.toMatch(/\[object Object\]|undefined|call stack/i);
      }),
      { numRuns: 60 },
    );
  });

  it("names a body nested too deeply plainly, before decoding it", async () => {
    // The body is 200,001 bytes, well within the size limit, so the failure can only come from its
    // depth.
    const result = await outcome("getCustomerInfo", {
      status: 200,
      type: "application/json",
      bytes: utf8(nested(100_000, "[", "1", "]")),
    });
    // String() puts the first "Exception: " in front; the message itself starts at the operation's
    // prefix.
    expect(String((result as { failure: unknown }).failure)).toBe(
      "Exception: Customer info error: Exception: the server's answer could not be read",
    );
  });

  it("cuts a server's huge refusal to a length a notice can show", async () => {
    const result = await outcome("login", {
      status: 401,
      type: "application/json",
      bytes: utf8(JSON.stringify({ message: `Wrong password ${"z".repeat(100_000)}` })),
    });
    const message = (result as { failure: MessageFailure }).failure.message;
    expect(message.startsWith("Login error: Exception: Wrong password zzz")).toBe(true);
    // The ellipsis is part of the message, so it has to fit within the 600 characters too.
    expect(message.endsWith("…")).toBe(true);
    expect(message.length).toBeLessThanOrEqual(LONGEST_SHOWN);
  });
});

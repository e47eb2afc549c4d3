/*
 * Drives the operations of `ApiService` through a fake fetch and checks both ends: the request
 * that goes out and the object or failure that comes back. Each test starts with a new client,
 * token and log capture; it sets the reply first, then runs an operation, often picked by name
 * from one table. The failure tests fix the exact texts and also the classes, because the upload
 * lets lost connections through unwrapped while the other operations wrap them. The last tests
 * cover what reaches the log.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { displayText, MessageFailure } from "../core/failure";
import { isLosslessNumber, type JsonObject } from "../core/json";
import { type CapturedLogs, captureLogs } from "../core/log";
import {
  bytesReply,
  cutOffReply,
  FakeHttp,
  type FakeReply,
  jsonReply,
  networkFailureReply,
} from "../platform/fakes/fake_http";
import type { AppSettings } from "../settings";
import { BOLA_DELIVERY } from "./api/delivery_testing";
import { ApiService, ConnectionFailure, withoutToken } from "./api_service";

const SETTINGS: AppSettings = {
  fieldApiBaseUrl: "https://tools.example.com",
  customerApiBaseUrl: "https://ci.example.com/dotnet_api",
  mailDomain: "orvandel.com",
};
const TOKEN = "tok-3f9a-secret";

let http: FakeHttp;
let token: string | null;
let logs: CapturedLogs;
let api: ApiService;

beforeEach(() => {
  http = new FakeHttp();
  token = TOKEN;
  logs = captureLogs();
  // The token is read through the closure at each request, so a test can change `token` after the
  // client is built and the next call sees the change.
  api = new ApiService({ getToken: () => token }, http.fetch, SETTINGS);
});

afterEach(() => logs.restore());

type Call = (api: ApiService) => Promise<JsonObject>;
/**
 * One ready call for each operation, with fixed arguments, so a table test can name the operation
 * in its rows. The test that the token stays out of the logs walks these keys, so an operation
 * missing here is not covered by it.
 */
const calls: Record<string, Call> = {
  login: (a) => a.login("ada@orvandel.com", true, "pw"),
  updateProfile: (a) => a.updateProfile("ada@orvandel.com", "new-pw"),
  getCustomerInfo: (a) => a.getCustomerInfo("0101"),
  submitBillDelivery: (a) => a.submitBillDelivery(BOLA_DELIVERY),
  getBillStats: (a) => a.getBillStats(),
  checkVersion: (a) => a.checkVersion(),
};
/**
 * The `!` hides a misspelt name from the type checker; such a name fails when the test runs, as a
 * call of undefined.
 */
const call = (name: string) => calls[name]!(api);

/** The failure an operation ended with, for asserting on its class and text. */
async function failureOf(run: Promise<unknown>): Promise<unknown> {
  try {
    await run;
  } catch (failure) {
    return failure;
  }
  // Stands outside the `try`, so an operation that wrongly succeeds fails the test instead of
  // having this error returned as its failure.
  throw new Error("expected the operation to fail");
}

/**
 * The class check also holds for refusals, so `ServerRefusal` has to stay a `MessageFailure`. The
 * message returned still contains the inner "Exception: ", which `displayText` leaves out.
 */
async function messageOf(run: Promise<unknown>): Promise<string> {
  const failure = await failureOf(run);
  expect(failure).toBeInstanceOf(MessageFailure);
  return (failure as MessageFailure).message;
}

describe("requests", () => {
  it.each([
    ["login", "POST", "https://tools.example.com/php_api/auth.php", false],
    ["updateProfile", "POST", "https://tools.example.com/php_api/update_profile.php", true],
    [
      "getCustomerInfo",
      "GET",
      "https://ci.example.com/dotnet_api/customer_info.php?uid=0101",
      false,
    ],
    [
      "submitBillDelivery",
      "POST",
      "https://tools.example.com/php_api/submit_bill_delivery.php",
      true,
    ],
    ["getBillStats", "GET", "https://tools.example.com/php_api/get_bill_stats.php", true],
    ["checkVersion", "GET", "https://tools.example.com/php_api/check_version.php", false],
  ])("%s: %s %s, token sent: %s", async (name, method, url, withToken) => {
    // One reply suits the six operations: status 200 and `success: true` satisfy those that test
    // the envelope, and the other two take any JSON object.
    http.always(jsonReply(200, { success: true }));
    await call(name);
    const request = http.lastRequest;
    expect(request).toMatchObject({ method, url });
    expect(request.body === undefined).toBe(method === "GET");
    // The whole record is compared, so a token sent where it is not wanted fails the row just as a
    // missing one does.
    expect(request.headers).toEqual({
      "Content-Type": "application/json",
      Accept: "application/json",
      ...(withToken ? { Authorization: `Bearer ${TOKEN}` } : {}),
    });
  });

  it.each([null, ""])(
    "leaves the Authorization header out when the token is %j",
    async (stored) => {
      token = stored;
      http.always(jsonReply(200, { success: true }));
      await api.getBillStats();
      expect(http.lastRequest.headers).toEqual({
        "Content-Type": "application/json",
        Accept: "application/json",
      });
    },
  );

  it.each([
    [true, '{"password":"pw","email":"ada@orvandel.com"}'],
    [false, '{"password":"pw","phoneNumber":"08030000000"}'],
  ])("login with is-e-mail %s sends %s", async (isEmail, body) => {
    http.always(jsonReply(200, { success: true }));
    await api.login(isEmail ? "ada@orvandel.com" : "08030000000", isEmail, "pw");
    // Compared as text, not as parsed JSON, so the order of the members is fixed too: the password
    // comes before the identifier.
    expect(http.lastRequest.body).toBe(body);
  });

  it("sends the profile update's members in order", async () => {
    http.always(jsonReply(200, { success: true }));
    await api.updateProfile("ada@orvandel.com", "n3w");
    expect(http.lastRequest.body).toBe('{"email":"ada@orvandel.com","newPassword":"n3w"}');
  });

  it("sends the delivery in order, coordinates as reals and the poster as an integer", async () => {
    http.always(jsonReply(201, { success: true }));
    await api.submitBillDelivery({
      accountNumber: "0101",
      customerName: 'Bola "B" Ade',
      postedBy: 42,
      status: "Not Delivered",
      reason: "Customer absent",
      latitude: 6,
      longitude: -3.5,
    });
    // Latitude 6 has to go out as 6.0 because it passes through `doubleJson`, while `postedBy` is
    // written as it is and stays 42. The member names differ from the record's: `customerName`
    // becomes `name` and `postedBy` becomes `postedby`.
    expect(http.lastRequest.body).toBe(
      '{"accountNumber":"0101","name":"Bola \\"B\\" Ade","latitude":6.0,"longitude":-3.5,' +
        '"status":"Not Delivered","reason":"Customer absent","postedby":42}',
    );
  });

  it("sends an account number with URL characters as one query value", async () => {
    http.always(jsonReply(200, {}));
    // Without encoding, the `&` would start a second `uid` and the `#` would cut the rest off as a
    // fragment. The single value, the empty hash and the unchanged path together show that neither
    // happened.
    await api.getCustomerInfo("01 A&uid=2#3");
    const url = new URL(http.lastRequest.url);
    expect(url.searchParams.getAll("uid")).toEqual(["01 A&uid=2#3"]);
    expect(url.hash).toBe("");
    expect(url.pathname).toBe("/dotnet_api/customer_info.php");
  });

  it("refuses a token fetch would reject, without calling it a lost connection", async () => {
    // A line break is not allowed in a header value, so `new Headers` throws a TypeError before
    // the request is handed to fetch. Thrown inside fetch, the same TypeError could look like a
    // lost connection, which the upload passes on unwrapped.
    token = "abc\r\nX-Injected: 1";
    http.always(jsonReply(200, { success: true }));
    const failure = await failureOf(call("submitBillDelivery"));
    expect(failure).toBeInstanceOf(MessageFailure);
    expect(String(failure)).toMatch(/^Exception: Submission error: TypeError/);
    expect(http.requests).toHaveLength(0);
  });
});

describe("statuses and envelopes", () => {
  // The status is tested before the body is decoded, and `success` must be exactly true: "true"
  // and 1 are both refused. Login accepts 200 alone, so a 201 with `success: true` fails, and with
  // no message or error in it the text is "An error occurred". A message of 5 in an accepted
  // answer is shown as "5", while a null one counts as absent and gives the operation's fallback.
  it.each<[string, FakeReply, string]>([
    [
      "login",
      jsonReply(401, { message: "Wrong password" }),
      "Login error: Exception: Wrong password",
    ],
    [
      "login",
      bytesReply(500, new TextEncoder().encode("<h1>oops</h1>"), "text/html"),
      "Login error: Exception: Network error: 500",
    ],
    [
      "login",
      bytesReply(500, new Uint8Array([0x3c, 0xff, 0x3e]), "application/json; charset=utf-8"),
      "Login error: Exception: Network error: 500",
    ],
    [
      "getBillStats",
      bytesReply(502, new Uint8Array([0x3c, 0xff, 0x3e]), "application/json"),
      "Statistics error: Exception: Network error: 502",
    ],
    [
      "login",
      bytesReply(200, new Uint8Array([0x7b, 0xff, 0x7d]), "application/json"),
      "Login error: Exception: the server's answer could not be read",
    ],
    ["login", jsonReply(200, { success: "true" }), "Login error: Exception: Login failed"],
    [
      "login",
      jsonReply(200, { success: 1, message: null }),
      "Login error: Exception: Login failed",
    ],
    ["login", jsonReply(200, { message: "No such user" }), "Login error: Exception: No such user"],
    ["login", jsonReply(200, { success: false, message: 5 }), "Login error: Exception: 5"],
    ["login", jsonReply(201, { success: true }), "Login error: Exception: An error occurred"],
    [
      "updateProfile",
      jsonReply(200, { success: false }),
      "Profile update error: Exception: Profile update failed",
    ],
    [
      "updateProfile",
      jsonReply(400, { error: "E-mail taken" }),
      "Profile update error: Exception: E-mail taken",
    ],
    [
      "submitBillDelivery",
      jsonReply(200, { success: false, message: "Duplicate" }),
      "Submission error: Exception: Duplicate",
    ],
    [
      "submitBillDelivery",
      jsonReply(202, { success: true }),
      "Submission error: Exception: An error occurred",
    ],
    [
      "submitBillDelivery",
      jsonReply(500, "fatal"),
      "Submission error: Exception: Network error: 500",
    ],
    ["getBillStats", jsonReply(200, {}), "Statistics error: Exception: Failed to fetch statistics"],
    [
      "getBillStats",
      jsonReply(201, { success: true }),
      "Statistics error: Exception: An error occurred",
    ],
    [
      "getCustomerInfo",
      jsonReply(404, { message: "ignored" }),
      "Customer info error: Exception: Failed to fetch customer info: 404",
    ],
    [
      "getCustomerInfo",
      jsonReply(200, [1]),
      "Customer info error: Exception: the server's answer could not be read",
    ],
    [
      "checkVersion",
      jsonReply(503, { message: "Maintenance" }),
      "Version check error: Exception: Maintenance",
    ],
    [
      "checkVersion",
      jsonReply(200, "null"),
      "Version check error: Exception: the server's answer could not be read",
    ],
  ])("%s fails on %#", async (name, reply, message) => {
    http.enqueue(reply);
    // The text is built in layers: the operation's prefix, then the inner failure's text, which
    // starts with "Exception: ". A body that cannot be decoded gives "Network error: 500" under a
    // refused status, but "could not be read" under an accepted one.
    expect(await messageOf(call(name))).toBe(message);
  });

  it("shows a refused sign-in as the prefix and the server's message", async () => {
    http.enqueue(jsonReply(401, { message: "Wrong password" }));
    expect(displayText(await failureOf(call("login")))).toBe("Login error: Wrong password");
  });

  it("says in its own words that an answer that is not JSON could not be read, and logs why", async () => {
    http.enqueue(
      bytesReply(200, new TextEncoder().encode("<html>Wi-Fi login</html>"), "text/html"),
    );
    const failure = await failureOf(call("getBillStats"));
    expect(displayText(failure)).toBe("Statistics error: the server's answer could not be read");
    // Comparing the whole list shows that the parser's own words go to the log, in a single line,
    // while the failure's text stays free of them.
    expect(logs.console).toEqual([
      "❌ GET /php_api/get_bill_stats.php: 200 answer not readable: SyntaxError: JSON value expected but got '<' at position 0",
    ]);
  });

  it.each([
    ["submitBillDelivery", 201],
    ["submitBillDelivery", 200],
    ["login", 200],
  ])("%s accepts status %d with success true", async (name, status) => {
    // The upload takes 200 and 201 alike. For login 201 is a refusal, which the table of failures
    // above covers.
    http.enqueue(jsonReply(status, { success: true, message: "ok", data: { id: "u1" } }));
    expect(await call(name)).toMatchObject({ success: true, data: { id: "u1" } });
  });

  it.each(["checkVersion", "getCustomerInfo"])(
    "%s hands on an object without success whole",
    async (name) => {
      http.enqueue(jsonReply(200, { data: { latestVersionCode: 13 } }));
      // These two operations skip the envelope test, so a missing `success` is no failure. The
      // number is matched loosely because decoding gives an object that keeps its text, not a
      // plain 13.
      expect(await call(name)).toEqual({ data: { latestVersionCode: expect.anything() } });
    },
  );

  it("keeps each number's text, so 12.0 stays 12.0", async () => {
    // The reply is written as text because a JavaScript 12.0 is just the number 12 and would lose
    // its ".0" before it was sent.
    http.enqueue(jsonReply(200, '{"success":true,"data":{"delivered":12.0,"totalAssigned":40}}'));
    const data = (await api.getBillStats()).data as JsonObject;
    // If the value were a plain number, the left side would give false and the comparison with
    // "12.0" would fail.
    expect(isLosslessNumber(data.delivered) && data.delivered.value).toBe("12.0");
  });

  // Each row would come out differently under the wrong charset. The lone byte 0xe9 is é in
  // Latin-1 but is not valid UTF-8 before a quote, and the UTF-8 rows would turn into several
  // wrong letters if read as Latin-1.
  it.each<[string, string | null, Uint8Array, string]>([
    [
      "JSON without charset as UTF-8",
      "application/json",
      new TextEncoder().encode('{"customerName":"Ọba"}'),
      "Ọba",
    ],
    [
      "other types without charset as Latin-1",
      "text/plain",
      new Uint8Array([...new TextEncoder().encode('{"customerName":"'), 0xe9, 0x22, 0x7d]),
      "é",
    ],
    [
      "the named charset",
      "text/html; charset=utf-8",
      new TextEncoder().encode('{"customerName":"é"}'),
      "é",
    ],
  ])("reads the body by its charset: %s", async (_name, contentType, bytes, expected) => {
    http.enqueue(bytesReply(200, bytes, contentType));
    expect((await api.getCustomerInfo("1")).customerName).toBe(expected);
  });
});

describe("_handleError", () => {
  // `message` is preferred to `error`, and null counts as absent. An empty message is kept, since
  // `??` passes over null and undefined alone. A message of 5 is present but not a string, so the
  // status is used and `error` is not tried.
  it.each([
    ['{"message":"M","error":"E"}', "M"],
    ['{"error":"E"}', "E"],
    ['{"message":null,"error":"E"}', "E"],
    ["{}", "An error occurred"],
    ['{"message":""}', ""],
    ['{"message":5,"error":"E"}', "Network error: 418"],
    ['{"error":{"code":1}}', "Network error: 418"],
    ['["M"]', "Network error: 418"],
    ['"M"', "Network error: 418"],
    ["", "Network error: 418"],
    ["<html>", "Network error: 418"],
  ])("gives %s as %j", (body, expected) => {
    expect(api._handleError(418, body)).toBe(expected);
  });
});

describe("connection failures", () => {
  it.each([
    [
      "the connection cannot be made",
      networkFailureReply(),
      "Connection failed: no connection to the server",
      "no connection (TypeError: Failed to fetch)",
    ],
    [
      "the body is cut off",
      cutOffReply(200),
      "Connection failed: the connection broke before the whole answer arrived",
      "the answer was cut off (TypeError: terminated)",
    ],
  ])(
    "the delivery upload hands on a ConnectionFailure unwrapped when %s, in the app's words",
    async (_name, reply, text, logged) => {
      http.enqueue(reply);
      const failure = await failureOf(call("submitBillDelivery"));
      expect(failure).toBeInstanceOf(ConnectionFailure);
      // The caller tells a lost connection from a refusal by class, so the two must not overlap.
      expect(failure).not.toBeInstanceOf(MessageFailure);
      expect(String(failure)).toBe(text);
      // Looks for one line among several, since the upload also logs its payload, and its status
      // once that has arrived.
      expect(logs.console).toContain(`❌ POST /php_api/submit_bill_delivery.php: ${logged}`);
    },
  );

  // These must not pass for a lost connection: in the first and last rows the server did answer,
  // and in the second the rejection is a plain Error, not the TypeError a failed fetch gives.
  it.each<[string, FakeReply]>([
    ["a refusal", jsonReply(500, { message: "down" })],
    ["a rejection that is not a network error", () => Promise.reject(new Error("boom"))],
    [
      "a body that is not valid UTF-8",
      bytesReply(200, new Uint8Array([0x7b, 0xff]), "application/json"),
    ],
  ])("every other failure of the upload is wrapped: %s", async (_name, reply) => {
    http.enqueue(reply);
    const failure = await failureOf(call("submitBillDelivery"));
    expect(failure).toBeInstanceOf(MessageFailure);
    expect((failure as Error).message).toMatch(/^Submission error: /);
  });

  // These operations give `_operation` no `passThrough` test, so its default wraps even a
  // `ConnectionFailure` behind the prefix.
  it.each(["login", "getCustomerInfo", "getBillStats", "checkVersion", "updateProfile"])(
    "%s wraps a lost connection like any failure",
    async (name) => {
      http.enqueue(networkFailureReply());
      const failure = await failureOf(call(name));
      expect(displayText(failure)).toMatch(
        / error: Connection failed: no connection to the server$/,
      );
      // The platform's own words are for a maintainer.
      expect(logs.console.at(-1)).toMatch(
        /^❌ (GET|POST) \/\S+: no connection \(TypeError: Failed to fetch\)$/,
      );
    },
  );
});

describe("logs", () => {
  it("writes the three console lines of the upload, for any status", async () => {
    http.enqueue(jsonReply(500, '{"message":"down"}'));
    await failureOf(api.submitBillDelivery(BOLA_DELIVERY));
    // The body is logged before the envelope is judged, so a refused upload leaves its answer in
    // the log too. The exact list also fixes the order: payload, status, body.
    expect(logs.console).toEqual([
      '📤 Submitting bill delivery with payload: {"accountNumber":"0101","name":"Bola","latitude":6.5,"longitude":3.25,"status":"Delivered","reason":"NA","postedby":7}',
      "📥 Response status: 500",
      '📥 Response body: {"message":"down"}',
    ]);
  });

  it("never writes the token, whatever the call", async () => {
    http.always(jsonReply(200, { success: true }));
    // Run one after another on the same client, so the logs searched below hold what the six
    // operations wrote.
    for (const name of Object.keys(calls)) await call(name);
    expect(logs.allText()).not.toContain(TOKEN);
    // The header's name is searched for as well, which would show a logged header record even if
    // the token in it had been masked.
    expect(logs.allText()).not.toContain("Authorization");
  });

  it("leaves the token out of a sign-in answer for the log", () => {
    const answer: JsonObject = {
      success: true,
      token: "t1",
      data: { token: "t2", user: { id: 1 } },
    };
    expect(withoutToken(answer)).toEqual({ success: true, data: { user: { id: 1 } } });
    // The log's version is a new object; the answer it was made from must keep its token.
    expect(answer.token).toBe("t1");
  });
});

/*
 * Checks how refused requests are classified once an operation has put its prefix on them: the
 * status, whether sending again is pointless, and whether the session has ended. Each test queues
 * one reply on a fresh FakeHttp, runs an operation and inspects the failure it rejects with.
 * `ended` counts the session notices, so the tests can tell a 401 that signs the worker out from
 * one that does not.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { displayText } from "../../core/failure";
import type { JsonObject } from "../../core/json";
import { FakeHttp, type FakeReply, jsonReply } from "../../platform/fakes/fake_http";
import type { AppSettings } from "../../settings";
import { ApiService, ServerRefusal, SessionEndedFailure } from "../api_service";
import { BOLA_DELIVERY } from "./delivery_testing";

const SETTINGS: AppSettings = {
  fieldApiBaseUrl: "https://tools.example.com",
  customerApiBaseUrl: "https://ci.example.com/dotnet_api",
  mailDomain: "orvandel.com",
};

let http: FakeHttp;
let token: string | null;
let api: ApiService;
let ended: number;

beforeEach(() => {
  http = new FakeHttp();
  token = "tok-1";
  // The getter reads `token` at the time of the request, so a test can set it to null after the
  // service is built.
  api = new ApiService({ getToken: () => token }, http.fetch, SETTINGS);
  ended = 0;
  api.onSessionEnded(() => {
    ended += 1;
  });
});

/**
 * These take the service as an argument because the it.each tables are built before beforeEach has
 * assigned `api`.
 */
const submit = (a: ApiService) => a.submitBillDelivery(BOLA_DELIVERY);
const stats = (a: ApiService) => a.getBillStats();
const lookUp = (a: ApiService) => a.getCustomerInfo("0101");
const login = (a: ApiService) => a.login("08010000001", false, "pw");

async function failureOf(run: Promise<JsonObject>): Promise<unknown> {
  // Both handlers go into one `then`, so the error thrown on an unexpected success rejects the
  // result and fails the test. In a chained `catch` it would be returned as if it were the
  // operation's failure.
  return run.then(
    () => {
      throw new Error("expected a failure");
    },
    (failure: unknown) => failure,
  );
}

const EXPIRED = {
  success: false,
  message: "Session is invalid or has expired; please sign in again",
};

describe("refusals keep their kind and status through the operation's prefix", () => {
  // The last column is `isFinal`. 400 and 404 are final as 4xx, and the 200 because its envelope
  // refused; 408 and 429 are excepted by name, and 500 and 503 lie outside both ranges.
  it.each<[string, (a: ApiService) => Promise<JsonObject>, FakeReply, number, boolean]>([
    ["a 400 upload", submit, jsonReply(400, { success: false, message: "too long" }), 400, true],
    [
      "a 200 upload whose envelope refused",
      submit,
      jsonReply(200, { success: false, message: "no" }),
      200,
      true,
    ],
    ["a 500 upload", submit, jsonReply(500, { message: "down" }), 500, false],
    ["a 429 upload", submit, jsonReply(429, { message: "slow down" }), 429, false],
    ["a 408 upload", submit, jsonReply(408, { message: "late" }), 408, false],
    ["a 404 look-up", lookUp, jsonReply(404, {}), 404, true],
    ["a 503 look-up", lookUp, jsonReply(503, {}), 503, false],
  ])("%s", async (_name, run, reply, status, final) => {
    http.enqueue(reply);
    const failure = await failureOf(run(api));
    expect(failure).toBeInstanceOf(ServerRefusal);
    // SessionEndedFailure extends ServerRefusal, so the check above would pass for it as well.
    expect(failure).not.toBeInstanceOf(SessionEndedFailure);
    expect((failure as ServerRefusal).status).toBe(status);
    expect((failure as ServerRefusal).isFinal).toBe(final);
    expect(ended).toBe(0);
  });

  it("the text is the one the screens showed before", async () => {
    http.enqueue(
      jsonReply(400, { success: false, message: "accountNumber must be at most 64 characters" }),
    );
    expect(displayText(await failureOf(submit(api)))).toBe(
      "Submission error: accountNumber must be at most 64 characters",
    );
  });
});

describe("a 401 to a request sent with the token ends the session", () => {
  it.each([
    ["the upload, field server's envelope", submit, jsonReply(401, EXPIRED)],
    ["the statistics, a bare error body", stats, jsonReply(401, { error: "expired" })],
    ["the statistics, no body at all", stats, jsonReply(401, "")],
  ])("%s", async (_name, run, reply) => {
    http.enqueue(reply);
    const failure = await failureOf(run(api));
    expect(failure).toBeInstanceOf(SessionEndedFailure);
    expect((failure as ServerRefusal).isFinal).toBe(false);
    // Exactly one notice per refused request; a second would make listeners act twice.
    expect(ended).toBe(1);
  });

  // A token is stored in these cases. What counts is whether the request carried it, not whether
  // the phone has one.
  it.each([
    ["a wrong password at sign-in (no token is sent)", login],
    ["the customer look-up (no token is sent)", lookUp],
  ])("but not %s", async (_name, run) => {
    http.enqueue(jsonReply(401, { success: false, message: "Invalid credentials" }));
    const failure = await failureOf(run(api));
    expect(failure).not.toBeInstanceOf(SessionEndedFailure);
    expect(ended).toBe(0);
  });

  it("nor a request made while no token is stored", async () => {
    token = null;
    // The same body that ends the session above, so the server's wording alone does not decide it.
    http.enqueue(jsonReply(401, EXPIRED));
    expect(await failureOf(stats(api))).not.toBeInstanceOf(SessionEndedFailure);
    expect(ended).toBe(0);
  });
});

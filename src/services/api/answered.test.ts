/*
 * Checks which requests the `onAnswered` listeners hear about, using a fake HTTP layer with
 * prepared replies. A listener counts the calls while requests succeed and fail in turn, then is
 * removed. A second test makes one listener throw and checks that the request and the other
 * listener are unaffected.
 */
import { describe, expect, it } from "vitest";
import { FakeHttp, jsonReply, networkFailureReply } from "../../platform/fakes/fake_http";
import { DEFAULT_SETTINGS } from "../../settings";
import { ApiService } from "../api_service";
import { BOLA_DELIVERY } from "./delivery_testing";

describe("onAnswered", () => {
  it("is told of each operation that got the answer it wanted, and of no failure", async () => {
    const http = new FakeHttp();
    const api = new ApiService({ getToken: () => "tok" }, http.fetch, DEFAULT_SETTINGS);
    let answered = 0;
    const stop = api.onAnswered(() => {
      answered += 1;
    });
    // One reply for each request below, in this order: a success, a 500, a 200 whose body says
    // `success: false`, a lost connection, and a success for after `stop`.
    http.enqueue(
      jsonReply(200, { success: true, data: {} }),
      jsonReply(500, { message: "down" }),
      jsonReply(200, { success: false, message: "no" }),
      networkFailureReply(),
      jsonReply(200, { success: true, data: {} }),
    );
    await api.getBillStats();
    await expect(api.getBillStats()).rejects.toThrow();
    await expect(api.getBillStats()).rejects.toThrow();
    await expect(api.submitBillDelivery(BOLA_DELIVERY)).rejects.toThrow();
    // Four requests have run and only the first counts: a 200 status is not enough when the body
    // reports failure.
    expect(answered).toBe(1);
    stop();
    await api.getBillStats();
    // The fifth request succeeds too, but its listener is gone, so the count stays at 1.
    expect(answered).toBe(1);
  });

  it("a listener that throws neither fails the request nor stops the others", async () => {
    const http = new FakeHttp().always(jsonReply(200, { success: true, data: {} }));
    const api = new ApiService({ getToken: () => "tok" }, http.fetch, DEFAULT_SETTINGS);
    let told = 0;
    api.onAnswered(() => {
      throw new Error("listener fault");
    });
    // Added after the throwing listener, so an exception that ended the round of calls would leave
    // `told` at 0.
    api.onAnswered(() => {
      told += 1;
    });
    await expect(api.getBillStats()).resolves.toEqual({ success: true, data: {} });
    expect(told).toBe(1);
  });
});

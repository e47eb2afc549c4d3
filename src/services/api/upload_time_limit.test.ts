/*
 * Runs delivery uploads under `withUploadTimeLimit` on fake timers, so a limit of 30 s passes at
 * once and can be tested to the millisecond. The uploads go through the real `ApiService` over a
 * fake fetch, except where a bare promise stands for an upload that ignores its signal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { FakeHttp, jsonReply } from "../../platform/fakes/fake_http";
import { ApiService } from "../api_service";
import { CHINEDU_DELIVERY } from "./delivery_testing";
import { UploadTimeoutFailure, withUploadTimeLimit } from "./upload_time_limit";

const SETTINGS = {
  fieldApiBaseUrl: "https://tools.example.com",
  customerApiBaseUrl: "https://ci.example.com/dotnet_api",
  mailDomain: "orvandel.com",
};

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  logs.restore();
});

/** A server that never answers, but a fetch that stops when its signal is aborted, as the browser's does. */
function silentServer(): FakeHttp {
  return new FakeHttp().always(
    (request) =>
      new Promise<Response>((_, reject) => {
        // Rejects with an `AbortError`, not the signal's reason. It still has the client's
        // promises to pass through, while the limit's own promise rejects directly and wins the
        // race.
        request.signal?.addEventListener("abort", () =>
          reject(new DOMException("The operation was aborted.", "AbortError")),
        );
      }),
  );
}

const upload = (api: ApiService, signal?: AbortSignal) =>
  api.submitBillDelivery(CHINEDU_DELIVERY, signal);

describe("the upload's time limit", () => {
  it("a silent server: the real client gives up after the limit with the time-out failure, unwrapped", async () => {
    const http = silentServer();
    const api = new ApiService({ getToken: () => "t" }, http.fetch, SETTINGS);
    const result = withUploadTimeLimit((signal) => upload(api, signal), 30_000);
    // Attached before the clock moves, so the rejection is handled when it comes and the spy shows
    // that nothing settled at 29_999 ms.
    const settled = vi.fn();
    result.catch(settled);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(expect.any(UploadTimeoutFailure));
    expect(http.lastRequest.signal?.aborted).toBe(true);
  });

  it("an upload that ignores the signal still ends at the limit", async () => {
    // This promise never settles, so the race against the timer is the one thing that can end the
    // wait.
    const result = withUploadTimeLimit(() => new Promise(() => {}), 1000);
    const caught = result.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await caught).toBeInstanceOf(UploadTimeoutFailure);
  });

  it("an answer in time passes through and leaves no timer behind", async () => {
    const http = new FakeHttp().always(jsonReply(201, { success: true, message: "ok" }));
    const api = new ApiService({ getToken: () => "t" }, http.fetch, SETTINGS);
    await expect(withUploadTimeLimit((signal) => upload(api, signal))).resolves.toMatchObject({
      success: true,
    });
    // The default 30 s timer would still be counted here if the `finally` did not clear it once
    // the answer won.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("without a signal the client's failures keep their form", async () => {
    const http = new FakeHttp().always(jsonReply(400, { message: "bad latitude" }));
    const api = new ApiService({ getToken: () => "t" }, http.fetch, SETTINGS);
    // Without a signal the upload puts itself under the limit and calls itself again with one; the
    // prefix must still appear once.
    await expect(upload(api)).rejects.toThrow("Submission error: Exception: bad latitude");
  });
});

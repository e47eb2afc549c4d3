/*
 * Holds `retryAfterMs` to exact results against a fixed clock, then follows a wait from a
 * response's header through `ApiService` to the `ServerRefusal` a caller catches. The second part
 * uploads through a fake fetch, so the status and the header are judged together.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../core/log";
import { FakeHttp } from "../../platform/fakes/fake_http";
import { ApiService } from "../api_service";
import { ServerRefusal } from "./refusal";
import { LONGEST_ASKED_WAIT_MS, retryAfterMs } from "./retry_after";

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Fixed so the date rows are exact: 08:02:00 is 120_000 ms later, and 07:00:00 lies an hour back,
 * so it is raised to 0.
 */
const NOW = Date.parse("2026-12-21T08:00:00Z");

describe("the wait a Retry-After header asks for", () => {
  // Digits are taken as seconds before a date is tried: "2026" gives 2_026_000, under the cap of
  // 3_600_000, while "86400" gives 86_400_000 and is cut.
  it.each<[string, string | null, number | null]>([
    ["none", null, null],
    ["seconds", "120", 120_000],
    ["seconds with spaces", " 5 ", 5_000],
    ["no wait", "0", 0],
    ["an HTTP date", "Mon, 21 Dec 2026 08:02:00 GMT", 120_000],
    ["a date already past", "Mon, 21 Dec 2026 07:00:00 GMT", 0],
    ["more than an hour", "86400", LONGEST_ASKED_WAIT_MS],
    ["negative", "-5", null],
    ["a fraction", "1.5", null],
    ["words", "soon", null],
    ["a bare number-like date", "2026", 2_026_000],
  ])("%s", (_name, header, wait) => {
    expect(retryAfterMs(header, NOW)).toBe(wait);
  });
});

describe("a busy server's refusal carries the wait it asked for", () => {
  const upload = (api: ApiService) =>
    api.submitBillDelivery({
      accountNumber: "0101",
      customerName: "Bola",
      postedBy: 7,
      status: "Delivered",
      reason: "NA",
      latitude: 6.5,
      longitude: 3.25,
    });
  // These rows ask in seconds because the client reads dates against the real `Date.now()`, which
  // would make the expected wait vary.
  it.each<[number, string | null, number | null]>([
    [429, "30", 30_000],
    [503, "7", 7_000],
    [503, null, null],
    // Only a busy server's wait is a wait to keep.
    [500, "30", null],
  ])("%i with Retry-After %s", async (status, header, wait) => {
    const http = new FakeHttp().always(
      () =>
        new Response('{"success":false,"message":"busy"}', {
          status,
          headers: {
            "Content-Type": "application/json",
            ...(header === null ? {} : { "Retry-After": header }),
          },
        }),
    );
    const api = new ApiService({ getToken: () => "tok" }, http.fetch, {
      fieldApiBaseUrl: "https://tools.example.com",
      customerApiBaseUrl: "https://ci.example.com/dotnet_api",
      mailDomain: "orvandel.com",
    });
    const failure = await upload(api).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServerRefusal);
    expect((failure as ServerRefusal).retryAfterMs).toBe(wait);
  });
});

/*
 * Drives the client's operations against servers that hang, trickle or send too much, and checks
 * that each request stops at its time or size limit with a clear failure. Fake timers let a test
 * stop one millisecond short of a limit and then step onto it. `trickle` and `streamed` build
 * endless or oversized bodies and report whether they were cancelled or how much they sent, which
 * shows that the client really stopped reading. The upload is tested apart, as its own limit or
 * its caller's signal ends it, and those failures arrive without a prefix.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { displayText, MessageFailure } from "../../core/failure";
import type { JsonObject } from "../../core/json";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { FakeHttp, type FakeReply } from "../../platform/fakes/fake_http";
import { ApiService, ConnectionFailure, SessionEndedFailure } from "../api_service";
import { CHINEDU_DELIVERY } from "./delivery_testing";
import {
  AnswerTooLargeFailure,
  LARGEST_ANSWER_BYTES,
  REQUEST_TIME_LIMITS_MS,
  RequestTimeoutFailure,
} from "./request_limits";
import { UPLOAD_TIME_LIMIT_MS, UploadTimeoutFailure } from "./upload_time_limit";

const SETTINGS = {
  fieldApiBaseUrl: "https://tools.example.com",
  customerApiBaseUrl: "https://ci.example.com/dotnet_api",
  mailDomain: "orvandel.com",
};

/**
 * Name, prefix, time limit and call. The upload is left out because its timeout failure is a
 * different class and is not wrapped.
 */
const OPERATIONS: [string, string, number, (api: ApiService) => Promise<JsonObject>][] = [
  ["login", "Login error: ", REQUEST_TIME_LIMITS_MS.login, (a) => a.login("a@b.c", true, "pw")],
  [
    "updateProfile",
    "Profile update error: ",
    REQUEST_TIME_LIMITS_MS.updateProfile,
    (a) => a.updateProfile("a@orvandel.com", "pw"),
  ],
  [
    "getCustomerInfo",
    "Customer info error: ",
    REQUEST_TIME_LIMITS_MS.getCustomerInfo,
    (a) => a.getCustomerInfo("4500123456"),
  ],
  [
    "getBillStats",
    "Statistics error: ",
    REQUEST_TIME_LIMITS_MS.getBillStats,
    (a) => a.getBillStats(),
  ],
  [
    "checkVersion",
    "Version check error: ",
    REQUEST_TIME_LIMITS_MS.checkVersion,
    (a) => a.checkVersion(),
  ],
];

const upload = (api: ApiService, signal?: AbortSignal) =>
  api.submitBillDelivery(CHINEDU_DELIVERY, signal);

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
  // Has to come before the request is made, or its time limit would be set on the real clock and
  // advancing the fake one would not reach it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  logs.restore();
});

const encoder = new TextEncoder();

/** Never answers and ignores the abort signal, as a wedged HTTP stack may. */
const hung: FakeReply = () => new Promise<Response>(() => {});

/** Sends the status and headers, then one byte a second, for ever; tells whether it was cancelled. */
function trickle(status = 200): { reply: FakeReply; cancelled: () => boolean } {
  let cancelled = false;
  const reply: FakeReply = () => {
    let timer: ReturnType<typeof setInterval> | undefined;
    return new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(encoder.encode("{"));
          // This interval runs on the fake clock too, so bytes arrive only as a test advances
          // time.
          timer = setInterval(() => controller.enqueue(encoder.encode(" ")), 1000);
        },
        cancel() {
          cancelled = true;
          // Enqueueing on a cancelled stream throws, so the interval has to end with it.
          clearInterval(timer);
        },
      }),
      { status, headers: { "Content-Type": "application/json" } },
    );
  };
  // A function, since the flag changes after this object has been returned.
  return { reply, cancelled: () => cancelled };
}

/** Streams `total` bytes of a JSON envelope in 64 KiB chunks, declaring no length; counts what it sent. */
function streamed(total: number, status = 200): { reply: FakeReply; sent: () => number } {
  let sent = 0;
  const head = encoder.encode('{"success":true,"pad":"');
  const tail = encoder.encode('"}');
  const reply: FakeReply = () =>
    new Response(
      new ReadableStream<Uint8Array>({
        // Called only when the stream wants another chunk, so `sent` runs at most about a chunk
        // ahead of what the client has read.
        pull(controller) {
          if (sent >= total) {
            controller.close();
            return;
          }
          const size = Math.min(64 * 1024, total - sent);
          // Filled with "x", so the bytes between head and tail are plain text inside the "pad"
          // string.
          const chunk = new Uint8Array(size).fill(0x78);
          if (sent === 0) chunk.set(head);
          // Head and tail overwrite filler instead of adding to it, so the body is exactly `total`
          // bytes and still valid JSON. The last chunk needs room for the tail; the totals used
          // here are whole multiples of 64 KiB, so it is a full one.
          if (sent + size === total) chunk.set(tail, size - tail.length);
          sent += size;
          controller.enqueue(chunk);
        },
      }),
      { status, headers: { "Content-Type": "application/json" } },
    );
  return { reply, sent: () => sent };
}

/**
 * Moves the fake clock on by `ms` and reports whether `run` has settled, without awaiting it, as
 * it may still be pending. It can be called again on the same promise, and the times add up.
 */
async function settle<T>(
  run: Promise<T>,
  ms: number,
): Promise<{ failure?: unknown; done: boolean }> {
  const state: { failure?: unknown; done: boolean } = { done: false };
  // The handlers are attached before time moves, so a rejection at the limit does not surface as
  // unhandled.
  run.then(
    () => {
      state.done = true;
    },
    (failure: unknown) => {
      state.failure = failure;
      state.done = true;
    },
  );
  await vi.advanceTimersByTimeAsync(ms);
  return state;
}

describe("time limits", () => {
  it.each(OPERATIONS)(
    "%s: a server that never answers ends at the limit as a clear prefixed failure",
    async (_name, prefix, limitMs, run) => {
      const http = new FakeHttp().always(hung);
      const api = new ApiService({ getToken: () => "t" }, http.fetch, SETTINGS);
      const result = run(api);
      const early = await settle(result, limitMs - 1);
      // `early` is a live object that also changes when the promise settles later, so it has to be
      // checked before the clock moves again.
      expect(early.done).toBe(false);
      // For login this is 19,999 ms and then 1 ms, which pins the limit at exactly 20,000.
      const state = await settle(result, 1);
      expect(state.failure).toBeInstanceOf(MessageFailure);
      expect(state.failure).not.toBeInstanceOf(ConnectionFailure);
      expect(displayText(state.failure)).toBe(
        `${prefix}the server did not answer within ${limitMs / 1000} s`,
      );
      // The operation's prefix goes on a new failure, and the timeout itself is kept as its cause.
      expect((state.failure as Error).cause).toBeInstanceOf(RequestTimeoutFailure);
      // The request itself is told to stop, so a late answer goes nowhere.
      expect(http.lastRequest.signal?.aborted).toBe(true);
      expect(logs.console.at(-1)).toMatch(/: no answer within \d+ s, abandoned$/);
    },
  );

  it("a server that trickles its answer is held to the same limit, and the stream is cancelled", async () => {
    const { reply, cancelled } = trickle();
    const api = new ApiService(
      { getToken: () => "t" },
      new FakeHttp().always(reply).fetch,
      SETTINGS,
    );
    // A byte arrives each second, yet the limit runs from the start of the request and is not
    // renewed by progress.
    const state = await settle(
      api.getCustomerInfo("4500123456"),
      REQUEST_TIME_LIMITS_MS.getCustomerInfo,
    );
    expect(displayText(state.failure)).toBe(
      "Customer info error: the server did not answer within 15 s",
    );
    expect(cancelled()).toBe(true);
  });

  it("an answer in time leaves no timer behind", async () => {
    const http = new FakeHttp().always(() => Response.json({ success: true }));
    const api = new ApiService({ getToken: () => "t" }, http.fetch, SETTINGS);
    for (const [, , , run] of OPERATIONS) await run(api);
    // A limit timer that outlived its request would still be counted here after the operations
    // have finished.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("the upload without a signal has its own limit and fails with its failure, unwrapped", async () => {
    const api = new ApiService(
      { getToken: () => "t" },
      new FakeHttp().always(hung).fetch,
      SETTINGS,
    );
    const result = upload(api);
    expect((await settle(result, UPLOAD_TIME_LIMIT_MS - 1)).done).toBe(false);
    // The failure is the timeout itself, not a prefixed wrapper around it, so a caller can
    // recognise it by its class.
    expect((await settle(result, 1)).failure).toBeInstanceOf(UploadTimeoutFailure);
  });

  it("the upload with a signal ends when the caller says, with the caller's reason, unwrapped, even on a trickling body", async () => {
    const { reply, cancelled } = trickle(201);
    const api = new ApiService(
      { getToken: () => "t" },
      new FakeHttp().always(reply).fetch,
      SETTINGS,
    );
    const caller = new AbortController();
    const reason = new Error("the caller's own limit");
    const result = upload(api, caller.signal);
    // A minute of trickled bytes leaves the upload pending; the caller's signal is what ends it
    // here.
    expect((await settle(result, 60_000)).done).toBe(false);
    caller.abort(reason);
    // toBe asks for the very same error object. Advancing by 0 ms only lets pending promise
    // callbacks run.
    expect((await settle(result, 0)).failure).toBe(reason);
    expect(cancelled()).toBe(true);
  });
});

describe("the size limit", () => {
  it("reads an answer of exactly the limit", async () => {
    const { reply } = streamed(LARGEST_ANSWER_BYTES);
    const api = new ApiService(
      { getToken: () => "t" },
      new FakeHttp().always(reply).fetch,
      SETTINGS,
    );
    // Sixteen full chunks make up the 1,048,576 bytes. Finding `success` shows the answer was read
    // to its closing brace, so the limit itself is still allowed.
    await expect(api.getBillStats()).resolves.toMatchObject({ success: true });
  });

  it.each(OPERATIONS)(
    "%s: a longer answer with no Content-Length is refused at the limit, unread beyond it",
    async (_name, prefix, _limit, run) => {
      const { reply, sent } = streamed(50 * LARGEST_ANSWER_BYTES);
      const api = new ApiService(
        { getToken: () => "t" },
        new FakeHttp().always(reply).fetch,
        SETTINGS,
      );
      // An operation that succeeded would put its answer in `failure`, and the check on `cause`
      // below would then fail.
      const failure = await run(api).catch((caught: unknown) => caught);
      expect(displayText(failure)).toBe(`${prefix}the server's answer is larger than 1 MB`);
      expect((failure as Error).cause).toBeInstanceOf(AnswerTooLargeFailure);
      // Stopped within a chunk or two of the limit, not at the end of 50 MB.
      expect(sent()).toBeLessThanOrEqual(LARGEST_ANSWER_BYTES + 2 * 64 * 1024);
    },
  );

  it("an answer declaring a length past the limit is refused before a byte is read", async () => {
    // A stream's default high water mark of 1 would call `pull` as soon as it was built. With 0 it
    // is called only when someone reads, so the flag shows whether the client did.
    let pulled = false;
    const reply: FakeReply = () =>
      new Response(
        new ReadableStream<Uint8Array>(
          {
            pull() {
              pulled = true;
            },
          },
          { highWaterMark: 0 },
        ),
        { status: 200, headers: { "Content-Length": String(LARGEST_ANSWER_BYTES + 1) } },
      );
    const api = new ApiService(
      { getToken: () => "t" },
      new FakeHttp().always(reply).fetch,
      SETTINGS,
    );
    // toThrow looks at the raw message, which still has the "Exception: " that displayText leaves
    // out.
    await expect(api.checkVersion()).rejects.toThrow(
      "Version check error: Exception: the server's answer is larger than 1 MB",
    );
    expect(pulled).toBe(false);
  });

  it("a huge upload answer is the server's answer, not a lost connection: the delivery may be stored", async () => {
    const { reply } = streamed(2 * LARGEST_ANSWER_BYTES, 201);
    const api = new ApiService(
      { getToken: () => "t" },
      new FakeHttp().always(reply).fetch,
      SETTINGS,
    );
    const failure = await upload(api, new AbortController().signal).catch(
      (caught: unknown) => caught,
    );
    // The status had already arrived, so the server may have stored the delivery; a
    // ConnectionFailure would have it queued and sent a second time.
    expect(failure).not.toBeInstanceOf(ConnectionFailure);
    expect(displayText(failure)).toBe("Submission error: the server's answer is larger than 1 MB");
  });

  it("a huge refusal keeps its kind: a 401 to a request with the token still ends the session", async () => {
    const { reply } = streamed(2 * LARGEST_ANSWER_BYTES, 401);
    const api = new ApiService(
      { getToken: () => "t" },
      new FakeHttp().always(reply).fetch,
      SETTINGS,
    );
    const ended = vi.fn();
    api.onSessionEnded(ended);
    const failure = await api.getBillStats().catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(SessionEndedFailure);
    // The oversized body gives no server message to quote, so the text falls back to the status.
    expect(displayText(failure)).toBe("Statistics error: Network error: 401");
    // The status decides that the session is over, even though the body could not be read.
    expect(ended).toHaveBeenCalledOnce();
  });
});

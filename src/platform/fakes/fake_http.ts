import type { HttpFetch, HttpRequestInit } from "../http";

export interface RecordedRequest extends HttpRequestInit {
  url: string;
}

/** Answers one request: a response, or a rejection such as the network failure. */
export type FakeReply = (request: RecordedRequest) => Response | Promise<Response>;

/**
 * A scripted HTTP client for tests. Requests are recorded in order; each is
 * answered by the next queued reply, or by the standing reply when the queue
 * is empty. A request with nothing to answer it fails the test loudly rather
 * than hanging.
 */
export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  private readonly queued: FakeReply[] = [];
  private standing: FakeReply | null = null;

  readonly fetch: HttpFetch = async (url, init) => {
    const request: RecordedRequest = { url, ...init, headers: { ...init.headers } };
    this.requests.push(request);
    const reply = this.queued.shift() ?? this.standing;
    if (reply === null) throw new Error(`FakeHttp: no reply scripted for ${init.method} ${url}`);
    return reply(request);
  };

  /** Answers the next requests, one reply each, in order. */
  enqueue(...replies: FakeReply[]): this {
    this.queued.push(...replies);
    return this;
  }

  /** Answers every request that finds the queue empty. */
  always(reply: FakeReply): this {
    this.standing = reply;
    return this;
  }

  get lastRequest(): RecordedRequest {
    const last = this.requests.at(-1);
    if (last === undefined) throw new Error("FakeHttp: no request was made");
    return last;
  }
}

const encoder = new TextEncoder();

/** A JSON body; a string is sent as it stands, so malformed JSON can be scripted too. */
export function jsonReply(
  status: number,
  body: unknown,
  contentType = "application/json; charset=utf-8",
): FakeReply {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return bytesReply(status, encoder.encode(text), contentType);
}

/** Raw bytes with the given content type (null sends no content type at all). */
export function bytesReply(
  status: number,
  bytes: Uint8Array,
  contentType: string | null,
): FakeReply {
  return () => {
    const headers = new Headers();
    if (contentType !== null) headers.set("Content-Type", contentType);
    return new Response(bytes.slice(), { status, headers });
  };
}

/** What fetch does when the server cannot be reached. */
export function networkFailureReply(message = "Failed to fetch"): FakeReply {
  return () => Promise.reject(new TypeError(message));
}

/** Status and headers arrive, then the connection drops part-way through the body. */
export function cutOffReply(status: number, firstChunk = '{"success":'): FakeReply {
  return () => {
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (!sent) {
          sent = true;
          controller.enqueue(encoder.encode(firstChunk));
        } else {
          controller.error(new TypeError("terminated"));
        }
      },
    });
    return new Response(body, {
      status,
      headers: { "Content-Type": "application/json" },
    });
  };
}

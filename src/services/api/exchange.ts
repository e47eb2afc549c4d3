import { failureText, MessageFailure } from "../../core/failure";
import { isJsonObject, type JsonObject, parseJson } from "../../core/json";
import { Logger } from "../../core/log";
import { describeValue } from "../../models/json_kinds";
import type { HttpFetch } from "../../platform/http";
import { ConnectionFailure } from "../connection_failure";
import { nestedDeeperThan } from "./answer_limits";
import { bodyText } from "./body_text";
import { readBoundedBody, untilAborted } from "./bounded_body";
import {
  AnswerTooLargeFailure,
  LARGEST_ANSWER_BYTES,
  RequestTimeoutFailure,
  secondsText,
} from "./request_limits";

const consoleLog = new Logger("ApiService");

/** One request as the client sends it. */
export interface Request {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
  /** The JSON text of the body, for POST. */
  body?: string;
  /** Called with the status once it has arrived. */
  onStatus?: (status: number) => void;
  /** Called when a request sent with the token is answered 401, before its body is read. */
  onSessionEnded?: () => void;
  /** Ends the request early; it then fails with the signal's reason. */
  signal?: AbortSignal;
  /** Ends the request after this long with a `RequestTimeoutFailure`. */
  timeLimitMs?: number;
}

/** What came back: the status and the body as text, as far as it could be read. */
export interface Exchange {
  /** Method and path, never the query (it holds account numbers): for the log. */
  where: string;
  status: number;
  /** Sent with the token and answered 401. */
  sessionEnded: boolean;
  /**
   * The body as text, or null when its bytes are not valid in the charset it
   * names or it was too large to read.
   */
  text: string | null;
  /** The body was past the size limit and was not read. */
  tooLarge: boolean;
  /** The answer's Retry-After header, as given; null when it has none. */
  retryAfter: string | null;
}

/** What the worker reads for an answer that is not the JSON object the operation expects. */
const UNREADABLE = "the server's answer could not be read";

/** What the worker reads for a connection that broke part-way through the answer. */
const ANSWER_CUT_OFF = "the connection broke before the whole answer arrived";

/**
 * Sends one request and waits for the whole response, within the request's
 * time limit and the size limit. Failing to reach the server, or losing the
 * connection before the body is complete, gives a `ConnectionFailure`; the
 * time limit or the caller's signal, its reason; everything else fails as
 * it is. What the worker's words leave out goes to the log.
 */
export async function exchange(http: HttpFetch, request: Request): Promise<Exchange> {
  const { headers, body } = request;
  const where = `${request.method} ${pathOf(request.url)}`;

  // One signal for the request and the body: the caller's and the time limit's.
  const stop = new AbortController();
  const callerStopped = () => stop.abort(request.signal?.reason);
  if (request.signal?.aborted) callerStopped();
  else request.signal?.addEventListener("abort", callerStopped, { once: true });
  const limitMs = request.timeLimitMs;
  const timer =
    limitMs === undefined
      ? undefined
      : setTimeout(() => {
          consoleLog.console(`❌ ${where}: no answer within ${secondsText(limitMs)}, abandoned`);
          stop.abort(new RequestTimeoutFailure(limitMs));
        }, limitMs);
  try {
    let response: Response;
    try {
      response = await untilAborted(
        http(request.url, {
          method: request.method,
          headers,
          ...(body === undefined ? {} : { body }),
          signal: stop.signal,
        }),
        stop.signal,
      );
    } catch (failure) {
      if (stop.signal.aborted) throw stop.signal.reason;
      if (!isNetworkError(failure)) throw failure;
      consoleLog.console(`❌ ${where}: no connection (${failureText(failure)})`);
      throw ConnectionFailure.fromCause(failure);
    }
    request.onStatus?.(response.status);
    const sessionEnded = response.status === 401 && "Authorization" in headers;
    if (sessionEnded) request.onSessionEnded?.();

    let read: Awaited<ReturnType<typeof readBoundedBody>>;
    try {
      read = await readBoundedBody(response, LARGEST_ANSWER_BYTES, stop.signal);
    } catch (failure) {
      if (stop.signal.aborted) throw stop.signal.reason;
      consoleLog.console(`❌ ${where}: the answer was cut off (${failureText(failure)})`);
      throw ConnectionFailure.fromCause(failure, ANSWER_CUT_OFF);
    }
    if (read.tooLarge) {
      consoleLog.console(`❌ ${where}: answer past ${LARGEST_ANSWER_BYTES} bytes, not read`);
    }
    return {
      where,
      status: response.status,
      sessionEnded,
      text: read.tooLarge ? null : decodedBody(read.bytes, response.headers.get("Content-Type")),
      tooLarge: read.tooLarge,
      retryAfter: response.headers.get("Retry-After"),
    };
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener("abort", callerStopped);
  }
}

/**
 * The answer's body as a JSON object, or a failure that tells the worker it
 * could not be read (or was too large) and the log why.
 */
export function decodeObject(answer: Exchange): JsonObject {
  if (answer.tooLarge) throw new AnswerTooLargeFailure(LARGEST_ANSWER_BYTES);
  const unreadable = (why: string, cause?: unknown): MessageFailure => {
    // The reason may quote the body.
    consoleLog.console(`❌ ${answer.where}: ${answer.status} answer not readable: ${why}`, {
      inRelease: `❌ ${answer.where}: ${answer.status} answer not readable`,
    });
    return new MessageFailure(UNREADABLE, { cause });
  };
  const text = answer.text;
  if (text === null) throw unreadable("the body is not valid text in its charset");
  // Refused before decoding: the decoder keeps a stack of its own, but
  // stringifyJson, which logs and stores what it gives, recurses.
  if (nestedDeeperThan(text)) throw unreadable("the body is nested too deeply");
  let decoded: ReturnType<typeof parseJson>;
  try {
    decoded = parseJson(text);
  } catch (failure) {
    throw unreadable(failureText(failure), failure);
  }
  if (!isJsonObject(decoded)) {
    throw unreadable(`expected a JSON object, got ${describeValue(decoded)}`);
  }
  return decoded;
}

/** The body as the upload's console line shows it. */
export function loggedBody(answer: Exchange): string {
  if (answer.tooLarge) return `(past ${LARGEST_ANSWER_BYTES} bytes, not read)`;
  return answer.text ?? "(not valid text in its charset)";
}

// A body that is not valid text is treated like one that is not JSON: the
// failure then says what the server did, never what the decoder threw.
function decodedBody(bytes: Uint8Array, contentType: string | null): string | null {
  try {
    return bodyText(bytes, contentType);
  } catch {
    return null;
  }
}

/** The path of a URL, absolute or relative to the app's origin, without its query. */
function pathOf(url: string): string {
  try {
    return new URL(url, "http://origin.invalid").pathname;
  } catch {
    return url.split("?", 1)[0] ?? "";
  }
}

// fetch signals an unreachable server with a TypeError; the name check also
// covers one raised in another realm (a WebView bridge, a test environment).
function isNetworkError(failure: unknown): boolean {
  if (failure instanceof TypeError) return true;
  return (
    typeof failure === "object" && failure !== null && Reflect.get(failure, "name") === "TypeError"
  );
}

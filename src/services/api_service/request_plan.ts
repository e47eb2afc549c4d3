import { type JsonObject, stringifyJson } from "../../core/json";
import type { HttpFetch } from "../../platform/http";
import { type Exchange, exchange } from "../api/exchange";

/** Where the client reads the session token from. */
export interface TokenSource {
  getToken(): string | null;
}

/** One request of an operation, before its headers and body text are made. */
export interface RequestPlan {
  method: "GET" | "POST";
  url: string;
  withToken: boolean;
  body?: JsonObject;
  /** Called with the request body's text before it is sent. */
  onSend?: (bodyText: string) => void;
  /** Called with the status once it has arrived. */
  onStatus?: (status: number) => void;
  /** Ends the request early; it then fails with the signal's reason. */
  signal?: AbortSignal;
  /** Ends the request after this long with a `RequestTimeoutFailure`. */
  timeLimitMs?: number;
}

/** The JSON headers on every request, and the bearer token when asked for and stored. */
export function requestHeaders(tokens: TokenSource, withToken: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    "Content-Type": "application/json",
    Accept: "application/json",
  };
  if (withToken) {
    const token = tokens.getToken();
    // An empty token is no token: "Bearer " alone would only be refused.
    if (token !== null && token !== "") headers.Authorization = `Bearer ${token}`;
  }
  return headers;
}

/**
 * Sends one planned request with these headers (`exchange`). A 401 to it
 * calls `onSessionEnded` with the token it carried ("" for none).
 */
export function sendPlan(
  http: HttpFetch,
  plan: RequestPlan,
  headers: Record<string, string>,
  onSessionEnded: (sentToken: string) => void,
): Promise<Exchange> {
  // A header value fetch would refuse (a token with a line break) must not
  // pass for a lost connection.
  new Headers(headers);
  const body = plan.body === undefined ? undefined : stringifyJson(plan.body);
  if (body !== undefined) plan.onSend?.(body);
  // The token this request carried: a listener tells a late 401 to an
  // earlier session from one to the session signed in now.
  const sentToken = headers.Authorization?.slice("Bearer ".length) ?? "";
  return exchange(http, {
    method: plan.method,
    url: plan.url,
    headers,
    ...(body === undefined ? {} : { body }),
    ...(plan.onStatus === undefined ? {} : { onStatus: plan.onStatus }),
    onSessionEnded: () => onSessionEnded(sentToken),
    ...(plan.signal === undefined ? {} : { signal: plan.signal }),
    ...(plan.timeLimitMs === undefined ? {} : { timeLimitMs: plan.timeLimitMs }),
  });
}

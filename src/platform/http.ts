/** What the API client sends: a method, headers and, for POST, a text body. */
export interface HttpRequestInit {
  method: "GET" | "POST";
  headers: Record<string, string>;
  body?: string;
  /** Aborts the request; fetch then rejects with the signal's reason. */
  signal?: AbortSignal;
}

/**
 * The platform's HTTP client. It resolves with the standard Fetch `Response`
 * once the status and headers have arrived, and rejects with a `TypeError`
 * when the connection cannot be made.
 */
export type HttpFetch = (url: string, init: HttpRequestInit) => Promise<Response>;

import { failureText, MessageFailure } from "../core/failure";
import { isJsonObject, type JsonObject, parseJson, stringifyJson } from "../core/json";
import { consoleLine } from "../core/log";
import { describeValue, doubleJson, firstValue, jsonText } from "../models/json_kinds";
import type { HttpFetch } from "../platform/http";
import type { AppSettings } from "../settings";
import { nestedDeeperThan, shownMessage } from "./api/answer_limits";
import { bodyText } from "./api/body_text";
import { ServerRefusal, SessionEndedFailure } from "./api/refusal";
import { ConnectionFailure } from "./connection_failure";

export { ServerRefusal, SessionEndedFailure } from "./api/refusal";
export { withoutToken } from "./api/without_token";
export { ConnectionFailure } from "./connection_failure";

/** Where the client reads the session token from. */
export interface TokenSource {
  getToken(): string | null;
}

interface Exchange {
  status: number;
  /** Sent with the token and answered 401. */
  sessionEnded: boolean;
  /** The body as text, or null when its bytes are not valid in the charset it names. */
  text: string | null;
}

interface RequestPlan {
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
}

const FIELD_PATHS = {
  login: "/php_api/auth.php",
  updateProfile: "/php_api/update_profile.php",
  submitBillDelivery: "/php_api/submit_bill_delivery.php",
  billStats: "/php_api/get_bill_stats.php",
  checkVersion: "/php_api/check_version.php",
} as const;

/**
 * The app's only network client, for the field-tools server and the
 * customer-information server. Every operation gives the decoded JSON object
 * or fails with a `MessageFailure` whose message starts with the operation's
 * prefix; only `submitBillDelivery` also fails with a `ConnectionFailure`.
 */
export class ApiService {
  private static _instance: ApiService | null = null;

  /** The process-wide client, installed at start on the host's HTTP client. */
  static get instance(): ApiService {
    if (!ApiService._instance) {
      throw new Error("ApiService is not installed: start-up installs it before any use");
    }
    return ApiService._instance;
  }

  /** Installs the process-wide client (start-up, tests); null drops it. */
  static replaceInstance(instance: ApiService | null): void {
    ApiService._instance = instance;
  }

  private readonly sessionEndedListeners = new Set<(token: string) => void>();
  private readonly answeredListeners = new Set<() => void>();

  constructor(
    private readonly storage: TokenSource,
    private readonly http: HttpFetch,
    private readonly appSettings: AppSettings,
  ) {}

  /**
   * Calls `listener` with the token that was sent each time a request sent
   * with it is answered 401; the request itself then fails with
   * `SessionEndedFailure`. The token lets a listener tell a late answer to a
   * request of an older session from the end of the current one. Gives the
   * function that stops the calls.
   */
  onSessionEnded(listener: (token: string) => void): () => void {
    this.sessionEndedListeners.add(listener);
    return () => {
      this.sessionEndedListeners.delete(listener);
    };
  }

  /**
   * Calls `listener` each time an operation completes with the answer it
   * wanted: the server is reachable and answering. Gives the function that
   * stops the calls.
   */
  onAnswered(listener: () => void): () => void {
    this.answeredListeners.add(listener);
    return () => {
      this.answeredListeners.delete(listener);
    };
  }

  login(identifier: string, isEmail: boolean, password: string): Promise<JsonObject> {
    const body: JsonObject = isEmail
      ? { password, email: identifier }
      : { password, phoneNumber: identifier };
    return this._operation("Login error: ", async () => {
      const answer = await this._exchange({
        method: "POST",
        url: this._fieldUrl(FIELD_PATHS.login),
        withToken: false,
        body,
      });
      return this._envelope(answer, [200], "Login failed");
    });
  }

  updateProfile(email: string, newPassword: string): Promise<JsonObject> {
    return this._operation("Profile update error: ", async () => {
      const answer = await this._exchange({
        method: "POST",
        url: this._fieldUrl(FIELD_PATHS.updateProfile),
        withToken: true,
        body: { email, newPassword },
      });
      return this._envelope(answer, [200], "Profile update failed");
    });
  }

  getCustomerInfo(accountNumber: string): Promise<JsonObject> {
    return this._operation("Customer info error: ", async () => {
      const answer = await this._exchange({
        method: "GET",
        url: `${this.appSettings.customerApiBaseUrl}/customer_info.php?uid=${encodeURIComponent(accountNumber)}`,
        withToken: false,
      });
      if (answer.status !== 200) {
        throw new ServerRefusal(`Failed to fetch customer info: ${answer.status}`, answer.status);
      }
      return decodeObject(answer.text);
    });
  }

  submitBillDelivery(
    accountNumber: string,
    customerName: string,
    postedBy: number,
    reason: string,
    status: string,
    latitude: number,
    longitude: number,
    /** The caller's time limit: aborting fails the upload with the signal's reason, unwrapped. */
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    return this._operation(
      "Submission error: ",
      async () => {
        const answer = await this._exchange({
          method: "POST",
          url: this._fieldUrl(FIELD_PATHS.submitBillDelivery),
          withToken: true,
          body: {
            accountNumber,
            name: customerName,
            latitude: doubleJson(latitude, "latitude"),
            longitude: doubleJson(longitude, "longitude"),
            status,
            reason,
            postedby: postedBy,
          },
          onSend: (text) => consoleLine(`📤 Submitting bill delivery with payload: ${text}`),
          onStatus: (code) => consoleLine(`📥 Response status: ${code}`),
          ...(signal === undefined ? {} : { signal }),
        });
        consoleLine(`📥 Response body: ${answer.text ?? "(not valid text in its charset)"}`);
        return this._envelope(answer, [200, 201], "Submission failed");
      },
      // The caller queues the delivery on these, so they must arrive as they are.
      (failure) =>
        failure instanceof ConnectionFailure ||
        (signal?.aborted === true && failure === signal.reason),
    );
  }

  getBillStats(): Promise<JsonObject> {
    return this._operation("Statistics error: ", async () => {
      const answer = await this._exchange({
        method: "GET",
        url: this._fieldUrl(FIELD_PATHS.billStats),
        withToken: true,
      });
      return this._envelope(answer, [200], "Failed to fetch statistics");
    });
  }

  /** The envelope is handed on untested: the update checker reads "success" itself. */
  checkVersion(): Promise<JsonObject> {
    return this._operation("Version check error: ", async () => {
      const answer = await this._exchange({
        method: "GET",
        url: this._fieldUrl(FIELD_PATHS.checkVersion),
        withToken: false,
      });
      if (answer.status !== 200) throw this._refusal(answer);
      return decodeObject(answer.text);
    });
  }

  /** The JSON headers on every request, and the bearer token when asked for and stored. */
  _getHeaders(withToken: boolean): Record<string, string> {
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      Accept: "application/json",
    };
    if (withToken) {
      const token = this.storage.getToken();
      // An empty token is no token: "Bearer " alone would only be refused.
      if (token !== null && token !== "") headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  /** The text of a refused request's failure. Never fails. */
  _handleError(status: number, body: string | null): string {
    if (body === null || nestedDeeperThan(body)) return `Network error: ${status}`;
    try {
      const decoded = parseJson(body);
      if (isJsonObject(decoded)) {
        const value =
          firstValue(decoded, "message") ?? firstValue(decoded, "error") ?? "An error occurred";
        if (typeof value === "string") return shownMessage(value);
      }
    } catch {
      // Not JSON: fall through to the status.
    }
    return `Network error: ${status}`;
  }

  private _tellSessionEnded(token: string): void {
    for (const listener of [...this.sessionEndedListeners]) {
      try {
        listener(token);
      } catch (error) {
        consoleLine(`❌ A session-ended listener failed: ${failureText(error)}`);
      }
    }
  }

  private _tellAnswered(): void {
    for (const listener of [...this.answeredListeners]) {
      try {
        listener();
      } catch (error) {
        consoleLine(`❌ An answered listener failed: ${failureText(error)}`);
      }
    }
  }

  private _fieldUrl(path: string): string {
    return this.appSettings.fieldApiBaseUrl + path;
  }

  /** Runs one operation and puts its prefix before the text of any failure. */
  private async _operation(
    prefix: string,
    run: () => Promise<JsonObject>,
    passThrough: (failure: unknown) => boolean = () => false,
  ): Promise<JsonObject> {
    let answer: JsonObject;
    try {
      answer = await run();
    } catch (failure) {
      if (passThrough(failure)) throw failure;
      // A refusal keeps its kind and status through the prefix: callers that
      // queue or set work aside decide by them.
      if (failure instanceof ServerRefusal) throw failure.withPrefix(prefix, failureText(failure));
      throw new MessageFailure(prefix + failureText(failure), { cause: failure });
    }
    this._tellAnswered();
    return answer;
  }

  /**
   * Sends one request and waits for the whole response. Failing to reach the
   * server, or losing the connection before the body is complete, gives a
   * `ConnectionFailure`; everything else fails as it is.
   */
  private async _exchange(plan: RequestPlan): Promise<Exchange> {
    const headers = this._getHeaders(plan.withToken);
    // A header value fetch would refuse (a token with a line break) must not
    // pass for a lost connection.
    new Headers(headers);
    const body = plan.body === undefined ? undefined : stringifyJson(plan.body);
    if (body !== undefined) plan.onSend?.(body);

    let response: Response;
    try {
      response = await this.http(plan.url, {
        method: plan.method,
        headers,
        ...(body === undefined ? {} : { body }),
        ...(plan.signal === undefined ? {} : { signal: plan.signal }),
      });
    } catch (failure) {
      if (plan.signal?.aborted) throw plan.signal.reason;
      if (isNetworkError(failure)) throw ConnectionFailure.fromCause(failure);
      throw failure;
    }
    plan.onStatus?.(response.status);
    const sent = headers.Authorization;
    const sessionEnded = response.status === 401 && sent !== undefined;
    if (sessionEnded) this._tellSessionEnded(sent.slice("Bearer ".length));

    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (failure) {
      if (plan.signal?.aborted) throw plan.signal.reason;
      throw ConnectionFailure.fromCause(failure, "the response was cut off");
    }
    return {
      status: response.status,
      sessionEnded,
      text: decodedBody(bytes, response.headers.get("Content-Type")),
    };
  }

  /** Status, decoding and "success" test of the field-tools operations with an envelope. */
  private _envelope(answer: Exchange, accepted: readonly number[], fallback: string): JsonObject {
    if (!accepted.includes(answer.status)) {
      throw this._refusal(answer);
    }
    const envelope = decodeObject(answer.text);
    if (envelope.success === true) return envelope;
    const message = firstValue(envelope, "message");
    throw new ServerRefusal(
      message === undefined ? fallback : shownMessage(jsonText(message)),
      answer.status,
    );
  }

  /** The failure for an answer whose status the operation does not accept. */
  private _refusal(answer: Exchange): ServerRefusal {
    const message = this._handleError(answer.status, answer.text);
    return answer.sessionEnded
      ? new SessionEndedFailure(message)
      : new ServerRefusal(message, answer.status);
  }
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

function decodeObject(text: string | null): JsonObject {
  if (text === null) {
    throw new MessageFailure("Unexpected response: the body is not valid text in its charset");
  }
  // Refused before decoding: the decoder recurses, and so do the readers of its result.
  if (nestedDeeperThan(text)) {
    throw new MessageFailure("Unexpected response: the body is nested too deeply");
  }
  const decoded = parseJson(text);
  if (!isJsonObject(decoded)) {
    throw new MessageFailure(
      `Unexpected response: expected a JSON object, got ${describeValue(decoded)}`,
    );
  }
  return decoded;
}

// fetch signals an unreachable server with a TypeError; the name check also
// covers one raised in another realm (a WebView bridge, a test environment).
function isNetworkError(failure: unknown): boolean {
  if (failure instanceof TypeError) return true;
  return (
    typeof failure === "object" && failure !== null && Reflect.get(failure, "name") === "TypeError"
  );
}

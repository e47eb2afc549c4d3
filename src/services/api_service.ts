import { failureText, MessageFailure } from "../core/failure";
import { isJsonObject, type JsonObject, parseJson, stringifyJson } from "../core/json";
import { Logger } from "../core/log";
import type { DeliveryRecord } from "../models/delivery_record";
import { doubleJson, firstValue, jsonText } from "../models/json_kinds";
import type { HttpFetch } from "../platform/http";
import type { AppSettings } from "../settings";
import { nestedDeeperThan, shownMessage } from "./api/answer_limits";
import { decodeObject, type Exchange, exchange, loggedBody } from "./api/exchange";
import { ServerRefusal, SessionEndedFailure } from "./api/refusal";
import { REQUEST_TIME_LIMITS_MS } from "./api/request_limits";
import { retryAfterMs } from "./api/retry_after";
import { withUploadTimeLimit } from "./api/upload_time_limit";
import { ConnectionFailure } from "./connection_failure";

const consoleLog = new Logger("ApiService");

export { ServerRefusal, SessionEndedFailure } from "./api/refusal";
export {
  AnswerTooLargeFailure,
  LARGEST_ANSWER_BYTES,
  REQUEST_TIME_LIMITS_MS,
  RequestTimeoutFailure,
} from "./api/request_limits";
export { withoutToken } from "./api/without_token";
export { ConnectionFailure } from "./connection_failure";

/** Where the client reads the session token from. */
export interface TokenSource {
  getToken(): string | null;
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
  /** Ends the request after this long with a `RequestTimeoutFailure`. */
  timeLimitMs?: number;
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
 * prefix; only `submitBillDelivery` also fails with a `ConnectionFailure`,
 * or with its time limit's failure, unwrapped.
 *
 * Every request has a time limit (`REQUEST_TIME_LIMITS_MS`; the upload's is
 * its caller's, else `UPLOAD_TIME_LIMIT_MS`) covering the whole answer, and
 * no answer past `LARGEST_ANSWER_BYTES` is read. Running out of time on any
 * other operation is a failure like a lost connection on it: the prefixed
 * message ("Customer info error: the server did not answer within 15 s"),
 * with the `RequestTimeoutFailure` as its cause.
 */
export class ApiService {
  private readonly sessionEndedListeners = new Set<(token: string) => void>();
  private readonly answeredListeners = new Set<() => void>();
  /** Tokens the server refused before anyone listened: a request sent at start, before the services. */
  private unheardEnds: string[] = [];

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
   * function that stops the calls. A 401 answered while no one listened
   * (the figures asked for before the services existed) is told to the
   * first listener in a microtask after it subscribed, once it has set up.
   */
  onSessionEnded(listener: (token: string) => void): () => void {
    this.sessionEndedListeners.add(listener);
    if (this.unheardEnds.length > 0) {
      const unheard = this.unheardEnds;
      this.unheardEnds = [];
      queueMicrotask(() => {
        for (const token of unheard) this._tellSessionEnded(token);
      });
    }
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
        timeLimitMs: REQUEST_TIME_LIMITS_MS.login,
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
        timeLimitMs: REQUEST_TIME_LIMITS_MS.updateProfile,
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
        timeLimitMs: REQUEST_TIME_LIMITS_MS.getCustomerInfo,
      });
      if (answer.status !== 200) {
        throw new ServerRefusal(`Failed to fetch customer info: ${answer.status}`, answer.status);
      }
      return decodeObject(answer);
    });
  }

  submitBillDelivery(
    record: DeliveryRecord,
    /**
     * The caller's time limit: aborting fails the upload with the signal's
     * reason, unwrapped. Without one, the upload's own limit applies and its
     * `UploadTimeoutFailure` arrives unwrapped the same way.
     */
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    if (signal === undefined) {
      return withUploadTimeLimit((limit) => this.submitBillDelivery(record, limit));
    }
    return this._operation(
      "Submission error: ",
      async () => {
        const answer = await this._exchange({
          method: "POST",
          url: this._fieldUrl(FIELD_PATHS.submitBillDelivery),
          withToken: true,
          body: {
            accountNumber: record.accountNumber,
            name: record.customerName,
            latitude: doubleJson(record.latitude, "latitude"),
            longitude: doubleJson(record.longitude, "longitude"),
            status: record.status,
            reason: record.reason,
            postedby: record.postedBy,
          },
          onSend: (text) =>
            consoleLog.console(`📤 Submitting bill delivery with payload: ${text}`, {
              inRelease: "📤 Submitting bill delivery",
            }),
          onStatus: (code) => consoleLog.console(`📥 Response status: ${code}`),
          signal,
        });
        consoleLog.console(`📥 Response body: ${loggedBody(answer)}`, { inRelease: null });
        return this._envelope(answer, [200, 201], "Submission failed");
      },
      // The caller queues the delivery on these, so they must arrive as they are.
      (failure) =>
        failure instanceof ConnectionFailure || (signal.aborted && failure === signal.reason),
    );
  }

  getBillStats(): Promise<JsonObject> {
    return this._operation("Statistics error: ", async () => {
      const answer = await this._exchange({
        method: "GET",
        url: this._fieldUrl(FIELD_PATHS.billStats),
        withToken: true,
        timeLimitMs: REQUEST_TIME_LIMITS_MS.getBillStats,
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
        timeLimitMs: REQUEST_TIME_LIMITS_MS.checkVersion,
      });
      if (answer.status !== 200) throw this._refusal(answer);
      return decodeObject(answer);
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
    if (this.sessionEndedListeners.size === 0) {
      this.unheardEnds.push(token);
      return;
    }
    for (const listener of [...this.sessionEndedListeners]) {
      try {
        listener(token);
      } catch (error) {
        consoleLog.console(`❌ A session-ended listener failed: ${failureText(error)}`);
      }
    }
  }

  private _tellAnswered(): void {
    for (const listener of [...this.answeredListeners]) {
      try {
        listener();
      } catch (error) {
        consoleLog.console(`❌ An answered listener failed: ${failureText(error)}`);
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

  /** Sends one request of an operation, with its headers and body (`exchange`). */
  private _exchange(plan: RequestPlan): Promise<Exchange> {
    const headers = this._getHeaders(plan.withToken);
    // A header value fetch would refuse (a token with a line break) must not
    // pass for a lost connection.
    new Headers(headers);
    const body = plan.body === undefined ? undefined : stringifyJson(plan.body);
    if (body !== undefined) plan.onSend?.(body);
    // The token this request carried: a listener tells a late 401 to an
    // earlier session from one to the session signed in now.
    const sentToken = headers.Authorization?.slice("Bearer ".length) ?? "";
    return exchange(this.http, {
      method: plan.method,
      url: plan.url,
      headers,
      ...(body === undefined ? {} : { body }),
      ...(plan.onStatus === undefined ? {} : { onStatus: plan.onStatus }),
      onSessionEnded: () => this._tellSessionEnded(sentToken),
      ...(plan.signal === undefined ? {} : { signal: plan.signal }),
      ...(plan.timeLimitMs === undefined ? {} : { timeLimitMs: plan.timeLimitMs }),
    });
  }

  /** Status, decoding and "success" test of the field-tools operations with an envelope. */
  private _envelope(answer: Exchange, accepted: readonly number[], fallback: string): JsonObject {
    if (!accepted.includes(answer.status)) {
      throw this._refusal(answer);
    }
    const envelope = decodeObject(answer);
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
    if (answer.sessionEnded) return new SessionEndedFailure(message);
    const busy = answer.status === 429 || answer.status === 503;
    return new ServerRefusal(message, answer.status, {
      retryAfterMs: busy ? retryAfterMs(answer.retryAfter, Date.now()) : null,
    });
  }
}

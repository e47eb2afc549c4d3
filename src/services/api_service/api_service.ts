import type { JsonObject } from "../../core/json";
import type { DeliveryRecord } from "../../models/delivery_record";
import { doubleJson } from "../../models/json_kinds";
import type { HttpFetch } from "../../platform/http";
import type { AppSettings } from "../../settings";
import { decodeObject, type Exchange, loggedBody } from "../api/exchange";
import { ServerRefusal } from "../api/refusal";
import { REQUEST_TIME_LIMITS_MS } from "../api/request_limits";
import { withUploadTimeLimit } from "../api/upload_time_limit";
import { ConnectionFailure } from "../connection_failure";
import { AnswerListeners } from "./answer_listeners";
import { envelopeOf, refusalOf, refusedText } from "./answer_reading";
import { consoleLog } from "./api_log";
import { FIELD_PATHS } from "./field_paths";
import { withPrefixedFailures } from "./prefixed_failures";
import { type RequestPlan, requestHeaders, sendPlan, type TokenSource } from "./request_plan";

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
export class ApiService extends AnswerListeners {
  constructor(
    private readonly storage: TokenSource,
    private readonly http: HttpFetch,
    private readonly appSettings: AppSettings,
  ) {
    super();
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
      return envelopeOf(answer, [200], "Login failed");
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
      return envelopeOf(answer, [200], "Profile update failed");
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
        return envelopeOf(answer, [200, 201], "Submission failed");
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
      return envelopeOf(answer, [200], "Failed to fetch statistics");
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
      if (answer.status !== 200) throw refusalOf(answer);
      return decodeObject(answer);
    });
  }

  /** The JSON headers on every request, and the bearer token when asked for and stored. */
  _getHeaders(withToken: boolean): Record<string, string> {
    return requestHeaders(this.storage, withToken);
  }

  /** The text of a refused request's failure. Never fails. */
  _handleError(status: number, body: string | null): string {
    return refusedText(status, body);
  }

  private _fieldUrl(path: string): string {
    return this.appSettings.fieldApiBaseUrl + path;
  }

  /** Runs one operation with its prefix on any failure; its wanted answer tells the listeners. */
  private async _operation(
    prefix: string,
    run: () => Promise<JsonObject>,
    passThrough: (failure: unknown) => boolean = () => false,
  ): Promise<JsonObject> {
    const answer = await withPrefixedFailures(prefix, run, passThrough);
    this.tellAnswered();
    return answer;
  }

  /** Sends one request of an operation, with its headers and body (`exchange`). */
  private _exchange(plan: RequestPlan): Promise<Exchange> {
    return sendPlan(this.http, plan, this._getHeaders(plan.withToken), (sentToken) =>
      this.tellSessionEnded(sentToken),
    );
  }
}

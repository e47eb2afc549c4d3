import { isJsonObject, type JsonObject, parseJson } from "../../core/json";
import { firstValue, jsonText } from "../../models/json_kinds";
import { nestedDeeperThan, shownMessage } from "../api/answer_limits";
import { decodeObject, type Exchange } from "../api/exchange";
import { ServerRefusal, SessionEndedFailure } from "../api/refusal";
import { retryAfterMs } from "../api/retry_after";

/** The text of a refused request's failure. Never fails. */
export function refusedText(status: number, body: string | null): string {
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

/** The failure for an answer whose status the operation does not accept. */
export function refusalOf(answer: Exchange): ServerRefusal {
  const message = refusedText(answer.status, answer.text);
  if (answer.sessionEnded) return new SessionEndedFailure(message);
  const busy = answer.status === 429 || answer.status === 503;
  return new ServerRefusal(message, answer.status, {
    retryAfterMs: busy ? retryAfterMs(answer.retryAfter, Date.now()) : null,
  });
}

/** Status, decoding and "success" test of the field-tools operations with an envelope. */
export function envelopeOf(
  answer: Exchange,
  accepted: readonly number[],
  fallback: string,
): JsonObject {
  if (!accepted.includes(answer.status)) {
    throw refusalOf(answer);
  }
  const envelope = decodeObject(answer);
  if (envelope.success === true) return envelope;
  const message = firstValue(envelope, "message");
  throw new ServerRefusal(
    message === undefined ? fallback : shownMessage(jsonText(message)),
    answer.status,
  );
}

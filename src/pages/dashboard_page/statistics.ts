import { isJsonObject, type JsonObject, type JsonValue, member } from "../../core/json";
import { jsonText } from "../../models/json_kinds";

/**
 * The month's figures exactly as the server sent them: never converted,
 * validated or computed from, so a worker sees what the office sees.
 * `totalAssigned` is null when the server gave none.
 */
export interface Statistics {
  readonly totalAssigned: JsonValue;
  readonly delivered: JsonValue;
  readonly notDelivered: JsonValue;
}

/** What the card shows when the figures cannot be had. */
export const DEFAULT_STATISTICS: Statistics = {
  totalAssigned: null,
  delivered: 0,
  notDelivered: 0,
};

/**
 * The figures of a successful answer: under "data" when it has one, else at
 * the top level. A missing or null figure counts as none for the total and 0
 * for the two tiles. Throws when the figures' holder is not an object.
 */
export function statisticsFrom(response: JsonObject): Statistics {
  const held = member(response, "data") ?? null;
  const data = held === null ? response : held;
  if (!isJsonObject(data)) {
    throw new TypeError(`the statistics are not an object: ${jsonText(data)}`);
  }
  return {
    totalAssigned: member(data, "totalAssigned") ?? null,
    delivered: member(data, "delivered") ?? 0,
    notDelivered: member(data, "notDelivered") ?? 0,
  };
}

/** A figure's own text form: 12 gives 12, 12.0 gives 12.0, a text letter for letter. */
export function figureText(value: JsonValue): string {
  return jsonText(value);
}

export function totalText(value: JsonValue): string {
  return value === null ? "N/A" : jsonText(value);
}

/** For the log: the three figures in their text forms. */
export function describeStatistics(stats: Statistics): string {
  return `totalAssigned: ${totalText(stats.totalAssigned)}, delivered: ${figureText(stats.delivered)}, notDelivered: ${figureText(stats.notDelivered)}`;
}

/**
 * The line under the card: when the figures shown arrived and, when this
 * request brought none, why they may be behind. Empty when no figures were
 * ever had (the card shows the defaults).
 */
export function figuresLine(
  card: { readonly updatedAt: Date | null; readonly stale?: boolean },
  online: boolean,
): string {
  if (card.updatedAt === null) return "";
  const when = updatedText(card.updatedAt);
  if (!card.stale) return when;
  return `${when} · ${online ? "could not refresh" : "offline"}`;
}

/** "Waiting to send: 2": the deliveries on the phone the figures do not count yet; null for none. */
export function waitingText(count: number): string | null {
  return count > 0 ? `Waiting to send: ${count}` : null;
}

/** "Updated 14:05": when the figures arrived, in the phone's local time. */
export function updatedText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `Updated ${two(at.getHours())}:${two(at.getMinutes())}`;
}

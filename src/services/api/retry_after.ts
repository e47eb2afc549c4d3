/** The longest wait a server's Retry-After is taken at: a phone never stops trying for longer. */
export const LONGEST_ASKED_WAIT_MS = 60 * 60_000;

/**
 * The wait a `Retry-After` header asks for, in ms: either whole seconds or
 * an HTTP date (read against `nowMs`). Null when it is absent or not one of
 * the two; a date already past asks for no wait; a wait past
 * `LONGEST_ASKED_WAIT_MS` is cut to it.
 */
export function retryAfterMs(value: string | null, nowMs: number): number | null {
  if (value === null) return null;
  const text = value.trim();
  let wait: number;
  if (/^\d+$/.test(text)) wait = Number(text) * 1000;
  else {
    // Only the dates HTTP allows, which all name the weekday or the zone.
    if (!/GMT|UTC|^[A-Za-z]{3},/.test(text)) return null;
    const at = Date.parse(text);
    if (Number.isNaN(at)) return null;
    wait = Math.max(0, at - nowMs);
  }
  return Math.min(wait, LONGEST_ASKED_WAIT_MS);
}

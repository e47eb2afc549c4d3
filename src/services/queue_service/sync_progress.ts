/** How far the run under way has come: items it has passed of those it holds. */
export interface SyncProgress {
  /** Items sent, set aside or held back so far. */
  readonly done: number;
  readonly total: number;
  /** When the run started (`Date.now()`). */
  readonly startedAt: number;
}

/** Past this much sending, the time left at the current pace is worth telling. */
export const PACE_SHOWN_AFTER_MS = 10_000;

// Made on first use: the first number format a page makes loads the
// browser's locale data, tens of milliseconds on a phone, and the start
// has better things to do than pay that before its first screen.
let counter: Intl.NumberFormat | null = null;
const count = {
  format(n: number): string {
    counter ??= new Intl.NumberFormat("en-US");
    return counter.format(n);
  },
};

/** "Sending 340 of 2,000": the item under way, counted from one. */
export function progressLine(progress: SyncProgress): string {
  const under = Math.min(progress.done + 1, progress.total);
  return `Sending ${count.format(under)} of ${count.format(progress.total)}`;
}

/** "about 2 min left" at the pace so far; null before there is a pace worth telling. */
export function timeLeftLine(progress: SyncProgress, nowMs: number): string | null {
  const elapsed = nowMs - progress.startedAt;
  if (elapsed < PACE_SHOWN_AFTER_MS || progress.done === 0) return null;
  const left = (elapsed / progress.done) * (progress.total - progress.done);
  if (left < 60_000) return "less than a minute left";
  return `about ${count.format(Math.round(left / 60_000))} min left`;
}

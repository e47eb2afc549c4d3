import type { JsonValue } from "../../core/json";
import { PAUSED, pausableJson } from "../../core/json/parse";
import { nextTask, timedWork } from "../../core/work_timing";

/** How the open splits a long decode: its clock, how it waits a turn, and how long one slice may run. */
export interface DecodePace {
  now(): number;
  nextTask(): Promise<void>;
  sliceMs: number;
  /** Texts shorter than this are decoded in one go: they take well under a slice. */
  slicedFrom: number;
}

/**
 * Slices of 12 ms leave a phone four times slower than a desktop under the
 * 50 ms a task may take before the screen feels stuck; a store under 64 KiB
 * decodes in a few milliseconds and is not split at all.
 */
export const DECODE_PACE: DecodePace = {
  now: () => performance.now(),
  nextTask,
  sliceMs: 12,
  slicedFrom: 64 * 1024,
};

/**
 * Decodes the snapshot's JSON text in slices of `pace.sliceMs`, each its
 * own task, so a long queue never holds the screen for the whole decode.
 * Each slice is measured as "torvane: store decode". The value is the one
 * `parseJson` gives, frozen throughout (the store never changes a stored
 * value in place, and a reader that tried would fail where it did); a
 * text that is not JSON fails as it would there.
 */
export async function decodeInSlices(text: string, pace: DecodePace): Promise<JsonValue> {
  const decoding = pausableJson(text, { frozen: true });
  if (text.length < pace.slicedFrom) {
    return timedWork(
      "torvane: store decode",
      () => decoding.decodeUntil(Number.POSITIVE_INFINITY, pace.now) as JsonValue,
    );
  }
  for (;;) {
    const value = timedWork("torvane: store decode", () =>
      decoding.decodeUntil(pace.now() + pace.sliceMs, pace.now),
    );
    if (value !== PAUSED) return value;
    await pace.nextTask();
  }
}

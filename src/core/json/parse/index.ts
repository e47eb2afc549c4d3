import type { JsonValue } from "../types";
import { Decoder, type PAUSED } from "./decoder";

export { PAUSED } from "./decoder";

/**
 * Decodes strict JSON text (RFC 8259). Numbers become `LosslessNumber`s; of
 * duplicate keys the last wins, in the place of the first. Throws a
 * SyntaxError that names what was expected and the position.
 *
 * Nesting is kept on a stack of its own rather than the call stack, so no
 * depth of valid text can overflow the decoder: whatever the store wrote, it
 * reads back.
 */
export function parseJson(text: string): JsonValue {
  return new Decoder(text).decode(Number.POSITIVE_INFINITY, () => 0) as JsonValue;
}

/**
 * A decode that can stop and go on: each `decodeUntil` decodes until the
 * end of the text (and gives the value) or until `now()` passes `deadline`
 * (and gives `PAUSED`; call it again to go on). The same text gives the
 * same value as `parseJson`, however it was split; `frozen` freezes every
 * array, object and number as it is made, at a fraction of the cost of a
 * walk over the value afterwards.
 */
export function pausableJson(
  text: string,
  options: { valuesPerLook?: number; frozen?: boolean } = {},
): {
  decodeUntil(deadline: number, now: () => number): JsonValue | typeof PAUSED;
} {
  const decoder = new Decoder(text, options.valuesPerLook, options.frozen);
  return { decodeUntil: (deadline, now) => decoder.decode(deadline, now) };
}

export { NativeDecoder, readsBackNatively } from "./native_when_exact";
